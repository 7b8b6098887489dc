/*
 * Follows a referral commission from the referred member's activation to the payout, through the
 * HTTP routes and against the database. The setup hook builds one referrer with three referred
 * members at different stages, and the first two groups of tests read that same referrer. The
 * order matters: the refusals must leave the 30.00 untouched for the large withdrawal test, which
 * then spends it. Later tests create members of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, ledgerSums } from '../../business/ledger.js';
import { approveActivation, approveVerification, markWithdrawalPaid, MSG, refuseWithdrawal, submitActivation, submitVerification } from '../../../test/review.js';
import { createMember } from '../../business/members.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

// Referral earnings: the referred members with what each is worth, the three amounts read from the
// records, the card on record, and the withdrawal that takes the whole withdrawable amount once.

let w: ApiWorld;
let referrer: { id: number; token: string };
/**
 * Id of the activation left unreviewed during setup; the withdrawal test approves it later.
 */
let waitingActivation = 0;
const CARD = '1000113300012345';

/**
 * Makes each mobile number unique: the first member gets 137 followed by 00000001.
 */
let seq = 0;
/** A member invited by `referrerId`, taken as far as `stage` along the road. */
async function invited(referrerId: number, nickname: string, stage: 'new' | 'waiting' | 'active', car: number): Promise<number> {
  const deps = w.app.velkor;
  seq += 1;
  const m = await createMember(deps.db, deps.clock, { mobile: `137${String(seq).padStart(8, '0')}`, password: 'secret123', nickname, referrerId });
  const id = Number(m.id);
  // A new member has neither a verification nor an activation, so it is listed with 0.00.
  if (stage === 'new') return id;
  // The steps build on each other: the verification is submitted and approved before the
  // activation is submitted. The price depends on the car, 300 for the offer car and 200 for the
  // other.
  const v = await submitVerification(deps, id, w.verificationFields(car));
  await approveVerification(deps, v.id);
  const a = await submitActivation(deps, id, { price: car === w.offerCar ? '300' : '200' });
  // Approval is what books the commission. At 'waiting' the activation stays open and its id is
  // kept, so a later call at that stage would replace it.
  if (stage === 'active') await approveActivation(deps, a.id, { commissionPercent: w.settings.referralCommissionPercent });
  else waitingActivation = a.id;
  return id;
}

/**
 * Posts the way the app's route form does, with the token in a header instead of among the fields.
 */
const routeForm = (token: string, route: string, fields: Record<string, string> = {}) =>
  w.post(`/api/${route}`, fields, { headers: { 'm-apptoken': token, 'm-appid': 'velkor', 'x-requested-with': 'XMLHttpRequest' } });

/**
 * The `user_id` sent is a fixed value, not the member's id; the answer must follow the token
 * alone.
 */
const earnings = async (token: string) => (await w.get('/api/tixian/ketiyue', { token, user_id: '1' })).body;

/**
 * Returns the booked commission in cents. Each call also compares the stored figures with the sums
 * over the ledger, so a booking that updates only one of the two fails here.
 */
async function commission(memberId: number): Promise<number> {
  const f = await figuresOf(w.app.velkor.db, memberId);
  expect(f).toEqual(await ledgerSums(w.app.velkor.db, memberId));
  return f!.commission;
}

beforeAll(async () => {
  w = await startApiWorld();
  referrer = await w.newMember('verified');
  await invited(referrer.id, '甲', 'active', w.offerCar); // 300.00 approved: 30.00 booked
  // The clock moves a minute between members, so that "newest first" has a clear order to follow.
  w.clock.advance(60_000);
  await invited(referrer.id, '乙', 'waiting', w.plainCar); // 200.00 awaiting review: 20.00 expected
  w.clock.advance(60_000);
  await invited(referrer.id, '丙', 'new', w.offerCar);
});
afterAll(() => w.close());

