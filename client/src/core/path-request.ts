// The path form of the service requests (`request` in core/request.ts sends through it): AJAXURL +
// path, the session token as the field `token`, the session ended on HTTP 401.
import type { ScreenContext } from '@/core/shell/types';
import { toast } from '@/core/ui';
import { NO_NETWORK_TEXT } from '@/core/ui/toast';
import { getPlatform } from '@/platform';
import { sessionEnd } from '@/core/session';
import { formValues, methodOf, pathUrl, storedToken, type RequestValues } from '@/core/request-values';
import type { Envelope } from '@/core/envelope';
import type { PathAddress } from '@/core/operations';
import { envelopeOf, failureOf, nonEmptyFiles, send, tellFailure, type PathRequest, type ReplyCallback } from '@/core/request-common';

export const LOGIN_INVALID_TEXT = '登录失效，请重新登录';

/**
 * Tells the service something in passing, in the path form with the session token: no network
 * test, no message and no session end. For notices such as a logout, whose screen goes on the same
 * way whatever the service answers, and quiet asks (`method` GET) that take the envelope if one
 * comes (null otherwise).
 */
export async function notifyService(ctx: ScreenContext, path: PathAddress, values?: RequestValues, method: 'GET' | 'POST' = 'POST'): Promise<Envelope | null> {
  const fields = formValues(values);
  const token = ctx.token || storedToken();
  if (token) fields.token = token;
  return envelopeOf(await send({ url: pathUrl(path), method, values: fields }));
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
