import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { revokeOtherSessions } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { lockedIn } from '../db/locks.js';
import { RuleError } from '../rule-error.js';
import type { Database, Member } from '../schema.js';
import type { PictureStore } from '../storage/index.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { maskMobile } from '../util/mobile.js';
import { writeAudit, type Actor } from './audit.js';
import type { ReviewRegistry } from './review/kind.js';
import { newestWaitingId } from './review/reading.js';

// Deleting a member's account. Refused while something is left to settle (a record waiting for a
// decision, a payout or withdrawal not yet paid, money still withdrawable). Otherwise, in one
// transaction with its audit row: every session ends; the member row keeps its id, its figures
// and its invitation code's place but loses everything that identifies the member (the number
// may register again); the records keep their amounts and statuses but lose card holders' names,
// card numbers, identity numbers, addresses and pictures; the uploads go, their files once the
// transaction is in. The account records (the ledger) stay as they are, so the figures still
// equal their sums.

export const DELETED_NICKNAME = '已注销用户';

export interface DeletionDeps {
  db: Db;
  clock: Clock;
  pictures: PictureStore;
  review: ReviewRegistry;
}

/** The personal columns of each record table, emptied on deletion (the pictures come from the kinds). */
const PERSONAL_TEXT: readonly { table: 'verifications' | 'activations' | 'oil_orders' | 'payouts' | 'card_applications'; columns: readonly string[] }[] = [
  { table: 'verifications', columns: ['card_name', 'card_no'] },
  { table: 'activations', columns: ['card_no'] },
  { table: 'oil_orders', columns: ['card_no', 'card_name'] },
  { table: 'payouts', columns: ['card_no', 'name'] },
  { table: 'card_applications', columns: ['mobile', 'name', 'id_num', 'address'] },
];

/** What the member must settle first, in the app's words; empty when nothing is left. */
export async function whatToSettle(deps: Pick<DeletionDeps, 'db' | 'review'>, member: Member): Promise<string[]> {
  const memberId = Number(member.id);
  const open: string[] = [];
  for (const kind of deps.review) {
    if ((await newestWaitingId(deps.db, kind.place, memberId)) !== null) open.push(`待处理的${kind.title}`);
  }
  if (Number(member.commission_cents) > 0) open.push('可提现余额');
  return open;
}

/** The refusal for what is left to settle: "请先处理待处理的提现申请、可提现余额后再注销". */
export const settleFirstMsg = (open: string[]): string => `请先处理${open.join('、')}后再注销`;

export interface DeletedMember {
  id: number;
  deletedAt: number;
  pictures: number;
}

/** Anonymises the member's row and records inside `trx`; returns the pictures to remove afterwards. */
async function anonymise(trx: Transaction<Database>, deps: DeletionDeps, member: Member, now: number, unusableHash: string): Promise<string[]> {
  const memberId = Number(member.id);
  const placeholder = `deleted-${memberId}`;
  await trx
    .updateTable('members')
    .set({
      username: placeholder,
      mobile: placeholder,
      nickname: DELETED_NICKNAME,
      avatar: '',
      withdrawal: '',
      password_hash: unusableHash,
      yaoqingma: `x${memberId}`,
      updatetime: now,
      deleted_at: now,
    })
    .where('id', '=', memberId)
    .execute();
  for (const { table, columns } of PERSONAL_TEXT) {
    const blank = Object.fromEntries(columns.map((c) => [c, '']));
    await trx.updateTable(table).set(blank).where('member_id', '=', memberId).execute();
  }
  for (const kind of deps.review) {
    for (const { column } of kind.pictureColumns) {
      await trx.updateTable(kind.place.table).set({ [column]: '' }).where('member_id', '=', memberId).execute();
    }
  }
  const uploads = await trx.selectFrom('uploads').select('path').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('uploads').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('mobile_change_proofs').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('sms_codes').where('mobile', '=', member.mobile).execute();
  // The login's memory of the number: its known addresses and failed tries.
  const accounts = [...new Set([member.mobile, member.username])];
  await trx.deleteFrom('login_known_addresses').where('account', 'in', accounts).execute();
  await trx.deleteFrom('login_failures').where('account', 'in', accounts).execute();
  await trx.updateTable('audit_log').set({ member_mobile: null }).where('member_id', '=', memberId).execute();
  return uploads.map((u) => u.path);
}

/**
 * Deletes the account of `memberId` for `actor` (the member, or an operator on the member's
 * written request); throws RuleError when it is gone already or something is left to settle.
 */
export async function deleteMember(deps: DeletionDeps, memberId: number, actor: Actor, reason?: string): Promise<DeletedMember> {
  const now = unixSeconds(deps.clock);
  // Nobody knows this password: the account can never log in again. Hashed before the
  // transaction, which then holds the write lock no longer than its statements.
  const unusableHash = await hashPassword(randomBytes(24).toString('hex'));
  const removed = await deps.db.transaction().execute(async (trx) => {
    // Read and checked inside the transaction: a withdrawal sent meanwhile either comes first and
    // refuses the deletion, or finds the sessions ended.
    const member = await trx.selectFrom('members').selectAll().where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
    if (!member || member.deleted_at !== null) throw new RuleError('账号不存在或已注销');
    const open = await whatToSettle({ db: trx, review: deps.review }, member);
    if (open.length > 0) throw new RuleError(settleFirstMsg(open));
    await revokeOtherSessions(trx, deps.clock, memberId, null);
    const pictures = await anonymise(trx, deps, member, now, unusableHash);
    await writeAudit(trx, {
      actor,
      action: 'member.delete',
      record: `member#${memberId}`,
      member: { id: memberId, mobile: maskMobile(member.mobile) },
      reason,
      before: { id: memberId, mobile: maskMobile(member.mobile) },
      after: { id: memberId, deleted_at: now },
      now,
    });
    return pictures;
  });
  // The rows are gone; a file left behind by a failed removal holds nothing any record points to.
  for (const path of removed) await deps.pictures.remove(path).catch(() => {});
  return { id: memberId, deletedAt: now, pictures: removed.length };
}

/** The member's own account, deleted from the app: the actor names the member by id only. */
export const memberActor = (memberId: number): Actor => ({ label: `member:${memberId}`, operatorId: null });
