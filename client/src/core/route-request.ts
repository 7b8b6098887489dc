// The route form of the service requests: POST to server_api_url + route with the app's id and the
// stored token in headers. Apart from the path form (request.ts), which is all the start needs.
import type { ScreenContext } from '@/core/shell/types';
import { closeWin, open } from '@/core/shell';
import { alert, confirm } from '@/core/ui';
import { getPlatform } from '@/platform';
import { FailureKind } from '@/platform/types';
import { server_api_url } from '@/core/settings';
import { loginScreen } from '@/core/login-screen';
import { formValues, storedToken, type RequestValues } from '@/core/request-values';
import {
  EXPIRED_TEXT,
  EXPIRED_TITLE,
  envelopeOf,
  failureOf,
  nonEmptyFiles,
  send,
  tellFailure,
  type ReplyCallback,
  type Untyped,
} from '@/core/request';

type Variant = 'main' | 'settings';

function openLogin(ctx: ScreenContext): void {
  open(ctx, loginScreen, {}, { as: 'gate', prewinName: false });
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
    tellFailure(failure);
    return;
  }
  if (isRecord(failure.body) && Number(failure.body.code) === 400) {
    expiredLogin(ctx, variant);
    return;
  }
  if (tellFailure(failure)) cb?.(null);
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
