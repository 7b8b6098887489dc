import { sql } from 'kysely';
import { serializedOn } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import { beijingDayStamp } from '../util/beijing-time.js';
import { unixSeconds } from '../util/clock.js';
import { centsToYuan } from '../util/money.js';
import type { Actor } from './audit.js';
import { writeAudit } from './audit.js';
import { DecidedError, type ReviewDeps } from './review/kernel.js';
import { kindNamed, type ReviewRegistry } from './review/kind.js';
import { PAYOUT_KIND, PAYOUT_STATUS } from './review/statuses.js';

/*
 * Payout batches for the bank and the card company. Exporting fixes a batch: every waiting payout
 * and withdrawal not in an open line of an earlier batch, each line with the member, the card
 * holder, the card type, the card number and the amount as the record holds them then. The bank's
 * result is taken back line by line: "成功" marks the record paid and "失败" refuses a withdrawal
 * with the reason (its amount goes back to the member) or leaves a payout waiting for a later
 * batch (a payout has no refusal), each through the review module with its audit row. A line is
 * taken once: a second import of the same file changes nothing. A line whose amount or card
 * number differs from the batch is refused with its line number, and so is an unknown record.
 */

export type BatchResult = 'paid' | 'refused' | 'failed';

export interface BatchLine {
  lineNo: number;
  payoutId: number;
  /** "payout" (a discount payout of an order) or "withdrawal". */
  kind: string;
  mobile: string;
  cardName: string;
  cardtype: string;
  cardNo: string;
  amountCents: number;
}

export interface Batch {
  id: number;
  batchNo: string;
  createtime: number;
  totalCents: number;
  lines: BatchLine[];
}

const REVIEW_KIND: Record<string, string> = { [PAYOUT_KIND.order]: 'payout', [PAYOUT_KIND.withdrawal]: 'withdrawal' };

/** Fixes a new batch of what waits to be paid; refuses when nothing waits outside an open batch. */
export async function exportBatch(deps: ReviewDeps, actor: Actor): Promise<Batch> {
  const now = unixSeconds(deps.clock);
  const batch = await deps.db.transaction().execute(async (trx) => {
    await serializedOn(trx, 'payout-batches');
    const waiting = await trx
      .selectFrom('payouts')
      .innerJoin('members', 'members.id', 'payouts.member_id')
      .select(['payouts.id', 'payouts.kind', 'payouts.member_id', 'payouts.price_cents', 'payouts.card_no', 'payouts.name', 'members.mobile'])
      .select((eb) =>
        eb
          .selectFrom('verifications')
          .innerJoin('card_types', 'card_types.id', 'verifications.cardtype_id')
          .select('card_types.name')
          .whereRef('verifications.member_id', '=', 'payouts.member_id')
          .where('verifications.card_no', '=', eb.ref('payouts.card_no'))
          .orderBy('verifications.id', 'desc')
          .limit(1)
          .as('cardtype'),
      )
      .where('payouts.status', '=', PAYOUT_STATUS.waiting)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('payout_batch_lines').select('payout_batch_lines.id').whereRef('payout_batch_lines.payout_id', '=', 'payouts.id').where('payout_batch_lines.open', '=', 1))))
      .orderBy('payouts.id')
      .execute();
    if (waiting.length === 0) throw new RuleError('没有待发放的额度或提现');
    const total = waiting.reduce((sum, p) => sum + Number(p.price_cents), 0);
    const day = beijingDayStamp(deps.clock.now());
    const today = await trx.selectFrom('payout_batches').select((eb) => eb.fn.countAll<number>().as('n')).where('batch_no', 'like', `${day}-%`).executeTakeFirstOrThrow();
    const batchNo = `${day}-${String(Number(today.n) + 1).padStart(3, '0')}`;
    const row = await trx
      .insertInto('payout_batches')
      .values({ batch_no: batchNo, actor: actor.label.slice(0, 80), line_count: waiting.length, total_cents: total, createtime: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const batchId = Number(row.id);
    const lines: BatchLine[] = waiting.map((p, i) => ({
      lineNo: i + 1,
      payoutId: Number(p.id),
      kind: REVIEW_KIND[p.kind] ?? p.kind,
      mobile: p.mobile,
      cardName: p.name,
      cardtype: p.cardtype ?? '',
      cardNo: p.card_no,
      amountCents: Number(p.price_cents),
    }));
    await trx
      .insertInto('payout_batch_lines')
      .values(lines.map((l, i) => ({ batch_id: batchId, line_no: l.lineNo, payout_id: l.payoutId, kind: l.kind, member_id: Number(waiting[i].member_id), mobile: l.mobile, card_name: l.cardName, cardtype: l.cardtype, card_no: l.cardNo, amount_cents: l.amountCents, result: null, result_reason: null, resolvetime: null })))
      .execute();
    await writeAudit(trx, { actor, action: 'payout_batch.export', record: `payout_batch#${batchId}`, summary: `批次 ${batchNo}：${lines.length} 笔，合计 ${centsToYuan(total)} 元`, before: null, after: { batchNo, lines: lines.length, total_cents: total }, now });
    return { id: batchId, batchNo, createtime: now, totalCents: total, lines };
  });
  return batch;
}

/** A batch as it was fixed, by its number. */
export async function batchByNo(deps: Pick<ReviewDeps, 'db'>, batchNo: string): Promise<Batch | undefined> {
  const b = await deps.db.selectFrom('payout_batches').selectAll().where('batch_no', '=', batchNo).executeTakeFirst();
  if (!b) return undefined;
  const lines = await deps.db.selectFrom('payout_batch_lines').selectAll().where('batch_id', '=', b.id).orderBy('line_no').execute();
  return {
    id: Number(b.id),
    batchNo: b.batch_no,
    createtime: Number(b.createtime),
    totalCents: Number(b.total_cents),
    lines: lines.map((l) => ({ lineNo: Number(l.line_no), payoutId: Number(l.payout_id), kind: l.kind, mobile: l.mobile, cardName: l.card_name, cardtype: l.cardtype, cardNo: l.card_no, amountCents: Number(l.amount_cents) })),
  };
}

