// The path form of the service requests (`request` in core/request.ts sends through it), and what
// both forms share: the platform send, the reading of an answer and the failures told on screen.
import type { Envelope } from '@/core/envelope';
import type { ScreenContext } from '@/core/shell/types';
import { msg, toast } from '@/core/ui';
import { NO_NETWORK_TEXT } from '@/core/ui/toast';
import { getPlatform } from '@/platform';
import { FailureKind, type HttpFailure, type HttpRequest, type HttpResult } from '@/platform/types';
import { sessionEnd } from '@/core/session';
import { formValues, methodOf, pathUrl, storedToken, type RequestValues } from '@/core/request-values';
import type { PathAddress } from '@/core/operations';
import type { PathRequest, ReplyCallback } from '@/core/request';

export const LOGIN_INVALID_TEXT = '登录失效，请重新登录';
export const TIMEOUT_TEXT = '网络请求超时！请检查网络环境是否良好！';
export const TIMEOUT_MSG_DURATION = 3000;
export const EXPIRED_TITLE = '登录过期提醒';
export const EXPIRED_TEXT = '您的登录已过期，是否前往登录';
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

/**
 * Tells the service something in passing, in the path form with the session token: no network
 * test, no message, no session end and no reply to wait for. For notices such as a logout, whose
 * screen goes on the same way whatever the service answers.
 */
export function notifyService(ctx: ScreenContext, path: PathAddress, values?: RequestValues): void {
  const fields = formValues(values);
  const token = ctx.token || storedToken();
  if (token) fields.token = token;
  void send({ url: pathUrl(path), method: 'POST', values: fields });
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

/**
 * The path-form envelope: tests the network, adds the screen's cached session token as the field
 * `token`, turns HTTP 401 into the session end (no callback), tells a time-out, an unreachable
 * service or a server error itself (then the empty reply alone), and otherwise hands the envelope or
 * the empty reply with the failure. A screen that is gone by the time the answer comes sees nothing.
 * The promise settles once the request is over, callback or not (what a submit guard waits for).
 */
export async function sendPath(ctx: ScreenContext, req: PathRequest, cb: ReplyCallback<unknown> | undefined): Promise<void> {
  const online = await getPlatform()
    .isOnline()
    .catch(() => true);
  if (ctx.disposed) return;
  if (!online) {
    toast(NO_NETWORK_TEXT);
    cb?.(null);
    return;
  }
  const method = methodOf(req.method);
  const values = formValues(req.values);
  if (!ctx.token) ctx.token = storedToken();
  if (ctx.token) values.token = ctx.token;

  const result = await send({ url: pathUrl(req.path), method, values, files: nonEmptyFiles(req.files), onProgress: req.onProgress });
  const envelope = envelopeOf(result);
  if (envelope) {
    if (!ctx.disposed) cb?.(envelope);
    return;
  }
  const failure = failureOf(result);
  if (failure.status === 401) {
    // The session is over whether or not the screen that asked still lives.
    sessionEnd(ctx, LOGIN_INVALID_TEXT);
    return;
  }
  if (ctx.disposed) return;
  // A failure told here reaches the screen as the empty reply alone, as without a network.
  if (tellFailure(failure)) cb?.(null);
  else cb?.(null, failure);
}
