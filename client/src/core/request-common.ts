// What both forms of the service requests share (the path form in core/path-request.ts, the route
// form in core/route-request.ts): the shapes of a request and of its reply callback, the platform
// send, the reading of an answer and the failures told on screen.
import type { Envelope } from '@/core/envelope';
import type { PathAddress, RouteAddress } from '@/core/operations';
import type { RequestValues } from '@/core/request-values';
import { msg } from '@/core/ui';
import { getPlatform } from '@/platform';
import { FailureKind, type HttpFailure, type HttpRequest, type HttpResult } from '@/platform/types';

/** Gets the service envelope, or the empty reply (null) and the failure. Called at most once. */
export type ReplyCallback<T> = (ret: Envelope<T> | null, err?: HttpFailure) => void;

/** A request of the path form: GET unless `method` says POST (in any case). */
export interface PathRequest<A extends PathAddress = PathAddress> {
  path: A;
  method?: string;
  values?: RequestValues;
  /** Field names to local file paths, sent as file parts. */
  files?: Record<string, string>;
  /** Told how much of the body has gone out, for an upload's progress. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * How the route form asks for a new login when the service says the login expired: an alert that
 * opens the login window (the main screens), or closing the current window first and then a
 * confirmation whose "确定" opens it (the password, mobile-change and profile screens).
 */
export type ExpiredLogin = 'alert' | 'closeThenConfirm';

/** A request of the route form: always POST. */
export interface RouteRequest<A extends RouteAddress = RouteAddress> {
  route: A;
  values?: RequestValues;
  files?: Record<string, string>;
  /** Default "alert". */
  expiredLogin?: ExpiredLogin;
}

export const TIMEOUT_TEXT = '网络请求超时！请检查网络环境是否良好！';
export const TIMEOUT_MSG_DURATION = 3000;
/** The service could not be reached although the device reports a network. */
export const UNREACHABLE_TEXT = '无法连接服务器，请检查网络后重试';
/** The service answered with a server error (5xx). */
export const SERVER_ERROR_TEXT = '服务器出错了，请稍后再试';

/**
 * Tells the member of a failure that leaves the screen without its data, once, in the middle of the
 * screen: a time-out, an unreachable service or a server error. True when it was one of those (the
 * screen then says nothing more); a refusal status or an answer that is no JSON is the screen's to tell.
 */
export function tellFailure(failure: HttpFailure): boolean {
  const { kind, status = 0 } = failure;
  const text =
    kind === FailureKind.Timeout ? TIMEOUT_TEXT : kind === FailureKind.Network ? UNREACHABLE_TEXT : kind === FailureKind.Status && status >= 500 ? SERVER_ERROR_TEXT : '';
  if (text) msg(text, TIMEOUT_MSG_DURATION);
  return text !== '';
}

export function nonEmptyFiles(files: Record<string, string> | undefined): Record<string, string> | undefined {
  return files && Object.keys(files).length > 0 ? { ...files } : undefined;
}

/** Sends through the platform; a platform that throws counts as a failed connection. */
export async function send(request: HttpRequest): Promise<HttpResult> {
  try {
    return await getPlatform().http(request);
  } catch {
    return { ok: false, failure: { kind: FailureKind.Network } };
  }
}

/** The parsed answer as an envelope, when it is a JSON object. */
export function envelopeOf(result: HttpResult): Envelope | null {
  return result.ok && result.data !== null && typeof result.data === 'object' && !Array.isArray(result.data)
    ? (result.data as Envelope)
    : null;
}

export function failureOf(result: HttpResult): HttpFailure {
  return result.ok ? { kind: FailureKind.NotJson, body: JSON.stringify(result.data) } : result.failure;
}
