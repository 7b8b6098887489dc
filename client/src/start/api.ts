// The home screen's service operations: what they answer, and their senders (the requests themselves
// are in start-requests.ts, which the start sends ahead).
import type { ReplyCallback } from '@/core/request';
import { apiAjax } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import { INDEX_REQUEST, NOTICE_REQUEST } from './start-requests';

/** A banner record of "api/index/index". */
export interface Banner {
  image?: unknown;
}
/** A notice record; notices come in groups, one group per ticker slide. */
export interface Notice {
  name?: unknown;
}

/** The payload of "api/index/index", read field by field (either list may be absent). */
export interface IndexReply {
  noticelist?: unknown;
  bannerlist?: unknown;
}

/** Loads the banners and the notice groups. */
export function loadIndex(ctx: ScreenContext, cb: ReplyCallback<IndexReply | null>): void {
  apiAjax(ctx, INDEX_REQUEST, cb);
}

/** Loads the service's announcement; its payload is the announcement's text. */
export function loadAnnouncement(ctx: ScreenContext, cb: ReplyCallback<unknown>): void {
  apiAjax(ctx, NOTICE_REQUEST, cb);
}
