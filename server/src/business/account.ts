import { hashPassword } from '../auth/passwords.js';
import { hashToken, revokeOtherSessions } from '../auth/tokens.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { findMemberById, findMemberByMobile, passwordProblem } from './members.js';
import { RuleError } from '../rule-error.js';
import type { Member } from '../schema.js';
import type { SmsCodes } from '../sms/codes.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { isMobile } from '../util/mobile.js';
import { checkOwnPicture, checkText, must, type PictureCheck } from './input.js';

interface Deps {
  db: Db;
  clock: Clock;
}

/*
 * What a logged-in member changes of their own account. The member is always the one of the
 * session; an id sent beside it selects nothing.
 *
 * Profile: only the nickname (not empty), the avatar (an upload of the same member, or the one
 *   already set) and the withdrawal account change. Every other field the app sends back with
 *   the record (figures, activation, mobile number, id) is ignored.
 * Password reset: an SMS code of event "resetpwd" for the member's own number. The new password
 *   applies at once; every other session of the member ends, the current one stays.
 * Forgotten password (no session): an SMS code of event "forgotpwd" for a registered number sets a
 *   new password; every session of the member ends, so a lost phone's login ends too. An unknown
 *   number is refused as the code request refuses it, telling no more than the registration does.
 * Mobile change, two steps, both with codes of event "changemobile":
 *   1. the code for the member's current number; the session's proof is kept;
 *   2. within 10 minutes, from the same session, the code for a number no member has. The
 *      number (and the login name, when it was the old number) becomes the new one, so the old
 *      number no longer logs in; every other session ends.
 */

export interface AccountDeps extends Deps {
  sms: SmsCodes;
}

/** The member and the token of the request, and the client address it came from (which SMS code tries count by). */
export interface Session {
  member: Member;
  memberId: number;
  token: string;
  ip: string;
}

export const STEP1_TTL_MS = 10 * 60 * 1000;

export const MSG = {
  nickname: '昵称不能为空',
  mobileEmpty: '手机号码不能为空',
  mobileBad: '请输入正确手机号码',
  captcha: '请输入验证码',
  ownMobile: '请输入当前账号绑定的手机号',
  sameMobile: '新手机号不能与当前手机号相同',
  taken: '该手机号已被其他账号绑定',
  step: '请求参数type不正确',
  needStep1: '请先验证原手机号',
  step1Expired: '原手机号验证已超时，请重新验证',
  unregistered: '该手机号未注册',
  passwordsDiffer: '两次密码不一致',
} as const;

function mobileOf(raw: string | undefined): string {
  const mobile = (raw ?? '').trim();
  if (mobile === '') throw new RuleError(MSG.mobileEmpty);
  if (!isMobile(mobile)) throw new RuleError(MSG.mobileBad);
  return mobile;
}

function captchaOf(raw: string | undefined): string {
  const code = (raw ?? '').trim();
  if (code === '') throw new RuleError(MSG.captcha);
  return code;
}

export interface ProfileInput {
  nickname?: string;
  avatar?: string;
  withdrawal?: string;
}

/** Saves the fields that were sent of nickname, avatar and withdrawal account; returns the member as stored. */
export async function saveProfile(deps: Deps & PictureCheck, memberId: number, input: ProfileInput): Promise<Member> {
  const { db, clock } = deps;
  const current = await findMemberById(db, memberId);
  if (!current) throw new RuleError('记录不存在');
  const changes: { nickname?: string; avatar?: string; withdrawal?: string } = {};
  if (input.nickname !== undefined) {
    changes.nickname = must(checkText(input.nickname, { label: '昵称', max: 32, required: true, emptyMsg: MSG.nickname }));
  }
  if (input.withdrawal !== undefined) changes.withdrawal = must(checkText(input.withdrawal, { label: '提现账户', max: 64 }));
  if (input.avatar !== undefined && input.avatar.trim() !== current.avatar) {
    changes.avatar = must(await checkOwnPicture(deps, memberId, input.avatar, { required: false }));
  }
  if (Object.keys(changes).length > 0) {
    await db.updateTable('members').set({ ...changes, updatetime: unixSeconds(clock) }).where('id', '=', memberId).execute();
  }
  return (await findMemberById(db, memberId))!;
}

export interface ResetInput {
  mobile?: string;
  captcha?: string;
  newpassword?: string;
}

