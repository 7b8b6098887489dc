// The account area's service operations: their addresses, the values they send and what they
// answer. Screens call these instead of naming request addresses themselves.
import type { Envelope } from '@/core/envelope';
import type { ReplyOf } from '@/core/operations';
import { request, type HttpFailure, type ReplyCallback } from '@/core/request';
import { sessionRecordOf, type SessionRecord } from '@/core/session';
import type { ScreenContext } from '@/core/shell/types';
import { isTrueCode } from '@/core/envelope';
import { msg, toast, type SubmitGuard } from '@/core/ui';
import { CODE_SENT_TEXT, FORGOT_FAILED_TEXT, FORGOT_OK_TEXT, sendCodeCheck, type LoginValues, type RegisterValues } from './rules';
import type { SmsCountdown } from './sms-countdown';

export type { LoginValues, RegisterValues } from './rules';

/** What a login or a registration answers: the member record that starts the session. */
export type SessionReply = ReplyOf<'api/user/login' | 'api/user/register'>;

/** What an SMS code is for: "register" for registration, "forgotpwd" for a forgotten password. */
export type SmsEvent = 'register' | 'forgotpwd';

export interface ForgotValues {
  mobile: string;
  captcha: string;
  newpassword: string;
  passwordto: string;
}

/** Sets a forgotten password with the "forgotpwd" code sent to `mobile`; a true code means it was set. */
export function sendForgotPassword(ctx: ScreenContext, values: ForgotValues, cb: ReplyCallback<ReplyOf<'api/user/forgotpwd'>>): Promise<void> {
  return request(ctx, { path: 'api/user/forgotpwd', method: 'post', values: { ...values } }, cb);
}

/** Logs in; the reply's `userinfo` starts the session (its id field is `id`). */
export function sendLogin(ctx: ScreenContext, values: LoginValues, cb: ReplyCallback<ReplyOf<'api/user/login'>>): Promise<void> {
  return request(ctx, { path: 'api/user/login', method: 'post', values: { ...values } }, cb);
}

/** Registers; the reply's `userinfo` starts the session (its id field is `user_id`). */
export function sendRegister(ctx: ScreenContext, values: RegisterValues, cb: ReplyCallback<ReplyOf<'api/user/register'>>): Promise<void> {
  return request(ctx, { path: 'api/user/register', method: 'post', values: { ...values } }, cb);
}

/** Asks the service to send an SMS code to `mobile`; a true code may carry a `msg` to show. */
export function sendSmsCode(ctx: ScreenContext, mobile: string, event: SmsEvent, cb: ReplyCallback<ReplyOf<'api/sms/send'>>): Promise<void> {
  return request(ctx, { path: 'api/sms/send', method: 'post', values: { mobile, event } }, cb);
}

// ---- password reset and mobile change (route form, settings screens) ----------------------------
// An expired login closes the screen's window, then asks whether to log in again.

/** What a code of the settings screens is for: the password reset, or both steps of the mobile change. */
export type SetSmsEvent = 'resetpwd' | 'changemobile' | 'deleteaccount';

/**
 * Asks for an SMS code from the password or mobile screen ("sms/send", the same operation as
 * "api/sms/send"); code 1 means it was sent. The mobile
 * change names its `step` (1 the current number, 2 the new one), so that a new number another
 * member has is refused as taken.
 */
export function sendSetSmsCode(ctx: ScreenContext, mobile: string, event: SetSmsEvent, cb: ReplyCallback<ReplyOf<'sms/send'>>, step?: 1 | 2): Promise<void> {
  const values = step === undefined ? { mobile, event } : { mobile, event, step };
  return request(ctx, { route: 'sms/send', values, expiredLogin: 'closeThenConfirm' }, cb);
}

export interface ResetPasswordValues {
  user_id: unknown;
  mobile: string;
  newpassword: string;
  captcha: string;
  type: 'mobile';
}

/** Sets a new password with the code sent to `mobile`; code 1 means it was set. */
export function sendResetPassword(ctx: ScreenContext, values: ResetPasswordValues, cb: ReplyCallback<ReplyOf<'user/resetpwd'>>): Promise<void> {
  return request(ctx, { route: 'user/resetpwd', values: { ...values }, expiredLogin: 'closeThenConfirm' }, cb);
}

