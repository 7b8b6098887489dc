import type { Envelope } from '@/core/envelope';
import type { ScreenContext } from '@/core/shell/types';
import { closeWin, openWindow } from '@/core/shell';
import { alert, confirm, msg, toast } from '@/core/ui';
import { NO_NETWORK_TEXT } from '@/core/ui/toast';
import { getPlatform } from '@/platform';
import { FailureKind, type HttpFailure, type HttpRequest, type HttpResult } from '@/platform/types';
import { AJAXURL, server_api_url } from '@/core/settings';
import { LOGIN_SCREEN, LOGIN_WIN, sessionEnd } from '@/core/session';
import { formValues, methodOf, storedToken, type RequestValues } from '@/core/request-values';

export { AJAXURL, server_api_url, NO_NETWORK_TEXT };
export type { HttpFailure, RequestValues };

export const LOGIN_INVALID_TEXT = '登录失效，请重新登录';
export const TIMEOUT_TEXT = '网络请求超时！请检查网络环境是否良好！';
export const TIMEOUT_MSG_DURATION = 3000;
export const EXPIRED_TITLE = '登录过期提醒';
export const EXPIRED_TEXT = '您的登录已过期，是否前往登录';
/** The service could not be reached although the device reports a network. */
export const UNREACHABLE_TEXT = '无法连接服务器，请检查网络后重试';
/** The service answered with a server error (5xx). */
export const SERVER_ERROR_TEXT = '服务器出错了，请稍后再试';

/** What the member is told of a failure, or null for one the screen speaks of itself (a refusal, a 4xx). */
function failureText(failure: HttpFailure): string | null {
  if (failure.kind === FailureKind.Timeout) return TIMEOUT_TEXT;
  if (failure.kind === FailureKind.Network) return UNREACHABLE_TEXT;
  if (failure.kind === FailureKind.Status && (failure.status ?? 0) >= 500) return SERVER_ERROR_TEXT;
  return null;
}

// Several requests of one screen that fail together are told once: the same text is not shown again
// for that screen while it is still on screen.
const lastTold = new WeakMap<ScreenContext, { text: string; at: number }>();

/**
 * Tells the member of a failure that leaves the screen without its data: a time-out, an unreachable
 * service or a server error, in the middle of the screen. True when it was one of those (the screen
 * then says nothing more).
 */
function tellFailure(ctx: ScreenContext, failure: HttpFailure): boolean {
  const text = failureText(failure);
  if (text === null) return false;
  const now = Date.now();
  const last = lastTold.get(ctx);
  if (!last || text !== last.text || now - last.at >= TIMEOUT_MSG_DURATION) {
    lastTold.set(ctx, { text, at: now });
    msg(text, TIMEOUT_MSG_DURATION);
  }
  return true;
}

/** A path-form request: `url` is AJAXURL + the path, such as "api/user/login". */
export interface PathRequest {
  url?: string;
  method?: string;
  data?: { values?: RequestValues; files?: Record<string, string> };
  /** Told how much of the body has gone out, for an upload's progress. */
  onProgress?: (sent: number, total: number) => void;
}

// Replies are read field by field by each screen; by default their payload is left untyped.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Untyped = any;

/** Gets the service envelope, or the empty reply (null) and the failure. */
export type ReplyCallback<T = Untyped> = (ret: Envelope<T> | null, err?: HttpFailure) => void;

function nonEmptyFiles(files: Record<string, string> | undefined): Record<string, string> | undefined {
  return files && Object.keys(files).length > 0 ? { ...files } : undefined;
}