describe('api/shitu/list_all', () => {
  it('lists the referred members newest first with their state, activation amount and commission, and nobody else’s', async () => {
    const r = await w.get('/api/shitu/list_all', { token: referrer.token, pageNo: '1', pageSize: '10' });
    expect(r.body.code).toBe(1);
    expect(r.body.data).toMatchObject({ total: 3, pageNo: 1, pageSize: 10 });
    // Only the fields under test are picked out. The commission is 10 % of the price: 300.00 gives
    // 30.00 and 200.00 gives 20.00, the latter shown although it is still awaiting review.
    expect(r.body.data.data.map((row: Record<string, unknown>) => ({ user: row.user, activation: row.activation, youhui: row.youhui }))).toEqual([
      { user: { avatar: '', nickname: '丙', jihuo: 0 }, activation: { price: '0.00' }, youhui: '0.00' },
      { user: { avatar: '', nickname: '乙', jihuo: 0 }, activation: { price: '200.00' }, youhui: '20.00' },
      { user: { avatar: '', nickname: '甲', jihuo: 1 }, activation: { price: '300.00' }, youhui: '30.00' },
    ]);
    // Three members at two per page leave one for the second page.
    expect((await w.get('/api/shitu/list_all', { token: referrer.token, pageNo: '2', pageSize: '2' })).body.data.data).toHaveLength(1);

    const other = await w.newMember();
    // Another member's id in the query must not open that member's list.
    expect((await w.get('/api/shitu/list_all', { token: other.token, id: String(referrer.id) })).body.data).toMatchObject({ total: 0, data: [] });
    expect((await w.get('/api/shitu/list_all')).body.msg).toBe('请先登录');
  });
});

