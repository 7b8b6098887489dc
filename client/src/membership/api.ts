// The membership area's service operations: verification, activation and the fuel-card
// application with its fee payment. The addresses, the values they send and what they answer;
// screens call these instead of naming request addresses themselves.
import type { Envelope } from '@/core/envelope';
import type { ReplyOf } from '@/core/operations';
import { request, type HttpFailure, type ReplyCallback } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import { msg, toast, type ToastOptions } from '@/core/ui';
import type { CardApplication } from './rules';

// ---- verification center ----------------------------------------------------------------------

/** What a sender returns: the request's promise, settled once the request is over (for a submit guard). */
export type Sent = Promise<void>;

/** An id as the service sends it (a number, or its text). */
export type RecordId = number | string;

/**
 * The member's verification record (one per member). `status`: "0" under review, "1" verified,
 * "-1" refused; compared loosely, so the numbers count the same.
 */
export type VerifyRecord = NonNullable<ReplyOf<'api/verify/info'>>;

/** A car type of the catalogue with its figures, in yuan: `price` the activation amount, `coupon` its quota, `rate` the discount of fuel orders. */
export type CarType = NonNullable<ReplyOf<'api/cartype/info'>>;

/** A fuel-card type of the catalogue. */
export type CardType = NonNullable<ReplyOf<'api/cardtype/list_all'>>[number];

/** The verification form as it is sent: the three choices start as the empty text. */
export interface VerifyForm {
  card_name: string;
  card_no: string;
  cartype_id: RecordId | '';
  cardtype_id: RecordId | '';
  /** 1 petrol, 2 diesel. */
  qiyou_type: RecordId | '';
  /** The uploaded driving-licence photo; not sent while absent. */
  xsz_image?: string | null;
}

/** The member's verification record; `data` empty when there is none yet. */
export function loadVerify(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/verify/info'>>): Sent {
  return request(ctx, { path: 'api/verify/info' }, cb);
}

/** A record of the member's activations: its amounts, screenshot, state and, refused, the reason. */
export type ActivationRecord = NonNullable<ReplyOf<'api/activation/list_all'>>['data'][number];

/** The member's newest activation, alone on its page. */
export function loadNewestActivation(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/activation/list_all'>>): Sent {
  return request(ctx, { path: 'api/activation/list_all', values: { pageNo: 1, pageSize: 1 } }, cb);
}

/** The postage and what it pays for, and the member's newest card application (null for none). */
export type CardInfo = NonNullable<ReplyOf<'api/card/info'>>;

export function loadCardInfo(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/card/info'>>): Sent {
  return request(ctx, { path: 'api/card/info' }, cb);
}

/** Every car type (`id`, `name`). */
export function loadCartypes(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/cartype/list_all'>>): Sent {
  return request(ctx, { path: 'api/cartype/list_all' }, cb);
}

/** One car type with its figures (`price`, `coupon`, `rate`). */
export function loadCartype(ctx: ScreenContext, id: RecordId, cb: ReplyCallback<ReplyOf<'api/cartype/info'>>): Sent {
  return request(ctx, { path: 'api/cartype/info', values: { id } }, cb);
}

/** Every fuel-card type (`id`, `name`). */
export function loadCardtypes(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/cardtype/list_all'>>): Sent {
  return request(ctx, { path: 'api/cardtype/list_all' }, cb);
}

/** The live member record (`userinfo`), of which the verification center reads `jihuo`. */
export function loadMemberRecord(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/user/info'>>): Sent {
  return request(ctx, { path: 'api/user/info' }, cb);
}

/** Submits the verification form; the reply's `data` is the saved record. */
export function saveVerify(ctx: ScreenContext, form: VerifyForm, cb: ReplyCallback<ReplyOf<'api/verify/save'>>): Sent {
  return request(ctx, { path: 'api/verify/save', method: 'post', values: { ...form } }, cb);
}

// ---- activation -------------------------------------------------------------------------------

/** The category that holds the payment instructions of an activation. */
export const PAY_CATEGORY = 'pay';

/** An activation as it is sent: figures in yuan, the ids and number of the verification record. */
export interface ActivationForm {
  price: number | string;
  cartype_id?: RecordId | null;
  cardtype_id?: RecordId | null;
  card_no?: string | number | null;
  coupon?: number;
  /** The transfer screenshot; not sent while absent. */
  images?: string | null;
}

/** The payment instructions of an activation (the category "pay"). */
export function loadPayInstructions(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/category/one_path'>>): Sent {
  return request(ctx, { path: 'api/category/one_path', values: { path: PAY_CATEGORY } }, cb);
}

/** Submits an activation for review. */
export function saveActivation(ctx: ScreenContext, form: ActivationForm, cb: ReplyCallback<ReplyOf<'api/activation/save'>>): Sent {
  return request(ctx, { path: 'api/activation/save', method: 'post', values: { ...form } }, cb);
}

// ---- card application and fee payment ---------------------------------------------------------

// The form's card types come from `loadCardtypes` above, the verification center's list.

/** Loads the payment channels: each with its name `value`, QR picture `image` and payee `account`. */
export function loadPayChannels(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'card/shoukuanma'>>): Sent {
  return request(ctx, { route: 'card/shoukuanma', values: {} }, cb);
}

/**
 * Sends the application with its payment proof: exactly the six fields of the application. The
 * promise settles once the request is over, whether or not `cb` ran (for the submit guard).
 */
export function sendCardApplication(ctx: ScreenContext, form: CardApplication, cb: ReplyCallback<ReplyOf<'card/save'>>): Sent {
  const { mobile, name, id_num, address, payimge, cardtype_id } = form;
  return request(ctx, { route: 'card/save', values: { mobile, name, id_num, address, payimge, cardtype_id } }, cb);
}

/** How a screen tells the reply to a record it submitted for review. */
export interface SubmitReplyTelling {
  /** Whether the reply's `code` accepts the record. */
  accepted(code: unknown): boolean;
  savedText: string;
  /** The toast both the saved text and a refusal's `msg` are shown with. */
  toast: ToastOptions;
}

/**
 * Tells the member how the submission of a verification or activation went: accepted, the saved
 * text and then `onSaved` with the reply; refused, the service's `msg`. A request with no envelope tells the
 * no-network text when it failed; without a network the envelope has told the member already.
 */
export function tellSubmitReply<T>(
  ret: Envelope<T> | null,
  err: HttpFailure | undefined,
  telling: SubmitReplyTelling,
  onSaved: (ret: Envelope<T>) => void,
): void {
  if (!ret) {
    if (err) msg();
    return;
  }
  if (telling.accepted(ret.code)) {
    toast(telling.savedText, telling.toast);
    onSaved(ret);
  } else {
    toast(ret.msg, telling.toast);
  }
}
