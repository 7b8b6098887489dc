// The member area's service operations: the member center with its record lists, invitations and
// withdrawal, settings and the profile. Their paths, the values they send and what they answer;
// screens call these instead of building request addresses themselves.
import { apiAjax, Apiajax, ApiajaxSettings, AJAXURL, notifyService, type ReplyCallback, type RequestValues } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import type { SettingsMember, SettingsVerify } from './rules';

// ---- member center and record lists -----------------------------------------------------------

export const USER_INFO_PATH = 'api/user/info';
export const HELP_LIST_PATH = 'api/category/list_path';
export const CATEGORY_ONE_PATH = 'api/category/one_path';
export const OILORDER_LIST_PATH = 'api/oilorder/list_all';
export const MONEY_LIST_PATH = 'api/user/list_money';
export const ACTIVATION_LIST_PATH = 'api/activation/list_all';
export const CASH_LIST_PATH = 'api/cash/list_all';
export const LOGOUT_PATH = 'api/user/logout';

/** A figure as the service sends it: yuan as text ("12.50") or a number. */
export type Figure = number | string | null | undefined;

/**
 * The live member record (`userinfo` of "api/user/info", the same fields as the stored "member").
 * The service may send more; a screen that stores the record keeps all of it.
 */
export interface MemberInfo {
  id?: number | string;
  avatar?: string | null;
  nickname?: string | null;
  username?: string | null;
  mobile?: string | null;
  /** "0" not verified, "1" verified; compared loosely. */
  verify?: number | string | null;
  /** "0" not activated, "1" activated; compared loosely. */
  jihuo?: number | string | null;
  /** Discount quota not yet submitted. */
  money?: Figure;
  /** Total discount quota submitted. */
  totalyouhui?: Figure;
  /** Submitted quota not yet credited. */
  weidaoyouhui?: Figure;
  withdrawal?: string | null;
  /** Unix seconds. */
  createtime?: number | null;
  [field: string]: unknown;
}

/** What "api/user/info" answers: the member record and the referral summary. */
export interface UserInfoReply {
  userinfo?: MemberInfo | null;
  /** `price`: the quota the member can expect from referrals; may be absent. */
  shitu?: { price?: Figure } | null;
}

/** A content page of the service (about, help). */
export interface CategoryRecord {
  name?: string;
  description?: string;
  [field: string]: unknown;
}

/**
 * The live member record. Most readers send no values of their own (the envelope adds the token);
 * the submitted quota list sends the stored record's fields.
 */
export function loadUserInfo(ctx: ScreenContext, cb: ReplyCallback<UserInfoReply | null>, values?: RequestValues): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + USER_INFO_PATH, data: { values: { ...values } } }, cb);
}

/** The help pages, handed to the help screen. */
export function loadHelpList(ctx: ScreenContext, cb: ReplyCallback<CategoryRecord[] | null>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + HELP_LIST_PATH, data: { values: { path: 'help' } } }, cb);
}

/** The about page. */
export function loadAbout(ctx: ScreenContext, cb: ReplyCallback<CategoryRecord | null>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + CATEGORY_ONE_PATH, data: { values: { path: 'about' } } }, cb);
}

/** A row of the order history. Times are Unix seconds. */
export interface OrderRow {
  createtime?: number | null;
  chexing?: string | null;
  price?: Figure;
  card_no?: string | number | null;
  rate?: Figure;
  discount?: Figure;
  /** 0 rejected, 1 awaiting review, 2 approved. */
  status?: number | string | null;
  /** The operator's reason of a refusal. */
  reason?: string | null;
}

/** A row of the account records: one movement of the balance. */
export interface MoneyRow {
  createtime?: number | null;
  memo?: string | null;
  /** Signed. */
  money?: Figure;
}

/** A row of the quota not yet submitted: an activation payment and the quota it granted. */
export interface ActivationRow {
  createtime?: number | null;
  price?: Figure;
  coupon?: Figure;
  /** The payment photo's path; may be empty or the text "null". */
  images?: string | null;
  /** -1 rejected, 0 awaiting review, 1 approved. */
  status?: number | string | null;
  /** The operator's reason of a refusal. */
  reason?: string | null;
}

/** A row of the submitted quota: a payout to a fuel card. */
export interface CashRow {
  createtime?: number | null;
  price?: Figure;
  card_no?: string | number | null;
  name?: string | null;
  /** 0 rejected, 1 awaiting review, 2 approved. */
  status?: number | string | null;
}

/**
 * Tells the service that the member logs out, so that the session's token ends there too. Sent
 * best-effort: the screen ends the session without waiting for the reply.
 */
export function sendLogout(ctx: ScreenContext): void {
  notifyService(ctx, AJAXURL + LOGOUT_PATH);
}

// ---- invitations, share poster and withdrawal -------------------------------------------------

