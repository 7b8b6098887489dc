import { RuleError } from './rule-error.js';

// The answer shape of every operation, and the failures routes raise.

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal of the request: HTTP 200 with code 0 and a message for the member. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = null) {
    super(message);
  }
}

/** The token was given but is unknown, expired or revoked: HTTP 401 with code 400. */
export class AuthFailure extends Error {
  constructor() {
    super('登录已失效，请重新登录');
  }
}

export const MSG = {
  needLogin: '请先登录',
  notFound: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
} as const;

/** Runs a data or rule call and answers its RuleError as a refusal to the member. */
export async function refusing<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof RuleError) throw new Refusal(err.message);
    throw err;
  }
}