/** Sets a new password with a "resetpwd" code for the member's own number; ends the member's other sessions. */
export async function resetPassword(deps: AccountDeps, session: Session, input: ResetInput): Promise<{ endedSessions: number }> {
  const mobile = mobileOf(input.mobile);
  const code = captchaOf(input.captcha);
  const password = input.newpassword ?? '';
  const problem = passwordProblem(password);
  if (problem) throw new RuleError(problem);
  if (mobile !== session.member.mobile) throw new RuleError(MSG.ownMobile);
  await deps.sms.consume(mobile, 'resetpwd', code, session.ip);
  const hash = await hashPassword(password);
  const { memberId } = session;
  return deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ password_hash: hash, updatetime: unixSeconds(deps.clock) }).where('id', '=', memberId).execute();
    return { endedSessions: await revokeOtherSessions(trx, deps.clock, memberId, session.token) };
  });
}

export interface ForgotInput extends ResetInput {
  /** The repetition of the new password, compared when it is sent. */
  passwordto?: string;
}

/**
 * Sets a new password with a "forgotpwd" code for a registered number, sent from the client
 * address `from` (which its wrong tries count by); ends every session of its member.
 */
export async function forgotPassword(deps: AccountDeps, input: ForgotInput, from: string): Promise<{ endedSessions: number }> {
  const mobile = mobileOf(input.mobile);
  const code = captchaOf(input.captcha);
  const password = input.newpassword ?? '';
  const problem = passwordProblem(password);
  if (problem) throw new RuleError(problem);
  if (input.passwordto !== undefined && input.passwordto !== password) throw new RuleError(MSG.passwordsDiffer);
  const member = await findMemberByMobile(deps.db, mobile);
  if (!member) throw new RuleError(MSG.unregistered);
  const codeId = await deps.sms.check(mobile, 'forgotpwd', code, from);
  const hash = await hashPassword(password);
  const memberId = Number(member.id);
  return deps.db.transaction().execute(async (trx) => {
    await deps.sms.useUp(trx, codeId);
    await trx.updateTable('members').set({ password_hash: hash, updatetime: unixSeconds(deps.clock) }).where('id', '=', memberId).execute();
    return { endedSessions: await revokeOtherSessions(trx, deps.clock, memberId, null) };
  });
}

export interface MobileChangeInput {
  /** The step: "1" proves the current number, "2" sets the new one. */
  type?: string;
  mobile?: string;
  captcha?: string;
}

/** One step of the mobile change; step 2 returns the new number. */
export async function changeMobile(deps: AccountDeps, session: Session, input: MobileChangeInput): Promise<{ step: 1 | 2; mobile: string }> {
  const step = (input.type ?? '').trim();
  if (step !== '1' && step !== '2') throw new RuleError(MSG.step);
  const mobile = mobileOf(input.mobile);
  const code = captchaOf(input.captcha);
  const { db, clock } = deps;
  const { memberId } = session;
  const oldMobile = session.member.mobile;
  const tokenHash = hashToken(session.token);

  if (step === '1') {
    if (mobile !== oldMobile) throw new RuleError(MSG.ownMobile);
    await deps.sms.consume(mobile, 'changemobile', code, session.ip);
    await db.insertInto('mobile_change_proofs').values({ member_id: memberId, token_hash: tokenHash, mobile, proven_at: clock.now(), used_at: null }).execute();
    return { step: 1, mobile };
  }

  if (mobile === oldMobile) throw new RuleError(MSG.sameMobile);
  if (await findMemberByMobile(db, mobile)) throw new RuleError(MSG.taken);
  const proof = await db
    .selectFrom('mobile_change_proofs')
    .select(['id', 'mobile', 'proven_at'])
    .where('member_id', '=', memberId)
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!proof || proof.mobile !== oldMobile) throw new RuleError(MSG.needStep1);
  if (clock.now() - Number(proof.proven_at) > STEP1_TTL_MS) throw new RuleError(MSG.step1Expired);
  await deps.sms.consume(mobile, 'changemobile', code, session.ip);
  try {
    await db.transaction().execute(async (trx) => {
      const used = await trx.updateTable('mobile_change_proofs').set({ used_at: clock.now() }).where('id', '=', proof.id).where('used_at', 'is', null).executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new RuleError(MSG.needStep1);
      const now = unixSeconds(clock);
      const moved = await trx
        .updateTable('members')
        .set((eb) => ({
          mobile,
          username: eb.case().when('username', '=', oldMobile).then(mobile).else(eb.ref('username')).end(),
          updatetime: now,
        }))
        .where('id', '=', memberId)
        .where('mobile', '=', oldMobile)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new RuleError(MSG.needStep1);
      await revokeOtherSessions(trx, clock, memberId, session.token);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new RuleError(MSG.taken);
    throw err;
  }
  return { step: 2, mobile };
}
