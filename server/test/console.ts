import type { InjectOptions } from 'fastify';
import { createOperator, type OperatorRole } from '../src/business/operator-accounts.js';
import { codeAt, secretBox } from '../src/auth/second-step.js';
import type { Harness } from './helpers.js';

// Console test helpers: operators, a logged-in console session, and requests with its cookie
// and CSRF token.

export const OPERATOR_PASSWORD = 'operator-pass-1';

export async function addOperator(h: Harness, name: string, role: OperatorRole = 'reviewer', password = OPERATOR_PASSWORD) {
  return createOperator(h.app.velkor.db, h.clock, { name, password, role });
}

export interface ConsoleReply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, unknown>;
}

export interface ConsoleSession {
  cookie: string;
  csrf: string;
  /** A console request with this session's cookie and, unless `csrf: false`, its CSRF token. */
  request(method: InjectOptions['method'], url: string, body?: unknown, opts?: { csrf?: boolean | string; headers?: Record<string, string> }): Promise<ConsoleReply>;
}

export async function consoleRequest(h: Harness, opts: InjectOptions): Promise<ConsoleReply> {
  const res = await h.app.inject(opts);
  let body: unknown;
  try {
    body = res.json();
  } catch {
    body = res.body;
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** The value of the console cookie in a reply's Set-Cookie, or null. */
export function consoleCookieOf(headers: Record<string, unknown>): string | null {
  const raw = headers['set-cookie'];
  const list = Array.isArray(raw) ? raw.map(String) : raw === undefined ? [] : [String(raw)];
  const line = list.find((l) => l.startsWith('velkor_console='));
  return line ? line.slice('velkor_console='.length).split(';')[0] : null;
}

/** Logs in (creating the operator first when `role` is given) and returns the session. */
export async function consoleLogin(h: Harness, name: string, opts: { role?: OperatorRole; password?: string } = {}): Promise<ConsoleSession> {
  const password = opts.password ?? OPERATOR_PASSWORD;
  if (opts.role) await addOperator(h, name, opts.role, password);
  let res = await consoleRequest(h, { method: 'POST', url: '/console/api/login', payload: { name, password } });
  if (res.status === 200 && res.body.step) res = await secondStep(h, name, res.body);
  const cookie = consoleCookieOf(res.headers);
  if (res.status !== 200 || cookie === null) throw new Error(`console login of ${name} failed: ${res.status} ${JSON.stringify(res.body)}`);
  const csrf = String(res.body.csrf);
  return {
    cookie,
    csrf,
    request: (method, url, body, o = {}) => {
      const headers: Record<string, string> = { cookie: `velkor_console=${cookie}`, ...(o.headers ?? {}) };
      if (o.csrf !== false) headers['x-csrf-token'] = typeof o.csrf === 'string' ? o.csrf : csrf;
      return consoleRequest(h, { method, url, headers, ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }) });
    },
  };
}

/** Recovery codes of the operators enrolled by `secondStep`, by harness and name. */
const recoveryCodes = new WeakMap<Harness, Map<string, string[]>>();

/**
 * Gives the second step a login asked for: at enrolment the code of the secret shown; later the
 * code of the stored secret, or a recovery code once this time step's code was taken.
 */
export async function secondStep(h: Harness, name: string, asked: { step: 'code' | 'enrol'; ticket: string; enrol?: { secret: string } }): Promise<ConsoleReply> {
  const codes = recoveryCodes.get(h) ?? new Map<string, string[]>();
  recoveryCodes.set(h, codes);
  let code: string;
  if (asked.enrol) code = codeAt(asked.enrol.secret, h.clock.now());
  else {
    const o = await h.app.velkor.db.selectFrom('operators').select(['totp_secret', 'totp_last_step']).where('name', '=', name).executeTakeFirstOrThrow();
    const taken = o.totp_last_step !== null && Number(o.totp_last_step) >= Math.floor(h.clock.now() / 30_000);
    code = taken ? (codes.get(name)?.pop() ?? '') : codeAt(secretBox(h.settings).open(String(o.totp_secret)), h.clock.now());
  }
  const res = await consoleRequest(h, { method: 'POST', url: '/console/api/login/code', payload: { ticket: asked.ticket, code } });
  if (Array.isArray(res.body.recovery)) codes.set(name, [...res.body.recovery]);
  return res;
}
