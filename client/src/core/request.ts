// The one way screens ask the service for something. An operation is named by its whole address,
// in one of the service's two forms:
//
//   request(ctx, { path: 'api/user/info' }, (ret) => …);                  // AJAXURL + path
//   request(ctx, { route: 'tixian/tixian', values }, (ret) => …);         // server_api_url + route
//
// The path form (core/path-request.ts) tests the network, sends the session token as the field
// `token` and ends the session on HTTP 401; the route form (core/route-request.ts) is always POST,
// with the app's id and the token in headers, and asks the member to log in again on an expired
// login. Each address carries the type of its reply's payload (core/operations.ts).
import type { PathAddress, PathReplies, RouteAddress, RouteReplies } from '@/core/operations';
import type { ScreenContext } from '@/core/shell/types';
import type { HttpFailure } from '@/platform/types';
import type { RequestValues } from '@/core/request-values';
import type { PathRequest, ReplyCallback, RouteRequest } from '@/core/request-common';
import { sendPath } from '@/core/path-request';
import { sendRoute } from '@/core/route-request';

export type { HttpFailure, RequestValues };
export type { ExpiredLogin, PathRequest, ReplyCallback, RouteRequest } from '@/core/request-common';
export { notifyService } from '@/core/path-request';

/**
 * Sends `req` for the screen `ctx`; `cb` gets the envelope or the empty reply, never after the
 * screen is gone. The promise settles once the request is over, whether or not `cb` ran (what a
 * submit guard waits for).
 */
export function request<A extends PathAddress>(ctx: ScreenContext, req: PathRequest<A>, cb?: ReplyCallback<PathReplies[A]>): Promise<void>;
export function request<A extends RouteAddress>(ctx: ScreenContext, req: RouteRequest<A>, cb?: ReplyCallback<RouteReplies[A]>): Promise<void>;
export function request(ctx: ScreenContext, req: PathRequest | RouteRequest, cb?: ReplyCallback<unknown>): Promise<void> {
  return 'route' in req ? sendRoute(ctx, req, cb) : sendPath(ctx, req, cb);
}
