// The fuel area's service operations: discount orders, today's fuel prices and the price chart.
// Their paths, the values they send and what they answer; screens call these instead of building
// request addresses themselves.
import { apiAjax, AJAXURL, type ReplyCallback } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';

export const VERIFY_INFO_PATH = 'api/verify/info';
export const CARTYPE_INFO_PATH = 'api/cartype/info';
export const OILORDER_SAVE_PATH = 'api/oilorder/save';
export const OILPRICE_LIST_PATH = 'api/oilprice/list_all';
export const CHART_INFO_PATH = 'api/oilpricechart/info';

/** The member's verification record, as far as the discount order reads it. */
export interface VerifyRecord {
  /** 1 (or "1") once verified. */
  status?: number | string | null;
  cartype_id?: number | string | null;
  cardtype_id?: number | string | null;
}

/** A car type record; `rate` is the discount as a fraction of the amount (0.05). */
export interface CartypeRecord {
  id?: number | string;
  name?: string;
  rate?: number | string | null;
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

/** A row of today's fuel prices: the stored path of one price picture. */
export interface OilpriceRow {
  image?: string | null;
}

/** The chart record: the chart shows while it has an `image`. */
export interface ChartRecord {
  image?: string | null;
}

/** The member's own verification record (the member comes from the token). */
export function getVerifyInfo(ctx: ScreenContext, cb: ReplyCallback<VerifyRecord | null>): void {
  apiAjax(ctx, { url: AJAXURL + VERIFY_INFO_PATH }, cb);
}

/** One car type by its id. */
export function getCartype(ctx: ScreenContext, id: number | string | null | undefined, cb: ReplyCallback<CartypeRecord | null>): void {
  apiAjax(ctx, { url: AJAXURL + CARTYPE_INFO_PATH, data: { values: { id } } }, cb);
}

/** Sends a discount order for review; the promise settles once the request is over. */
export function saveOilorder(ctx: ScreenContext, values: OilorderValues, cb: ReplyCallback<unknown>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + OILORDER_SAVE_PATH, method: 'post', data: { values: { ...values } } }, cb);
}

/** The chart record. */
export function getChartInfo(ctx: ScreenContext, cb: ReplyCallback<ChartRecord | null>): void {
  apiAjax(ctx, { url: AJAXURL + CHART_INFO_PATH }, cb);
}
