// The home screen's service operations: their paths and what they answer.
import type { ReplyCallback } from '@/core/request';
import { apiAjax, AJAXURL } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';

export const INDEX_PATH = 'api/index/index';
export const NOTICE_PATH = 'api/index/gonggao';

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
  apiAjax(ctx, { url: AJAXURL + INDEX_PATH }, cb);
}

/** Loads the service's announcement; its payload is the announcement's text. */
export function loadAnnouncement(ctx: ScreenContext, cb: ReplyCallback<unknown>): void {
  apiAjax(ctx, { url: AJAXURL + NOTICE_PATH, method: 'post', data: { values: {} } }, cb);
}