/** Sends through the platform; a platform that throws counts as a failed connection. */
async function send(request: HttpRequest): Promise<HttpResult> {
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
export function notifyService(ctx: ScreenContext, url: string, values?: RequestValues): void {
  const fields = formValues(values);
  const token = ctx.token || storedToken();
  if (token) fields.token = token;
  void send({ url, method: 'POST', values: fields });
}

/** The parsed answer as an envelope, when it is a JSON object. */
function envelopeOf(result: HttpResult): Envelope | null {
  return result.ok && result.data !== null && typeof result.data === 'object' && !Array.isArray(result.data)
    ? (result.data as Envelope)
    : null;
}

function failureOf(result: HttpResult): HttpFailure {
  return result.ok ? { kind: FailureKind.NotJson, body: JSON.stringify(result.data) } : result.failure;
}

/**
 * The path-form envelope: tests the network, adds the screen's cached session token as the field
 * `token`, turns HTTP 401 into the session end (no callback), tells a time-out, an unreachable
 * service or a server error itself (then the empty reply alone), and otherwise hands the envelope or
 * the empty reply with the failure. A screen that is gone by the time the answer comes sees nothing.
 * The promise settles once the request is over, callback or not (what a submit guard waits for).
 */
export function apiAjax<T = Untyped>(ctx: ScreenContext, req: PathRequest, cb: ReplyCallback<T>): Promise<void> {
  return runApiAjax(ctx, req, cb as ReplyCallback);
}

async function runApiAjax(ctx: ScreenContext, req: PathRequest, cb: ReplyCallback): Promise<void> {
  const online = await getPlatform()
    .isOnline()
    .catch(() => true);
  if (ctx.disposed) return;
  if (!online) {
    toast(NO_NETWORK_TEXT);
    cb(null);
    return;
  }
  const method = methodOf(req.method);
  const values = formValues(req.data?.values);
  if (!ctx.token) ctx.token = storedToken();
  if (ctx.token) values.token = ctx.token;

  const result = await send({ url: req.url || '', method, values, files: nonEmptyFiles(req.data?.files), onProgress: req.onProgress });
  const envelope = envelopeOf(result);
  if (envelope) {
    if (!ctx.disposed) cb(envelope);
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
  if (tellFailure(ctx, failure)) cb(null);
  else cb(null, failure);
}

type Variant = 'main' | 'settings';

function openLogin(ctx: ScreenContext): void {
  openWindow(ctx, { name: LOGIN_WIN, url: LOGIN_SCREEN });
}

function expiredLogin(ctx: ScreenContext, variant: Variant): void {
  const text = { title: EXPIRED_TITLE, msg: EXPIRED_TEXT };
  if (variant === 'main') {
    alert(text, () => openLogin(ctx));
    return;
  }
  closeWin(ctx);
  confirm(text, (button) => {
    if (button === 1) openLogin(ctx);
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function runRoute(
  variant: Variant,
  ctx: ScreenContext,
  route: string,
  values: RequestValues | undefined,
  cb: ReplyCallback | undefined,
  files: Record<string, string> | undefined,
): Promise<void> {
  const platform = getPlatform();
  const result = await send({
    url: server_api_url + route,
    method: 'POST',
    values: formValues(values),
    files: nonEmptyFiles(files),
    headers: {
      'X-Requested-With': 'XMLHttpRequest',
      'M-AppId': platform.appId(),
      'M-AppToken': storedToken() ?? '0',
    },
  });
  if (ctx.disposed) return;
  const envelope = envelopeOf(result);
  if (envelope) {
    cb?.(envelope);
    return;
  }
  const failure = failureOf(result);
  if (typeof failure.body === 'string' && failure.kind === FailureKind.Timeout) {
    tellFailure(ctx, failure);
    return;
  }
  if (isRecord(failure.body) && Number(failure.body.code) === 400) {
    expiredLogin(ctx, variant);
    return;
  }
  if (tellFailure(ctx, failure)) cb?.(null);
  else cb?.(null, failure);
}

/**
 * The route-form call: `cb` gets the envelope, or the empty reply with the failure. The promise
 * settles once the request is over, also on the time-out and the expired login, which call no callback.
 */
export type RouteRequest = <T = Untyped>(
  ctx: ScreenContext,
  route: string,
  values: RequestValues | undefined,
  cb?: ReplyCallback<T>,
  files?: Record<string, string>,
) => Promise<void>;

function routeForm(variant: Variant): RouteRequest {
  return (ctx, route, values, cb, files) => runRoute(variant, ctx, route, values, cb as ReplyCallback | undefined, files);
}

/**
 * The route-form envelope of the main screens: POST to server_api_url + route with the app's id and
 * the stored token in headers. A time-out shows its message and an error record with code 400 asks
 * the member to log in again; neither calls back.
 */
export const Apiajax: RouteRequest = routeForm('main');

/** The route-form envelope of the settings screens: on an expired login it closes the window first. */
export const ApiajaxSettings: RouteRequest = routeForm('settings');
