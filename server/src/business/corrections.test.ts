/*
 * Runs corrections and freezes against a world opened afresh for each test, so counts over a whole
 * table see just that test's rows. The first test follows single corrections into figures, account
 * records and audit rows, then tries ones that are refused. The second sends corrections and order
 * decisions off together. The last freezes two members, tries their submissions and lifts the
 * freeze from one of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { activeMember, checkedFigures, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../test/business.js';
import { approveOrder, refuseOrder, submitActivation, submitOrder, submitVerification, submitWithdrawal, TEST_ACTOR } from '../../test/review.js';
import { adjustFigure, setFrozen } from './corrections.js';
import { submitCardApplication } from './review/card.js';
import { REVIEW } from './review/registry.js';

// Corrections keep the ledger's invariant (every figure the sum of its account records), alone and
// at once with decisions on the same member; a frozen member's submissions are refused with the reason.

let w: World;
beforeEach(async () => {
  w = await openWorld();
});
afterEach(async () => {
  await w.close();
});

/**
 * A function rather than a constant, because w is assigned in beforeEach and is still undefined
 * when the module loads.
 */
const deps = () => ({ db: w.db, clock: w.clock });

describe('a correction', () => {
  it('adjusts the quota or the commission through its own account records, audited, never below zero', async () => {
    const id = await activeMember(w); // money 330.00
    const up = await adjustFigure(deps(), TEST_ACTOR, id, { figure: 'money', cents: 1250, reason: '补发活动额度' });
    expect(up.summary).toBe('未提交优惠额度 +12.50（330.00 → 342.50）');
    await adjustFigure(deps(), TEST_ACTOR, id, { figure: 'commission', cents: 800, reason: '补记佣金' });
    await adjustFigure(deps(), TEST_ACTOR, id, { figure: 'commission', cents: -300, reason: '多记佣金' });
    expect(await checkedFigures(w, id)).toMatchObject({ money: 34250, commission: 500 });
    // The source filter leaves out the records booked by activating the member; id order is the
    // order of the three awaited calls.
    const records = await w.db.selectFrom('account_records').select(['figure', 'money_cents', 'memo', 'source_kind']).where('source_kind', '=', 'adjustment').orderBy('id').execute();
    expect(records.map((r) => [r.figure, Number(r.money_cents), r.memo])).toEqual([
      ['money', 1250, '人工调整：补发活动额度'],
      ['commission', 800, '人工调整：补记佣金'],
      ['commission', -300, '人工调整：多记佣金'],
    ]);
    // The audit row stores the bare reason, while the memo above carries the 人工调整 prefix.
    const audit = await w.db.selectFrom('audit_log').selectAll().where('action', '=', 'member.adjust').orderBy('id').execute();
    expect(audit.map((a) => a.reason)).toEqual(['补发活动额度', '补记佣金', '多记佣金']);

    // Commission stands at 500, so -501 would leave -1. The shortfall comes up in booking, after
    // the adjustment row was inserted, so it is the rollback that keeps the count below at 3.
    await expect(adjustFigure(deps(), TEST_ACTOR, id, { figure: 'commission', cents: -501, reason: '冲正' })).rejects.toThrow('调整后可提现佣金不能为负数（现为 5.00 元）');
    await expect(adjustFigure(deps(), TEST_ACTOR, id, { figure: 'money', cents: 100, reason: '  ' })).rejects.toThrow('请填写调整原因');
    await expect(adjustFigure(deps(), TEST_ACTOR, id, { figure: 'money', cents: 0, reason: 'x' })).rejects.toThrow('调整金额须为非零的金额');
    // Refused corrections leave nothing behind.
    expect(await w.db.selectFrom('member_adjustments').select('id').execute()).toHaveLength(3);
    expect(await checkedFigures(w, id)).toMatchObject({ money: 34250, commission: 500 });
  });

  it('50 corrections at once with decisions and orders on the same member keep every figure equal to its records', async () => {
    const id = await activeMember(w); // money 330.00
    const orders = await Promise.all(['100', '100', '100'].map(async (price) => (await submitOrder(w, id, { price, images: await uploadOf(w, id) })).id));
    // Read once the three orders are in, so the discounts they took from the quota are already out
    // of the baseline.
    const before = await checkedFigures(w, id);
    const corrections = Array.from({ length: 50 }, (_, i) => adjustFigure(deps(), TEST_ACTOR, id, { figure: 'money', cents: i % 2 === 0 ? 100 : -100, reason: `第${i}次` }));
    const decisions = [approveOrder(w, orders[0]), refuseOrder(w, orders[1]), approveOrder(w, orders[2])];
    // allSettled waits for all 53 calls, so none is still running when the world closes, and the
    // next line can show whatever failed.
    const results = await Promise.allSettled([...corrections, ...decisions]);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    const after = await checkedFigures(w, id);
    // +25 and -25 corrections cancel; the refused order's discount (5.00) comes back to the quota.
    expect(after.money).toBe(before.money + 500);
    expect(await w.db.selectFrom('member_adjustments').select('id').where('member_id', '=', id).execute()).toHaveLength(50);
  });
});

describe('a frozen member', () => {
  it('is refused every submission and withdrawal with the reason, until unfrozen', async () => {
    const id = await activeMember(w);
    // Verified but not yet activated, so the activation below is tried by a member for whom it is
    // the next step.
    const fresh = await verifiedMember(w);
    await setFrozen(deps(), TEST_ACTOR, id, true, '疑似盗用账户');
    await setFrozen(deps(), TEST_ACTOR, fresh, true, '疑似盗用账户');
    const told = '账号已冻结（疑似盗用账户），暂不能提交或提现，如有疑问请联系客服';
    const photo = await uploadOf(w, id);
    // Wrapped in functions so that each attempt starts when the loop calls it; started here, they
    // would run together and could reject before being awaited.
    const attempts: [string, () => Promise<unknown>][] = [
      ['order', () => submitOrder(w, id, { price: '10', images: photo })],
      ['withdrawal', () => submitWithdrawal(w, id, { money: '1', account: verificationFields(w).card_no })],
      ['verification', () => submitVerification(w, id, verificationFields(w))],
      ['activation', () => submitActivation(w, fresh, { price: '300' })],
      ['card', () => submitCardApplication({ db: w.db, clock: w.clock, review: REVIEW }, id, { name: '张三', mobile: '13800000000', id_num: '', address: '', payimge: '', cardtype_id: String(w.cardType) })],
    ];
    for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toThrow(told);
    await setFrozen(deps(), TEST_ACTOR, id, false);
    await expect(submitOrder(w, id, { price: '10', images: photo })).resolves.toMatchObject({ discountCents: 50 });
    // The % matches nothing or "un", so the pattern finds both actions: two freezes and one
    // unfreeze.
    expect((await w.db.selectFrom('audit_log').select('action').where('action', 'like', 'member.%freeze').execute()).map((r) => r.action)).toEqual(['member.freeze', 'member.freeze', 'member.unfreeze']);
  });
});
