import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import type { Database } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { centsToYuan } from '../util/money.js';
import { writeAudit, type Actor } from './audit.js';
import { book, FIGURE_LABELS, ShortfallError } from './ledger.js';
import { lockMember } from './review/kernel.js';

// An admin's corrections: one of a member's figures adjusted by an amount with a required reason,
// booked through the account records (source "adjustment", so the member reads it among their
// records and the figures stay the sums of their records), in one transaction with its audit row;
// and the freeze of a member, who then reads but submits and withdraws nothing, told why.

/** The figures an admin corrects: the quota not yet submitted and the withdrawable commission. */
export const ADJUSTABLE = ['money', 'commission'] as const;
export type AdjustableFigure = (typeof ADJUSTABLE)[number];
const REASON_MAX = 200;
/** The largest single correction, in cents (100,000 yuan), against a slip of the keyboard. */
export const ADJUSTMENT_MAX_CENTS = 10_000_000;

function checkedReason(raw: string | undefined, label: string): string {
  const reason = (raw ?? '').trim();
  if (reason === '' || [...reason].length > REASON_MAX) throw new RuleError(`请填写${label}（1到${REASON_MAX}个字）`);
  return reason;
}

export interface Adjustment {
  figure: AdjustableFigure;
  /** Signed whole cents, not 0. */
  cents: number;
  reason?: string;
}

/** Adjusts the member's figure; refuses a change that would take it below zero. Answers the audit summary. */
export async function adjustFigure(deps: { db: Db; clock: Clock }, actor: Actor, memberId: number, a: Adjustment): Promise<{ id: number; summary: string }> {
  if (!(ADJUSTABLE as readonly string[]).includes(a.figure)) throw new RuleError('只能调整未提交优惠额度或可提现佣金');
  if (!Number.isSafeInteger(a.cents) || a.cents === 0 || Math.abs(a.cents) > ADJUSTMENT_MAX_CENTS) throw new RuleError(`调整金额须为非零的金额，且不超过 ${centsToYuan(ADJUSTMENT_MAX_CENTS)} 元`);
  const reason = checkedReason(a.reason, '调整原因');
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const member = await lockMember(trx, memberId);
    if (!member) throw new RuleError('会员不存在');
    const before = await figureCents(trx, memberId, a.figure);
    const row = await trx
      .insertInto('member_adjustments')
      .values({ member_id: memberId, figure: a.figure, cents: a.cents, reason, actor: actor.label.slice(0, 80), createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    try {
      await book(trx, memberId, { kind: 'adjustment', id }, [{ figure: a.figure, cents: a.cents, memo: `人工调整：${reason}` }], now);
    } catch (err) {
      if (err instanceof ShortfallError) throw new RuleError(`调整后${FIGURE_LABELS[a.figure]}不能为负数（现为 ${centsToYuan(before)} 元）`);
      throw err;
    }
    const after = before + a.cents;
    const summary = `${FIGURE_LABELS[a.figure]} ${a.cents > 0 ? '+' : ''}${centsToYuan(a.cents)}（${centsToYuan(before)} → ${centsToYuan(after)}）`;
    await writeAudit(trx, {
      actor,
      action: 'member.adjust',
      record: `adjustment#${id}`,
      member: { id: memberId, mobile: member.mobile },
      summary,
      reason,
      before: { [a.figure]: centsToYuan(before) },
      after: { [a.figure]: centsToYuan(after) },
      now,
    });
    return { id, summary };
  });
}

async function figureCents(trx: Kysely<Database>, memberId: number, figure: AdjustableFigure): Promise<number> {
  const m = await trx.selectFrom('members').select(['money_cents', 'commission_cents']).where('id', '=', memberId).executeTakeFirstOrThrow();
  return Number(figure === 'money' ? m.money_cents : m.commission_cents);
}

/** Freezes (with the reason the member is told) or unfreezes a member, audited. */
export async function setFrozen(deps: { db: Db; clock: Clock }, actor: Actor, memberId: number, frozen: boolean, rawReason?: string): Promise<void> {
  const reason = frozen ? checkedReason(rawReason, '冻结原因') : null;
  const now = unixSeconds(deps.clock);
  await deps.db.transaction().execute(async (trx) => {
    const member = await lockMember(trx, memberId);
    if (!member) throw new RuleError('会员不存在');
    const was = await trx.selectFrom('members').select(['frozen', 'frozen_reason']).where('id', '=', memberId).executeTakeFirstOrThrow();
    await trx.updateTable('members').set({ frozen: frozen ? 1 : 0, frozen_reason: reason, updatetime: now }).where('id', '=', memberId).execute();
    await writeAudit(trx, {
      actor,
      action: frozen ? 'member.freeze' : 'member.unfreeze',
      record: `member#${memberId}`,
      member: { id: memberId, mobile: member.mobile },
      summary: frozen ? '已冻结：不能提交或提现' : '已解冻',
      reason: reason ?? rawReason?.trim() ?? undefined,
      before: { frozen: Number(was.frozen) !== 0, reason: was.frozen_reason },
      after: { frozen, reason },
      now,
    });
  });
}

/** Refuses a frozen member's submission or withdrawal, with the reason they were frozen. */
export async function refuseIfFrozen(db: Kysely<Database>, memberId: number): Promise<void> {
  const m = await db.selectFrom('members').select(['frozen', 'frozen_reason']).where('id', '=', memberId).executeTakeFirst();
  if (m && Number(m.frozen) !== 0) throw new RuleError(`账号已冻结${m.frozen_reason ? `（${m.frozen_reason}）` : ''}，暂不能提交或提现，如有疑问请联系客服`);
}