/** The newest batches, each with how many of its lines still wait for the bank's result. */
export async function recentBatches(deps: Pick<ReviewDeps, 'db'>, limit = 50) {
  return deps.db
    .selectFrom('payout_batches')
    .select(['id', 'batch_no', 'actor', 'line_count', 'total_cents', 'createtime'])
    .select((eb) => eb.selectFrom('payout_batch_lines').select(sql<number>`count(*)`.as('n')).whereRef('payout_batch_lines.batch_id', '=', 'payout_batches.id').where('open', '=', 1).as('open_lines'))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** One line of a result file as read: where it stands in the file, and what it says. */
export interface ResultLine {
  /** The line's number in the file (the header is line 1). */
  fileLine: number;
  batchNo: string;
  payoutId: number | null;
  cardNo: string;
  amountCents: number | null;
  /** "成功" or "失败" (anything else is refused). */
  result: string;
  reason: string;
}

export interface ImportOutcome {
  paid: number;
  refused: number;
  failed: number;
  /** Lines whose result was taken before. */
  unchanged: number;
  /** Lines refused, each with its line number and why. */
  problems: { line: number; msg: string }[];
}

/** Takes back the bank's result, line by line, through the review module; see the module's comment. */
export async function importResults(deps: ReviewDeps, review: ReviewRegistry, actor: Actor, lines: readonly ResultLine[]): Promise<ImportOutcome> {
  const outcome: ImportOutcome = { paid: 0, refused: 0, failed: 0, unchanged: 0, problems: [] };
  const refuse = (line: number, msg: string) => outcome.problems.push({ line, msg });
  // A file holds the lines of one batch or a few: each batch number is looked up once.
  const batchOf = (batchNo: string) => deps.db.selectFrom('payout_batches').select('id').where('batch_no', '=', batchNo).executeTakeFirst();
  const batches = new Map<string, ReturnType<typeof batchOf>>();
  const batchNamed = (batchNo: string) => {
    let found = batches.get(batchNo);
    if (!found) batches.set(batchNo, (found = batchOf(batchNo)));
    return found;
  };
  for (const given of lines) {
    const batch = await batchNamed(given.batchNo);
    if (!batch) {
      refuse(given.fileLine, `批次号 ${given.batchNo || '（空）'} 不存在`);
      continue;
    }
    const line = given.payoutId === null ? undefined : await deps.db.selectFrom('payout_batch_lines').selectAll().where('batch_id', '=', batch.id).where('payout_id', '=', given.payoutId).executeTakeFirst();
    if (!line) {
      refuse(given.fileLine, `记录编号 ${given.payoutId ?? '（空）'} 不在批次 ${given.batchNo} 中`);
      continue;
    }
    if (given.amountCents !== Number(line.amount_cents)) {
      refuse(given.fileLine, `金额与批次不符（批次为 ${centsToYuan(Number(line.amount_cents))} 元）`);
      continue;
    }
    if (given.cardNo !== line.card_no) {
      refuse(given.fileLine, '卡号与批次不符');
      continue;
    }
    if (given.result !== '成功' && given.result !== '失败') {
      refuse(given.fileLine, '结果须为“成功”或“失败”');
      continue;
    }
    if (Number(line.open) === 0) {
      outcome.unchanged += 1;
      continue;
    }
    const kind = kindNamed(review, line.kind);
    if (!kind) {
      refuse(given.fileLine, `未知的记录类型 ${line.kind}`);
      continue;
    }
    const reason = given.reason.trim() || '银行处理失败';
    let result: BatchResult;
    try {
      if (given.result === '成功') {
        await kind.approve.run(deps, Number(line.payout_id), { actor });
        result = 'paid';
      } else if (kind.refuse) {
        await kind.refuse.run(deps, Number(line.payout_id), { actor, reason });
        result = 'refused';
      } else result = 'failed';
    } catch (err) {
      // Decided already (an earlier import that stopped before closing its line, or by hand).
      if (!(err instanceof DecidedError)) throw err;
      refuse(given.fileLine, '该记录已处理，未按本文件更改');
      await closeLine(deps, Number(line.id), null, null);
      continue;
    }
    await closeLine(deps, Number(line.id), result, given.result === '失败' ? reason : null);
    outcome[result] += 1;
  }
  const changed = outcome.paid + outcome.refused + outcome.failed;
  if (changed > 0 || outcome.problems.length > 0) {
    await deps.db.transaction().execute((trx) =>
      writeAudit(trx, {
        actor,
        action: 'payout_batch.import',
        record: `payout_batch#${lines[0]?.batchNo ?? ''}`,
        summary: `已到账 ${outcome.paid} 笔，拒绝 ${outcome.refused} 笔，未成功待重发 ${outcome.failed} 笔，未变 ${outcome.unchanged} 笔，退回 ${outcome.problems.length} 行`,
        before: null,
        after: outcome,
        now: unixSeconds(deps.clock),
      }),
    );
  }
  return outcome;
}

async function closeLine(deps: ReviewDeps, lineId: number, result: BatchResult | null, reason: string | null): Promise<void> {
  await deps.db
    .updateTable('payout_batch_lines')
    .set({ open: 0, result, result_reason: reason?.slice(0, 255) ?? null, resolvetime: unixSeconds(deps.clock) })
    .where('id', '=', lineId)
    .execute();
}
