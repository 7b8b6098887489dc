// The discount order's rules: the discount shown while the member types, the checks of a
// submission in their order, and the order they build.
import type { OilorderValues, VerifyRecord } from './api';

export const AMOUNT_TEXT = '金额必须大于0';
export const NOT_VERIFIED_TEXT = '请先完成认证和激活';
export const NO_PHOTO_TEXT = '请上传截图';
export const SUBMITTED_TEXT = '提交成功';
/** The reply's toasts (success and refusal): 2000 ms at the bottom. */
export const REPLY_TOAST = { duration: 2000, location: 'bottom' } as const;

/** A form value as a number: '' and what is no number count as 0. */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The discount of an amount, `price` × `rate`, unrounded: what an order sends as `coupon`. */
export function rawDiscount(price: unknown, rate: unknown): number {
  return num(price) * num(rate);
}

/**
 * The discount shown: `price` × `rate`, times 100, cut toward zero to a whole number, over 100,
 * with two decimals. Both products are taken in floating point, in that order, so the figure is
 * cut at whole cents of the double that the multiplication gives: 1 × 0.29 is 0.29, but 0.29 × 100
 * is 28.999999999999996, so 1 at 0.29 shows 0.28; 1.1 × 0.29 is 0.319 and shows 0.31 (cut, not
 * rounded to 0.32).
 */
export function displayedDiscount(price: unknown, rate: unknown): string {
  const cents = Math.trunc(rawDiscount(price, rate) * 100);
  return (cents / 100).toFixed(2);
}

/** The rate of a car type record, a fraction; 0 without one. */
export function rateOf(record: { rate?: unknown } | null | undefined): number {
  return num(record?.rate);
}

/** The form of the order screen. */
export interface OrderForm {
  /** The amount exactly as typed. */
  price: string | number;
  rate: number;
  images?: string | null;
}

/**
 * Runs the checks of a submission in their order and builds the order: the text of the first
 * check that fails, or the fields to send. `coupon` goes only with a rate above 0; the car type
 * and the card type come from a verified record.
 */
export function buildOrder(form: OrderForm, record: (Pick<VerifyRecord, 'cartype_id' | 'cardtype_id'> & { status: unknown }) | null): { refusal: string } | { order: OilorderValues } {
  const amount = typeof form.price === 'number' ? form.price : form.price.trim() === '' ? NaN : Number(form.price);
  if (!(amount > 0) || !Number.isFinite(amount)) return { refusal: AMOUNT_TEXT };
  const order: OilorderValues = { price: form.price, rate: form.rate };
  if (form.rate > 0) order.coupon = rawDiscount(form.price, form.rate);
  if (!record || !(record.status === 1 || record.status === '1')) return { refusal: NOT_VERIFIED_TEXT };
  order.cartype_id = record.cartype_id;
  order.cardtype_id = record.cardtype_id;
  if (!form.images) return { refusal: NO_PHOTO_TEXT };
  order.images = form.images;
  return { order };
}