describe('withdrawal', () => {
  it('shows the card of the verified record, and refuses a member without one', async () => {
    // No withdrawal account has been set for this member, so `account` repeats the card number and
    // the kind is "card".
    expect((await routeForm(referrer.token, 'tixian/youkainfo', { user_id: '1' })).body).toEqual({ code: 1, msg: 'ok', data: { card_name: '张三', card_no: CARD, account: CARD, account_kind: 'card', arrival: '1-3个工作日' } });
    const unverified = await w.newMember();
    expect((await routeForm(unverified.token, 'tixian/youkainfo')).body).toEqual({ code: 0, msg: MSG.needVerify, data: null });
  });

  // 29.99 and 30.01 lie one cent either side of the 30.00 available, so only the exact amount can
  // pass. The other rows break one field at a time.
  it.each([
    ['another account', { money: '30.00', account: '1000113300099999' }, MSG.withdrawCard],
    ['no account', { money: '30.00', account: '' }, MSG.withdrawCard],
    ['less than all of it', { money: '29.99', account: CARD }, MSG.withdrawAll],
    ['more than there is', { money: '30.01', account: CARD }, MSG.withdrawAll],
    ['a zero', { money: '0', account: CARD }, MSG.withdrawAll],
    ['no amount', { money: '', account: CARD }, MSG.withdrawAll],
  ])('refuses %s and books nothing', async (_name, fields, msg) => {
    expect((await routeForm(referrer.token, 'tixian/tixian', { user_id: '1', type: '', name: '张三', ...fields })).body).toEqual({ code: 0, msg, data: null });
    // The amount is in cents, so 30_00 is 30.00. A refusal must not have taken any of it.
    expect(await commission(referrer.id)).toBe(30_00);
  });

  it('pays once when confirmed twenty times at once; the amounts follow the records through approval, refusal and payment', async () => {
    expect((await earnings(referrer.token)).data).toEqual({ keti: '30.00', buketi: '20.00', cash: '0.00' });

    const fields = { user_id: String(referrer.id), money: '30.00', type: '', account: CARD, name: '张三' };
    // All twenty start together, so reading the balance and booking the withdrawal must act as one
    // step; otherwise several could see the same 30.00.
    const replies = await Promise.all(Array.from({ length: 20 }, () => routeForm(referrer.token, 'tixian/tixian', fields)));
    const accepted = replies.filter((r) => r.body.code === 1);
    expect(accepted).toHaveLength(1);
    expect(accepted[0].body.data).toEqual({ id: expect.any(Number), money: '30.00' });
    // The losers are told there is nothing left, not that the amount is wrong, because the balance
    // is already zero when their turn comes.
    expect(replies.filter((r) => r.body.code === 0).map((r) => r.body.msg)).toEqual(Array(19).fill(MSG.nothingToWithdraw));
    const db = w.app.velkor.db;
    const payouts = await db.selectFrom('payouts').selectAll().where('member_id', '=', referrer.id).execute();
    // The exact array proves there is a single row for the member, with the amount in cents.
    expect(payouts).toEqual([expect.objectContaining({ kind: 'withdrawal', order_id: null, status: 1, price_cents: 30_00, card_no: CARD, name: '张三' })]);
    // The amount leaves the balance on request, before any review. `cash` stays at 0.00 in the
    // next check, since nothing has been paid yet.
    expect(await commission(referrer.id)).toBe(0);
    expect((await earnings(referrer.token)).data).toEqual({ keti: '0.00', buketi: '20.00', cash: '0.00' });
    // Withdrawals are not the order payouts of the submitted-quota list.
    expect((await w.get('/api/cash/list_all', { token: referrer.token })).body.data.total).toBe(0);

    // The waiting referral is approved: its commission moves from not yet withdrawable to withdrawable.
    await approveActivation(w.app.velkor, waitingActivation, { commissionPercent: w.settings.referralCommissionPercent });
    // 10 % of the 200.00 activation moves over as a whole: 20.00 from `buketi` to `keti`.
    expect((await earnings(referrer.token)).data).toEqual({ keti: '20.00', buketi: '0.00', cash: '0.00' });

    // The operator refuses the withdrawal: the 30.00 is withdrawable again, beside the new 20.00.
    await refuseWithdrawal(w.app.velkor, payouts[0].id);
    expect((await earnings(referrer.token)).data).toEqual({ keti: '50.00', buketi: '0.00', cash: '0.00' });
    // "50" is accepted for 50.00, so the amounts are compared by value and not as text. 30.00
    // given back plus 20.00 new make the 50.00.
    const second = await routeForm(referrer.token, 'tixian/tixian', { ...fields, money: '50' });
    expect(second.body.code).toBe(1);
    await markWithdrawalPaid(w.app.velkor, second.body.data.id);
    // Only the paid withdrawal counts as `cash`; the refused 30.00 does not add to it.
    expect((await earnings(referrer.token)).data).toEqual({ keti: '0.00', buketi: '0.00', cash: '50.00' });

    // The member's withdrawals: the paid one and the refused one with the operator's reason.
    const own = (await w.get('/api/tixian/list', { token: referrer.token })).body.data;
    expect(own.total).toBe(2);
    expect(own.data).toEqual([
      { id: second.body.data.id, createtime: expect.any(Number), money: '50.00', card_no: CARD, account: CARD, status: 2, status_text: '已到账', reason: '' },
      { id: payouts[0].id, createtime: expect.any(Number), money: '30.00', card_no: CARD, account: CARD, status: 0, status_text: '已拒绝', reason: '资料不清晰' },
    ]);
    const stranger = await w.newMember('verified');
    expect((await w.get('/api/tixian/list', { token: stranger.token })).body.data.total).toBe(0);
    // Marking the withdrawal as paid takes nothing further, because the amount was already booked
    // out on request.
    expect(await commission(referrer.id)).toBe(0);
  });

  it('refuses a member with nothing to withdraw, and a request without a login', async () => {
    const m = await w.newMember('verified');
    // With an empty balance even "0" gets this message, while a member with money is told to
    // withdraw all of it, so the balance is checked before the amount.
    expect((await routeForm(m.token, 'tixian/tixian', { money: '0', account: CARD })).body.msg).toBe(MSG.nothingToWithdraw);
    expect((await earnings(m.token)).data).toEqual({ keti: '0.00', buketi: '0.00', cash: '0.00' });
    expect((await routeForm('0', 'tixian/tixian', { money: '1', account: CARD })).body.msg).toBe('请先登录');
  });

  it('goes to the withdrawal account set in settings, which the payout keeps; the card is refused then', async () => {
    const r = await w.newMember('verified');
    // Gives this member a commission of 30.00 to withdraw, 10 % of 300.00.
    await invited(r.id, '丁', 'active', w.offerCar);
    // The spaces around the number are deliberate: the next reply shows it stored without them.
    expect((await routeForm(r.token, 'user/profile', { withdrawal: ' 6222020200001234 ' })).body.code).toBe(1);
    expect((await routeForm(r.token, 'tixian/youkainfo')).body.data).toEqual({ card_name: '张三', card_no: CARD, account: '6222020200001234', account_kind: 'withdrawal', arrival: '1-3个工作日' });
    // Once a withdrawal account is set it replaces the card as the only accepted target, though
    // the card is still on record.
    expect((await routeForm(r.token, 'tixian/tixian', { money: '30.00', account: CARD })).body).toEqual({ code: 0, msg: MSG.withdrawCard, data: null });
    const done = await routeForm(r.token, 'tixian/tixian', { money: '30.00', account: '6222020200001234' });
    expect(done.body).toMatchObject({ code: 1, msg: '提现申请已提交，30.00元预计1-3个工作日到账' });
    const payout = await w.app.velkor.db.selectFrom('payouts').select(['account', 'card_no']).where('id', '=', done.body.data.id).executeTakeFirstOrThrow();
    // The payout holds its own copy of the account beside the card.
    expect(payout).toEqual({ account: '6222020200001234', card_no: CARD });
    expect((await w.get('/api/tixian/list', { token: r.token })).body.data.data[0]).toMatchObject({ account: '6222020200001234', status_text: '申请中' });
  });
});

