// The route form of the service requests (`request` in core/request.ts sends through it): POST to
// server_api_url + route with the app's id and the stored token in headers.
import type { ScreenContext } from '@/core/shell/types';
import { closeWin } from '@/core/shell';
import { alert, confirm } from '@/core/ui';
import { getPlatform } from '@/platform';
import { FailureKind } from '@/platform/types';
import { server_api_url } from '@/core/settings';
import { gotologin } from '@/core/session';
import { formValues, storedToken } from '@/core/request-values';
import { envelopeOf, failureOf, nonEmptyFiles, send, tellFailure, type ExpiredLogin, type ReplyCallback, type RouteRequest } from '@/core/request-common';

export const EXPIRED_TITLE = '登录过期提醒';
export const EXPIRED_TEXT = '您的登录已过期，是否前往登录';

function expiredLogin(ctx: ScreenContext, way: ExpiredLogin): void {
  const text = { title: EXPIRED_TITLE, msg: EXPIRED_TEXT };
  if (way === 'alert') {
    alert(text, () => gotologin(ctx));
    return;
  }
  closeWin(ctx);
  confirm(text, (button) => {
    if (button === 1) gotologin(ctx);
  });
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * The route-form envelope: POST to server_api_url + route with the app's id and the stored token in
 * headers, no network test. `cb` gets the envelope, or the empty reply with the failure; a time-out
 * shows its message and an error record with code 400 asks the member to log in again, and neither
 * calls back. The promise settles once the request is over, callback or not.
 */
export async function sendRoute(ctx: ScreenContext, req: RouteRequest, cb: ReplyCallback<unknown> | undefined): Promise<void> {
  const platform = getPlatform();
  const result = await send({
    url: server_api_url + req.route,
    method: 'POST',
    values: formValues(req.values),
    files: nonEmptyFiles(req.files),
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
    tellFailure(failure);
    return;
  }
  if (isRecord(failure.body) && Number(failure.body.code) === 400) {
    expiredLogin(ctx, req.expiredLogin ?? 'alert');
    return;
  }
  if (tellFailure(failure)) cb?.(null);
  else cb?.(null, failure);
}
