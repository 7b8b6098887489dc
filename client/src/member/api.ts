// The member area's service operations: the member center with its record lists, invitations and
// withdrawal, settings and the profile. The addresses, the values they send and what they answer;
// screens call these instead of naming request addresses themselves. The record lists are paged
// lists ("api/oilorder/list_all", "api/user/list_money", "api/activation/list_all",
// "api/cash/list_all", "api/shitu/list_all"), loaded through the paged list.
import type { ReplyOf, RowOf } from '@/core/operations';
import { notifyService, request, type ReplyCallback, type RequestValues } from '@/core/request';
import type { ScreenContext } from '@/core/shell/types';
import type { SettingsMember } from './rules';

// ---- member center and record lists -----------------------------------------------------------

/** A figure as the service sends it: yuan as text ("12.50"). */
export type Figure = UserInfoReply['shitu']['price'];

/** What "api/user/info" answers: the member record and the referral summary. */
export type UserInfoReply = NonNullable<ReplyOf<'api/user/info'>>;

/** The live member record (`userinfo` of "api/user/info", the same fields as the stored "member"). */
export type MemberInfo = UserInfoReply['userinfo'];

/**
 * The live member record. Most readers send no values of their own (the envelope adds the token);
 * the submitted quota list sends the stored record's fields.
 */
export function loadUserInfo(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/user/info'>>, values?: RequestValues): Promise<void> {
  return request(ctx, { path: 'api/user/info', values: { ...values } }, cb);
}

/** The help pages, handed to the help screen. */
export function loadHelpList(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/category/list_path'>>): Promise<void> {
  return request(ctx, { path: 'api/category/list_path', values: { path: 'help' } }, cb);
}

/** The about page. */
export function loadAbout(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/category/one_path'>>): Promise<void> {
  return request(ctx, { path: 'api/category/one_path', values: { path: 'about' } }, cb);
}

/**
 * Tells the service that the member logs out, so that the session's token ends there too. Sent
 * best-effort: the screen ends the session without waiting for the reply.
 */
export function sendLogout(ctx: ScreenContext): void {
  void notifyService(ctx, 'api/user/logout');
}

// ---- invitations, share poster and withdrawal -------------------------------------------------

/** One of the member's withdrawals: its amount, its state in words and, refused, the reason. */
export type WithdrawalRow = RowOf<'api/tixian/list'>;

/** What a withdrawal sends: the whole withdrawable amount and the card on record. */
export interface WithdrawalValues {
  money: unknown;
  user_id: unknown;
  type: string;
  account: string;
  name: string;
}

/** The member's withdrawal figures (code 1 accepts). */
export function loadKetiyue(ctx: ScreenContext, userId: unknown, cb: ReplyCallback<ReplyOf<'api/tixian/ketiyue'>>): Promise<void> {
  return request(ctx, { path: 'api/tixian/ketiyue', values: { user_id: userId } }, cb);
}

/** The member's newest withdrawals, one page (code 1 accepts). */
export function loadWithdrawals(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/tixian/list'>>): Promise<void> {
  return request(ctx, { path: 'api/tixian/list', values: { pageNo: 1, pageSize: 10 } }, cb);
}

/** The member's invitation code and address, in the route form (code 1 accepts). */
export function loadInviteCode(ctx: ScreenContext, id: unknown, cb: ReplyCallback<ReplyOf<'user/yaoqingma'>>): Promise<void> {
  return request(ctx, { route: 'user/yaoqingma', values: { id } }, cb);
}

/** The card withdrawals go to, in the route form; its `data` is read whatever the code. */
export function loadWithdrawCard(ctx: ScreenContext, userId: unknown, cb: ReplyCallback<ReplyOf<'tixian/youkainfo'>>): Promise<void> {
  return request(ctx, { route: 'tixian/youkainfo', values: { user_id: userId } }, cb);
}

/** Sends a withdrawal, in the route form (code 1 accepts). */
export function sendWithdrawal(ctx: ScreenContext, values: WithdrawalValues, cb: ReplyCallback<ReplyOf<'tixian/tixian'>>): Promise<void> {
  return request(ctx, { route: 'tixian/tixian', values: { ...values } }, cb);
}

// ---- settings and profile ---------------------------------------------------------------------

/** The member's verification record: on code 1 `data`. */
export function loadSettingsVerify(ctx: ScreenContext, cb: ReplyCallback<ReplyOf<'api/verify/info'>>): Promise<void> {
  return request(ctx, { path: 'api/verify/info' }, cb);
}

/** Saves the profile from the whole member record, every field as it stands (a true code accepts). */
export function sendProfileSave(ctx: ScreenContext, member: SettingsMember, cb: ReplyCallback<ReplyOf<'api/user/profile'>>): Promise<void> {
  return request(ctx, { path: 'api/user/profile', method: 'post', values: { ...member } }, cb);
}

/** What the profile editor changes: the nickname or the withdrawal account. */
export type ProfileField = 'nickname' | 'withdrawal';

/**
 * The profile editor's change of one field, in the route form of the settings screens (an expired
 * login closes the window, then asks), with the member's `id` and the stored token as values
 * (code 1 accepts). The same operation as "api/user/profile".
 */
export function sendProfileField(
  ctx: ScreenContext,
  values: { id: unknown; token: unknown } & Partial<Record<ProfileField, string>>,
  cb: ReplyCallback<ReplyOf<'user/profile'>>,
): Promise<void> {
  return request(ctx, { route: 'user/profile', values: { ...values }, expiredLogin: 'closeThenConfirm' }, cb);
}
