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

/** An amount as typed, in whole cents: digits with at most two decimals (more are cut); 0 for anything else. */
export function amountCents(price: unknown): number {
  const m = /^\s*(\d{1,9})(?:\.(\d*))?\s*$/.exec(typeof price === 'number' ? String(price) : typeof price === 'string' ? price : '');
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').slice(0, 2).padEnd(2, '0')) : 0;
}

/** A rate (a fraction, 0.06) in parts per ten thousand, as the service keeps it. */
function rateBp(rate: unknown): number {
  return Math.round(num(rate) * 10_000);
}

/** Whether a verification record is an approved one (status 1). */
function isVerified<R extends { status?: unknown }>(record: R | null): record is R {
  return record?.status === 1 || record?.status === '1';
}

/**
 * The discount of an amount in whole cents, by the service's own rule: amount in cents × rate in
 * parts per ten thousand, over ten thousand, cut down. Whole numbers all the way, so the preview
 * is what the service books to the cent (88 at 0.06 is 5.28, not the 5.279999… of floating point).
 */
export function discountCents(price: unknown, rate: unknown): number {
  return Math.floor((amountCents(price) * rateBp(rate)) / 10_000);
}

/** Whole cents as yuan with two decimals. */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The discount shown and sent as `coupon` (the service computes its own and ignores it). */
export function displayedDiscount(price: unknown, rate: unknown): string {
  return yuanText(discountCents(price, rate));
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
  if (form.rate > 0) order.coupon = discountCents(form.price, form.rate) / 100;
  if (!isVerified(record)) return { refusal: NOT_VERIFIED_TEXT };
  order.cartype_id = record.cartype_id;
  order.cardtype_id = record.cardtype_id;
  if (!form.images) return { refusal: NO_PHOTO_TEXT };
  order.images = form.images;
  return { order };
}

/** Who may order: a verified and activated member; else the step still missing. */
export type OrderReadiness = 'unknown' | 'ready' | 'verify' | 'activate';

/** What the order screen says of a member not ready, and the way there. */
export const NOT_READY: Record<'verify' | 'activate', { text: string; action: string }> = {
  verify: { text: '您还未完成认证，认证通过并激活账户后才能提交优惠订单', action: '去认证' },
  activate: { text: '您的账户还未激活，激活后才能提交优惠订单', action: '去激活' },
};

/** The member's readiness from the verification record (null: none) and the member record (undefined: not known yet). */
export function orderReadiness(record: { status?: unknown } | null | undefined, member: { jihuo?: unknown } | undefined): OrderReadiness {
  if (record === undefined) return 'unknown';
  if (!isVerified(record)) return 'verify';
  if (member === undefined) return 'unknown';
  return member.jihuo === 1 || member.jihuo === '1' ? 'ready' : 'activate';
}

/** A rate as the member reads it: 0.06 → "6%", 0.0825 → "8.25%". */
export function rateText(rate: number): string {
  return `${Number((rate * 100).toFixed(2))}%`;
}
