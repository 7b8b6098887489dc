// The membership area's service operations: verification, activation and the fuel-card
// application with its fee payment. Their paths, the values they send and what they answer;
// screens call these instead of building request addresses themselves.
import type { Envelope } from '@/core/envelope';
import { apiAjax, Apiajax, AJAXURL, type HttpFailure, type ReplyCallback } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import { msg, toast, type ToastOptions } from '@/core/ui';
import type { CardApplication, PayChannel } from './rules';

// ---- verification center ----------------------------------------------------------------------

export const VERIFY_INFO_PATH = 'api/verify/info';
export const VERIFY_SAVE_PATH = 'api/verify/save';
export const CARTYPE_LIST_PATH = 'api/cartype/list_all';
export const CARTYPE_INFO_PATH = 'api/cartype/info';
export const CARDTYPE_LIST_PATH = 'api/cardtype/list_all';

/** What a sender returns: the envelope's promise, settled once the request is over (for a submit guard). */
export type Sent = ReturnType<typeof apiAjax>;

/** An id as the service sends it (a number, or its text). */
export type RecordId = number | string;

/**
 * The member's verification record (one per member). `status`: "0" under review, "1" verified,
 * "-1" refused; compared loosely, so the numbers count the same.
 */
export interface VerifyRecord {
  status?: number | string | null;
  card_name?: string | null;
  card_no?: string | number | null;
  cartype_id?: RecordId | null;
  cardtype_id?: RecordId | null;
  qiyou_type?: RecordId | null;
  xsz_image?: string | null;
  /** Unix seconds. */
  createtime?: number | null;
  /** The operator's reason of a refusal. */
  reason?: string | null;
  [field: string]: unknown;
}

/** A car type of the catalogue; the single record also carries its figures, in yuan. */
export interface CarType {
  id: RecordId;
  name: string;
  /** The activation amount. */
  price?: number | string | null;
  /** The discount quota given with an activation at that amount. */
  coupon?: number | string | null;
  /** The discount rate of fuel orders (0.05 for 5 %). */
  rate?: number | string | null;
}

/** A fuel-card type of the catalogue. */
export interface CardType {
  id: RecordId;
  name: string;
}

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

/** The member's verification record; `data` empty or missing when there is none yet. */
export function loadVerify(ctx: ScreenContext, cb: ReplyCallback<VerifyRecord | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + VERIFY_INFO_PATH }, cb);
}

/** Every car type (`id`, `name`). */
export function loadCartypes(ctx: ScreenContext, cb: ReplyCallback<CarType[] | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + CARTYPE_LIST_PATH }, cb);
}

/** One car type with its figures (`price`, `coupon`, `rate`). */
export function loadCartype(ctx: ScreenContext, id: RecordId, cb: ReplyCallback<CarType | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + CARTYPE_INFO_PATH, data: { values: { id } } }, cb);
}

/** Every fuel-card type (`id`, `name`). */
export function loadCardtypes(ctx: ScreenContext, cb: ReplyCallback<CardType[] | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + CARDTYPE_LIST_PATH }, cb);
}

/** Submits the verification form; the reply's `data` is the saved record. */
export function saveVerify(ctx: ScreenContext, form: VerifyForm, cb: ReplyCallback<VerifyRecord | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + VERIFY_SAVE_PATH, method: 'post', data: { values: { ...form } } }, cb);
}

// ---- activation -------------------------------------------------------------------------------

export const ACTIVATION_SAVE_PATH = 'api/activation/save';
export const CATEGORY_ONE_PATH = 'api/category/one_path';
/** The category that holds the payment instructions of an activation. */
export const PAY_CATEGORY = 'pay';

/** A content page of the service; `description` is its text. */
export interface CategoryRecord {
  name?: string | null;
  description?: string | null;
  [field: string]: unknown;
}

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
export function loadPayInstructions(ctx: ScreenContext, cb: ReplyCallback<CategoryRecord | null | undefined>): Sent {
  return apiAjax(ctx, { url: AJAXURL + CATEGORY_ONE_PATH, data: { values: { path: PAY_CATEGORY } } }, cb);
}

/** Submits an activation for review. */
export function saveActivation(ctx: ScreenContext, form: ActivationForm, cb: ReplyCallback<unknown>): Sent {
  return apiAjax(ctx, { url: AJAXURL + ACTIVATION_SAVE_PATH, method: 'post', data: { values: { ...form } } }, cb);
}

// ---- card application and fee payment ---------------------------------------------------------

// The form's card types come from `loadCardtypes` above, the verification center's list.

/** Route-form operations of the payment screen. */
export const PAY_CHANNELS_ROUTE = 'card/shoukuanma';
export const CARD_SAVE_ROUTE = 'card/save';

/** Loads the payment channels: each with its name `value`, QR picture `image` and payee `account`. */
export function loadPayChannels(ctx: ScreenContext, cb: ReplyCallback<PayChannel[] | null>): Sent {
  return Apiajax(ctx, PAY_CHANNELS_ROUTE, {}, cb);
}

/**
 * Sends the application with its payment proof: exactly the six fields of the application. The
 * promise settles once the request is over, whether or not `cb` ran (for the submit guard).
 */
export function sendCardApplication(ctx: ScreenContext, form: CardApplication, cb: ReplyCallback<unknown>): Sent {
  const { mobile, name, id_num, address, payimge, cardtype_id } = form;
  return Apiajax(ctx, CARD_SAVE_ROUTE, { mobile, name, id_num, address, payimge, cardtype_id }, cb);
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
