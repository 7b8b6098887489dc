// The account area's service operations: their paths, the values they send and what they answer.
// Screens call these instead of building request addresses themselves.
import type { Envelope } from '@/core/envelope';
import { apiAjax, AJAXURL, type HttpFailure, type ReplyCallback } from '@/core/request';
import { sessionRecordOf, type SessionRecord, type SessionReply } from '@/core/session';
import type { ScreenContext } from '@/core/shell/types';
import { msg, toast } from '@/core/ui';

export type { SessionReply };

export const LOGIN_PATH = 'api/user/login';
export const REGISTER_PATH = 'api/user/register';
export const SMS_PATH = 'api/sms/send';

export type LoginValues = { account: string; password: string };

export type RegisterValues = {
  mobile: string;
  password: string;
  passwordto: string;
  code: string;
  refer: string;
  /** The account name, set to the mobile number when the form is sent. */
  username?: string;
};

/** What an SMS code is for ("register" for registration). */
export type SmsEvent = 'register';

/** Logs in; the reply's `userinfo` starts the session (its id field is `id`). */
export function sendLogin(ctx: ScreenContext, values: LoginValues, cb: ReplyCallback<SessionReply | null>): void {
  apiAjax(ctx, { url: AJAXURL + LOGIN_PATH, method: 'post', data: { values: { ...values } } }, cb);
}

/** Registers; the reply's `userinfo` starts the session (its id field is `user_id`). */
export function sendRegister(ctx: ScreenContext, values: RegisterValues, cb: ReplyCallback<SessionReply | null>): void {
  apiAjax(ctx, { url: AJAXURL + REGISTER_PATH, method: 'post', data: { values: { ...values } } }, cb);
}

/** Asks the service to send an SMS code to `mobile`; a true code may carry a `msg` to show. */
export function sendSmsCode(ctx: ScreenContext, mobile: string, event: SmsEvent, cb: ReplyCallback<unknown>): void {
  apiAjax(ctx, { url: AJAXURL + SMS_PATH, method: 'post', data: { values: { mobile, event } } }, cb);
}

/**
 * The member record of a login or registration reply, or null after telling the member why not:
 * a request that failed shows the network error (without a network, or on an ended login, the
 * envelope has already spoken), a refusal shows the service's `msg`.
 */
export function acceptedMember(ret: Envelope<SessionReply | null> | null, err?: HttpFailure): SessionRecord | null {
  if (!ret) {
    if (err) msg();
    return null;
  }
  const member = sessionRecordOf(ret);
  if (!member) toast(ret.msg);
  return member;
}