export const REFERRAL_LIST_PATH = 'api/shitu/list_all';
export const KETIYUE_PATH = 'api/tixian/ketiyue';
export const WITHDRAWAL_LIST_PATH = 'api/tixian/list';
export const INVITE_CODE_ROUTE = 'user/yaoqingma';
export const WITHDRAW_CARD_ROUTE = 'tixian/youkainfo';
export const WITHDRAW_ROUTE = 'tixian/tixian';

/** A referral record: the referred member (absent or null for one no longer there), its activation and the commission. */
export interface ReferralRow {
  user?: { avatar?: string | null; nickname?: string | null; jihuo?: number | string | null } | null;
  activation?: { price?: Figure } | null;
  youhui?: Figure;
}

/** The withdrawal figures: `keti` withdrawable, `buketi` not withdrawable, `cash` paid out so far. */
export interface KetiyueReply {
  keti?: Figure;
  buketi?: Figure;
  cash?: Figure;
}

/** One of the member's withdrawals: its amount, its state in words and, refused, the reason. */
export interface WithdrawalRow {
  id?: number;
  createtime?: number | null;
  money?: Figure;
  card_no?: string | null;
  status?: number | string | null;
  status_text?: string | null;
  reason?: string | null;
}

/** The member's invitation code and the invitation address the poster's QR code carries. */
export interface InviteCodeReply {
  yaoqingma?: string | number | null;
  url?: string | null;
}

/** The fuel card of the member's verification record, where withdrawals are paid. */
export interface WithdrawCardReply {
  card_name?: string | null;
  card_no?: string | number | null;
}

/** What a withdrawal sends: the whole withdrawable amount and the card on record. */
export interface WithdrawalValues {
  money: unknown;
  user_id: unknown;
  type: string;
  account: string;
  name: string;
}

/** The member's withdrawal figures (code 1 accepts). */
export function loadKetiyue(ctx: ScreenContext, userId: unknown, cb: ReplyCallback<KetiyueReply | null>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + KETIYUE_PATH, data: { values: { user_id: userId } } }, cb);
}

/** The member's newest withdrawals, one page (code 1 accepts). */
export function loadWithdrawals(ctx: ScreenContext, cb: ReplyCallback<{ data?: WithdrawalRow[] } | null>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + WITHDRAWAL_LIST_PATH, data: { values: { pageNo: 1, pageSize: 10 } } }, cb);
}

/** The member's invitation code and address, in the route form (code 1 accepts). */
export function loadInviteCode(ctx: ScreenContext, id: unknown, cb: ReplyCallback<InviteCodeReply | null>): Promise<void> {
  return Apiajax(ctx, INVITE_CODE_ROUTE, { id }, cb);
}

/** The card withdrawals go to, in the route form; its `data` is read whatever the code. */
export function loadWithdrawCard(ctx: ScreenContext, userId: unknown, cb: ReplyCallback<WithdrawCardReply | null>): Promise<void> {
  return Apiajax(ctx, WITHDRAW_CARD_ROUTE, { user_id: userId }, cb);
}

/** Sends a withdrawal, in the route form (code 1 accepts). */
export function sendWithdrawal(ctx: ScreenContext, values: WithdrawalValues, cb: ReplyCallback): Promise<void> {
  return Apiajax(ctx, WITHDRAW_ROUTE, { ...values }, cb);
}


// ---- settings and profile ---------------------------------------------------------------------

export const VERIFY_INFO_PATH = 'api/verify/info';
export const PROFILE_SAVE_PATH = 'api/user/profile';
/** The same operation in the route form, which the profile editor uses. */
export const PROFILE_ROUTE = 'user/profile';

/** The member's verification record: on code 1 `data`. */
export function loadSettingsVerify(ctx: ScreenContext, cb: ReplyCallback<SettingsVerify | null>): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + VERIFY_INFO_PATH }, cb);
}

/** Saves the profile from the whole member record, every field as it stands (a true code accepts). */
export function sendProfileSave(ctx: ScreenContext, member: SettingsMember, cb: ReplyCallback): Promise<void> {
  return apiAjax(ctx, { url: AJAXURL + PROFILE_SAVE_PATH, method: 'post', data: { values: { ...member } } }, cb);
}

/** What the profile editor changes: the nickname or the withdrawal account. */
export type ProfileField = 'nickname' | 'withdrawal';

/**
 * The profile editor's change of one field, in the route form of the settings screens, with the
 * member's `id` and the stored token as values (code 1 accepts).
 */
export function sendProfileField(
  ctx: ScreenContext,
  values: { id: unknown; token: unknown } & Partial<Record<ProfileField, string>>,
  cb: ReplyCallback,
): Promise<void> {
  return ApiajaxSettings(ctx, PROFILE_ROUTE, { ...values }, cb);
}