export interface ChangeMobileValues {
  user_id: unknown;
  captcha: string;
  /** Step 1 the current number, step 2 the new one. */
  mobile: string;
  type: 1 | 2;
}

/** One step of the mobile change; code 1 means the step's code was accepted. */
export function sendChangeMobile(ctx: ScreenContext, values: ChangeMobileValues, cb: ReplyCallback<ReplyOf<'user/changemobile'>>): Promise<void> {
  return request(ctx, { route: 'user/changemobile', values: { ...values }, expiredLogin: 'closeThenConfirm' }, cb);
}

/** What a login or a registration that failed says when the service gave no reason (or no reply). */
export const LOGIN_FAILED_TEXT = '登录失败，请稍后再试';
export const REGISTER_FAILED_TEXT = '注册失败，请稍后再试';
/** What the code button says when no code is on its way and the service gave no reason. */
export const CODE_FAILED_TEXT = '发送失败，请稍后再试';

/** The service's reason, or `fallback` when it gave none. */
function reasonOf(ret: Envelope<unknown>, fallback: string): string {
  return typeof ret.msg === 'string' && ret.msg.trim() !== '' ? ret.msg : fallback;
}

/**
 * The member record of a login or registration reply, or null after telling the member why not:
 * a refusal shows the service's `msg` (`failedText` when it has none), a failed request shows
 * `failedText`. Without a network, or on an ended login, the envelope has already spoken.
 */
export function acceptedMember(
  ret: Envelope<SessionReply> | null,
  err: HttpFailure | undefined,
  failedText: string,
): SessionRecord | null {
  if (!ret) {
    if (err) toast(failedText);
    return null;
  }
  const member = sessionRecordOf(ret);
  if (!member) toast(reasonOf(ret, failedText));
  return member;
}

/**
 * Tells the member how a code request went, for every screen with a code button: a sent code shows
 * the service's `msg` (when it has one), a refusal its `msg` or "发送失败，请稍后再试", a failed
 * request "发送失败，请稍后再试"; without a network the envelope has already said so.
 */
export function tellCodeReply(ret: Envelope<unknown> | null, err?: HttpFailure): void {
  if (!ret) {
    if (err) toast(CODE_FAILED_TEXT);
    return;
  }
  if (isTrueCode(ret.code)) {
    if (typeof ret.msg === 'string' && ret.msg !== '') toast(ret.msg);
    return;
  }
  toast(reasonOf(ret, CODE_FAILED_TEXT));
}

/**
 * Whether a forgotten password was set, after telling the member: the service's `msg` either way
 * (or the screen's own text without one), a failed request "重置失败，请稍后再试".
 */
export function forgotAccepted(ret: Envelope<unknown> | null, err?: HttpFailure): boolean {
  if (!ret) {
    if (err) toast(FORGOT_FAILED_TEXT);
    return false;
  }
  const accepted = isTrueCode(ret.code);
  toast(reasonOf(ret, accepted ? FORGOT_OK_TEXT : FORGOT_FAILED_TEXT));
  return accepted;
}

/** Deletes the member's account with the code sent to its number; code 1 means it is gone. */
export function sendDeleteAccount(ctx: ScreenContext, captcha: string, cb: ReplyCallback<ReplyOf<'user/delete'>>): Promise<void> {
  return request(ctx, { route: 'user/delete', values: { captcha }, expiredLogin: 'closeThenConfirm' }, cb);
}

/**
 * The send control of the password and mobile screens: the number's checks, then a code of `event`
 * to it under the control's guard; the countdown starts once the code is sent.
 */
export function requestSetCode(
  ctx: ScreenContext,
  guard: SubmitGuard,
  mobile: string,
  event: SetSmsEvent,
  countdown: SmsCountdown,
  step?: 1 | 2,
): void {
  const refusal = sendCodeCheck(mobile);
  if (refusal) {
    msg(refusal);
    return;
  }
  guard.run(() =>
    sendSetSmsCode(ctx, mobile, event, (ret, err) => {
      if (ret && Number(ret.code) === 1) {
        msg(CODE_SENT_TEXT);
        countdown.start();
      } else tellCodeReply(ret, err);
    }, step),
  );
}
