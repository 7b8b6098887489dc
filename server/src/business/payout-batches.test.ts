import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeMember, checkedFigures, openWorld, uploadOf, verificationFields, type World } from '../../test/business.js';
import { approveOrder, submitOrder, submitWithdrawal, TEST_ACTOR } from '../../test/review.js';
import { batchFile, readResultFile, type BatchFormat } from './batch-files.js';
import { exportBatch, importResults, type Batch } from './payout-batches.js';
import { REVIEW } from './review/registry.js';
import { PAYOUT_STATUS } from './review/statuses.js';
import { centsToYuan } from '../util/money.js';

// Payout batches: two payouts and a withdrawal fixed in a batch, their file written and read back
// with the bank's result, each line decided once through the review module, a changed line
// refused with its line number, and the members' figures equal to their records throughout.

let w: World;
beforeEach(async () => {
  w = await openWorld();
});
afterEach(async () => {
  await w.close();
});

const deps = () => ({ db: w.db, clock: w.clock, settings: { referralCommissionPercent: 10 } });

/** A member with two approved orders (two payouts waiting) and a referrer with a withdrawal waiting. */
async function waitingPayouts(): Promise<{ members: number[] }> {
  const referrer = await activeMember(w);
  const member = await activeMember(w, referrer);
  for (const price of ['100', '60']) {
    const o = await submitOrder(w, member, { price, images: await uploadOf(w, member) });
    await approveOrder(w, o.id);
  }
  const { commission } = await checkedFigures(w, referrer);
  await submitWithdrawal(w, referrer, { money: centsToYuan(commission), account: verificationFields(w).card_no });
  return { members: [referrer, member] };
}

/** The batch's file as the bank sends it back: each line's result by its record's kind, and `edit` applied to the table. */
async function bankCopy(batch: Batch, format: BatchFormat, edit: (rows: string[][]) => void = () => {}): Promise<Buffer> {
  const lines = (await readResultFile(await batchFile(batch, format))).map((l) => l.fileLine);
  expect(lines).toEqual([2, 3, 4]);
  const text = (await batchFile(batch, 'csv')).toString('utf8').replace(/^\uFEFF/, '');
  const rows = text.trim().split('\r\n').map((r) => r.split(','));
  for (const row of rows.slice(1, -1)) {
    const withdrawal = row[3] === '佣金提现';
    row[9] = withdrawal ? '失败' : '成功';
    row[10] = withdrawal ? '账户已冻结' : '';
  }
  edit(rows);
  return Buffer.from(rows.map((r) => r.join(',')).join('\r\n'), 'utf8');
}

const statuses = async () => (await w.db.selectFrom('payouts').select(['kind', 'status', 'reason']).orderBy('id').execute()).map((p) => [p.kind, Number(p.status), p.reason]);

describe('payout batches', () => {
  it.each(['csv', 'xlsx'] as const)('fix what waits, with card holder, card type, card and amount, and the total (%s)', async (format) => {
    await waitingPayouts();
    const batch = await exportBatch(deps(), TEST_ACTOR);
    expect(batch.batchNo).toMatch(/^\d{8}-001$/);
    expect(batch.lines.map((l) => [l.kind, l.cardName, l.cardtype, l.cardNo, l.amountCents])).toEqual([
      ['payout', '张三', '中国石化', '1000113300012345', 500],
      ['payout', '张三', '中国石化', '1000113300012345', 300],
      ['withdrawal', '张三', '中国石化', '1000113300012345', 3000],
    ]);
    expect(batch.totalCents).toBe(3800);
    const read = await readResultFile(await batchFile(batch, format));
    expect(read.map((l) => [l.batchNo, l.payoutId, l.cardNo, l.amountCents, l.result])).toEqual(batch.lines.map((l) => [batch.batchNo, l.payoutId, l.cardNo, l.amountCents, '']));
    // Fixed: a second export finds nothing new.
    await expect(exportBatch(deps(), TEST_ACTOR)).rejects.toThrow('没有待发放的额度或提现');
  });

  it('takes the result back once: two paid, one refused with its reason; again changes nothing; figures equal their records', async () => {
    const { members } = await waitingPayouts();
    const batch = await exportBatch(deps(), TEST_ACTOR);
    const file = await bankCopy(batch, 'csv');
    const first = await importResults(deps(), REVIEW, TEST_ACTOR, await readResultFile(file));
    expect(first).toEqual({ paid: 2, refused: 1, failed: 0, unchanged: 0, problems: [] });
    const after = await statuses();
    expect(after).toEqual([
      ['order', PAYOUT_STATUS.paid, null],
      ['order', PAYOUT_STATUS.paid, null],
      ['withdrawal', PAYOUT_STATUS.refused, '账户已冻结'],
    ]);
    const figures = await Promise.all(members.map((m) => checkedFigures(w, m)));
    expect(await importResults(deps(), REVIEW, TEST_ACTOR, await readResultFile(file))).toEqual({ paid: 0, refused: 0, failed: 0, unchanged: 3, problems: [] });
    expect(await statuses()).toEqual(after);
    expect(await Promise.all(members.map((m) => checkedFigures(w, m)))).toEqual(figures);
    // The refused withdrawal's amount is withdrawable again.
    expect(figures[0].commission).toBe(3000);
    const audit = await w.db.selectFrom('audit_log').select('action').where('action', 'in', ['payout.approve', 'withdrawal.refuse']).execute();
    expect(audit).toHaveLength(3);
  });

  it.each([
    ['a changed amount', (rows: string[][]) => (rows[2][8] = '3.01'), 3, /^金额与批次不符（批次为 3\.00 元）$/],
    ['a changed card number', (rows: string[][]) => (rows[1][7] = '9999'), 2, /^卡号与批次不符$/],
    ['an unknown record', (rows: string[][]) => (rows[1][2] = '999'), 2, /^记录编号 999 不在批次/],
    ['an unknown result', (rows: string[][]) => (rows[1][9] = '待定'), 2, /^结果须为/],
  ])('refuses %s with its line number and takes the other lines', async (_case, edit, line, msg) => {
    await waitingPayouts();
    const batch = await exportBatch(deps(), TEST_ACTOR);
    const done = await importResults(deps(), REVIEW, TEST_ACTOR, await readResultFile(await bankCopy(batch, 'csv', edit)));
    expect(done.problems).toEqual([{ line, msg: expect.stringMatching(msg) }]);
    expect(done.paid + done.refused).toBe(2);
  });

  it('leaves a payout the bank failed waiting, for a later batch', async () => {
    await waitingPayouts();
    const batch = await exportBatch(deps(), TEST_ACTOR);
    const file = await bankCopy(batch, 'xlsx', (rows) => ((rows[1][9] = '失败'), (rows[1][10] = '卡号已注销')));
    const done = await importResults(deps(), REVIEW, TEST_ACTOR, await readResultFile(file));
    expect(done).toMatchObject({ paid: 1, refused: 1, failed: 1 });
    expect((await statuses())[0]).toEqual(['order', PAYOUT_STATUS.waiting, null]);
    const next = await exportBatch(deps(), TEST_ACTOR);
    expect(next.batchNo).toMatch(/-002$/);
    expect(next.lines.map((l) => l.payoutId)).toEqual([batch.lines[0].payoutId]);
  });
});
