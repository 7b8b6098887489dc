import { randomInt } from 'node:crypto';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.js';
import { hashPassword } from '../auth/passwords.js';
import { RuleError } from '../rule-error.js';
import type { Database, Member } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { isMobile, maskMobile } from '../util/mobile.js';
import { withoutInvisibleControls } from './input.js';

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 32;

/** Checks a new password; returns the refusal text or null. */
export function passwordProblem(password: string): string | null {
  if (password === '') return '请设置密码';
  const len = [...password].length;
  if (len < PASSWORD_MIN || len > PASSWORD_MAX) return `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  if (password.trim() === '') return '密码不能全为空格';
  return null;
}

export function defaultNickname(mobile: string): string {
  return `用户${maskMobile(mobile)}`;
}

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** The members after id `after`, in id order, `batch` at a time, at most `limit` of them; never all at once. */
export async function* membersInBatches(db: Db, after: number, limit: number, batch = 1000): AsyncGenerator<Member[]> {
  let left = limit;
  while (left > 0) {
    const rows = await db.selectFrom('members').selectAll().where('id', '>', after).orderBy('id').limit(Math.min(batch, left)).execute();
    if (rows.length === 0) return;
    yield rows;
    left -= rows.length;
    after = Number(rows[rows.length - 1].id);
  }
}

/** Login accepts the login name or the mobile number. */
export async function findMemberByAccount(db: Db, account: string): Promise<Member | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('username', '=', account), eb('mobile', '=', account)]))
    .orderBy('id')
    .executeTakeFirst();
}

export async function findMemberByInviteCode(db: Db, code: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('yaoqingma', '=', code).executeTakeFirst();
}

/** Invitation codes are digits, since the app's invitation field offers a number keypad. */
function newInviteCode(): string {
  return String(randomInt(10_000_000, 100_000_000));
}

export interface NewMember {
  mobile: string;
  password: string;
  nickname?: string;
  referrerId?: number | null;
}

/**
 * Creates a member (username = mobile) with its own invitation code, and records the referral;
 * throws RuleError when the input breaks a rule. `alongside` runs in the same transaction once the
 * member is inserted (registration uses up its SMS code there, the command line writes its audit
 * row); when it throws, nothing is kept.
 */
export async function createMember(
  db: Db,
  clock: Clock,
  input: NewMember,
  alongside?: (trx: Transaction<Database>, member: Member) => Promise<void>,
): Promise<Member> {
  if (!isMobile(input.mobile)) throw new RuleError('请输入正确手机号码');
  const problem = passwordProblem(input.password);
  if (problem) throw new RuleError(problem);
  const nickname = withoutInvisibleControls(input.nickname ?? '').trim() || defaultNickname(input.mobile);
  if ([...nickname].length > 32) throw new RuleError('昵称不能超过32个字');
  if (await findMemberByMobile(db, input.mobile)) throw new RuleError('该手机号已注册');
  const passwordHash = await hashPassword(input.password);
  const now = unixSeconds(clock);

  for (let attempt = 0; attempt < 8; attempt++) {
    const yaoqingma = newInviteCode();
    try {
      return await db.transaction().execute(async (trx) => {
        const member = await trx
          .insertInto('members')
          .values({
            username: input.mobile,
            mobile: input.mobile,
            nickname,
            avatar: '',
            password_hash: passwordHash,
            money_cents: 0,
            totalyouhui_cents: 0,
            weidaoyouhui_cents: 0,
            withdrawal: '',
            jihuo: 0,
            verify: 0,
            yaoqingma,
            referrer_id: input.referrerId ?? null,
            createtime: now,
            updatetime: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (input.referrerId) {
          await trx
            .insertInto('referrals')
            .values({ referrer_id: input.referrerId, member_id: Number(member.id), youhui_cents: 0, createtime: now })
            .execute();
          await trx.updateTable('members').set((eb) => ({ referral_count: eb('referral_count', '+', 1) })).where('id', '=', input.referrerId).execute();
        }
        await alongside?.(trx, member);
        return member;
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      // Either the number was registered meanwhile, or the invitation code collided: tell them apart.
      if (await findMemberByMobile(db, input.mobile)) throw new RuleError('该手机号已注册');
    }
  }
  throw new Error('could not find a free invitation code');
}
