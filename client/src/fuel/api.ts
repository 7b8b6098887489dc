// The fuel area's service operations: discount orders, today's fuel prices and the price chart.
// The addresses, the values they send and what they answer; screens call these instead of naming
// request addresses themselves.
import type { ReplyOf } from '@/core/operations';
import { request, type ReplyCallback } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';

/** The member's verification record; the discount order reads its state and its two ids. */
export type VerifyRecord = NonNullable<ReplyOf<'api/verify/info'>>;

/** A car type record; `rate` is the discount as a fraction of the amount (0.05). */
export type CartypeRecord = NonNullable<ReplyOf<'api/cartype/info'>>;

/** The live member record: its quota (`money`) and whether it is activated (`jihuo`). */
export type MemberFigures = NonNullable<ReplyOf<'api/user/info'>>['userinfo'];

/** The live member record. */
export function getMemberInfo(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/user/info'>>): void {
  void request(ctx, { path: 'api/user/info' }, cb);
}

/** The fields of a discount order. */
export interface OilorderValues {
  price: string | number;
  rate: number;
  coupon?: number;
  cartype_id?: number | string | null;
  cardtype_id?: number | string | null;
  images?: string;
}

/** The chart record: the chart shows while it has an `image`. */
export type ChartRecord = NonNullable<ReplyOf<'api/oilpricechart/info'>>;

/** The member's own verification record (the member comes from the token). */
export function getVerifyInfo(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/verify/info'>>): void {
  void request(ctx, { path: 'api/verify/info' }, cb);
}

/** One car type by its id. */
export function getCartype(ctx: ScreenContext, id: number | string | null | undefined, cb: ReplyCallback<ReplyOf<'api/cartype/info'>>): void {
  void request(ctx, { path: 'api/cartype/info', values: { id } }, cb);
}

/** Sends a discount order for review; the promise settles once the request is over. */
export function saveOilorder(ctx: ScreenContext, values: OilorderValues, cb: ReplyCallback<ReplyOf<'api/oilorder/save'>>): Promise<void> {
  return request(ctx, { path: 'api/oilorder/save', method: 'post', values: { ...values } }, cb);
}

/** The chart record. */
export function getChartInfo(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/oilpricechart/info'>>): void {
  void request(ctx, { path: 'api/oilpricechart/info' }, cb);
}
