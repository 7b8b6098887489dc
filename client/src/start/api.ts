// The home screen's service operations: what they answer, and their senders (the requests themselves
// are in start-requests.ts, which the start sends ahead).
import type { ReplyOf } from '@/core/operations';
import { request, type ReplyCallback } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import { INDEX_REQUEST, NOTICE_REQUEST, POLICY_REQUEST } from './start-requests';

/** The payload of "api/index/index": the banners and the notice groups. */
export type IndexReply = NonNullable<ReplyOf<'api/index/index'>>;
/** A banner record of "api/index/index". */
export type Banner = IndexReply['bannerlist'][number];
/** A notice record; notices come in groups, one group per ticker slide. */
export type Notice = IndexReply['noticelist'][number][number];

/** Loads the banners and the notice groups. */
export function loadIndex(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/index/index'>>): void {
  void request(ctx, INDEX_REQUEST, cb);
}

/** Loads the service's announcement; its payload is the announcement's text. */
export function loadAnnouncement(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/index/gonggao'>>): void {
  void request(ctx, NOTICE_REQUEST, cb);
}

/** Loads the versions of the user agreement and the privacy policy ("3.2" in `version`). */
export function loadPolicyVersion(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/policy/version'>>): void {
  void request(ctx, POLICY_REQUEST, cb);
}
