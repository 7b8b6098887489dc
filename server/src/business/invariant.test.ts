/*
 * Drives submissions, decisions and withdrawals through the test helpers, first as one long random
 * sequence and then many at once, and checks that the members' figures still follow from their
 * records. In the random run each step performs one action, accepts a refusal by rule, and then
 * compares every member's held figures with those recomputed from activations, orders, payouts and
 * referrals. The concurrent tests race requests for the same quota or the same record and count
 * the winners. All tests share one world, and the message check reads whole tables, so it also
 * covers what earlier tests left there.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuleError } from '../rule-error.js';
import { activeMember, checkedFigures, newMember, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../test/business.js';
import {
  approveActivation,
  approveOrder,
  approveVerification,
  markPayoutPaid,
  markWithdrawalPaid,
  refuseActivation,
  refuseOrder,
  refuseVerification,
  refuseWithdrawal,
  submitActivation,
  submitOrder,
  submitVerification,
  submitWithdrawal,
} from '../../test/review.js';
import { centsToYuan } from '../util/money.js';

let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

/** A small seeded generator, so a failing sequence can be replayed. */
function mulberry32(seed: number): () => number {
  // The whole state is this one 32-bit number, so the same seed gives the same draws in the same
  // order. An extra draw anywhere shifts all later ones and thus changes the sequence.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2^32 keep the result at or above 0 and below 1, so an
    // index made from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each decided record's messages: exactly one per decision, written with it. */
async function messagesPerDecision(): Promise<void> {
  // The message kind is given apart from the table, because payouts hold two kinds: one for an
  // order is announced as "payout", since "order" already names the decision on the order itself.
  const decided = async (table: 'verifications' | 'activations' | 'oil_orders' | 'payouts', kind: string, payoutKind?: string) => {
    let q = w.db.selectFrom(table).select('id').where('decidetime', 'is not', null);
    if (payoutKind) q = q.where(sql.ref('kind'), '=', payoutKind);
    return (await q.execute()).map((r) => `${kind}#${Number(r.id)}`).sort();
  };
  // Notices belong to no decision and are left out. Both lists are sorted arrays, not sets, so a
  // message written twice fails the comparison just as a missing one does.
  const told = (await w.db.selectFrom('messages').select(['record_kind', 'record_id']).where('record_kind', '!=', 'notice').execute()).map((m) => `${m.record_kind}#${Number(m.record_id)}`).sort();
  const expected = [
    ...(await decided('verifications', 'verification')),
    ...(await decided('activations', 'activation')),
    ...(await decided('oil_orders', 'order')),
    ...(await decided('payouts', 'payout', 'order')),
    ...(await decided('payouts', 'withdrawal', 'withdrawal')),
  ].sort();
  expect(told).toEqual(expected);
}

/** Runs `act`, accepting a refusal by rule; anything else thrown fails the test. */
async function attempt(act: () => Promise<unknown>): Promise<boolean> {
  try {
    await act();
    return true;
  } catch (err) {
    // Only a RuleError counts as a refusal. A ShortfallError from the ledger is a plain Error and
    // fails the test.
    if (err instanceof RuleError) return false;
    throw err;
  }
}

/** The figures that the member's records imply, computed from the records alone. */
async function impliedFigures(memberId: number) {
  // A sum over no rows is null, and a driver may hand a sum over as text; both end as a number
  // here.
  const sum = async (rows: Promise<{ v: number | string | null }[]>) => Number((await rows)[0]?.v ?? 0);
  const db = w.db;
  const activated = await sum(
    db
      .selectFrom('activations')
      .select((eb) => eb.fn.sum<number>(eb('price_cents', '+', eb.ref('coupon_cents'))).as('v'))
      .where('member_id', '=', memberId)
      .where('status', '=', 1)
      .execute(),
  );
  // Waiting and approved orders both count as submitted. A refused one has neither status, so its
  // discount drops out here and is back in the money computed below.
  const submitted = await sum(
    db.selectFrom('oil_orders').select((eb) => eb.fn.sum<number>('discount_cents').as('v')).where('member_id', '=', memberId).where('status', 'in', [1, 2]).execute(),
  );
  const pending = await sum(
    db.selectFrom('oil_orders').select((eb) => eb.fn.sum<number>('discount_cents').as('v')).where('member_id', '=', memberId).where('status', '=', 1).execute(),
  );
  const payouts = (kind: string, statuses: number[]) =>
    sum(
      db
        .selectFrom('payouts')
        .select((eb) => eb.fn.sum<number>('price_cents').as('v'))
        .where('member_id', '=', memberId)
        .where('kind', '=', kind)
        .where('status', 'in', statuses)
        .execute(),
    );
  const unpaid = await payouts('order', [1]);
  const earned = await sum(
    db.selectFrom('referrals').select((eb) => eb.fn.sum<number>('youhui_cents').as('v')).where('referrer_id', '=', memberId).execute(),
  );
  // A withdrawal takes its cents from the commission as soon as it is submitted, not when it is
  // paid; a refused one no longer counts and so gives them back.
  const withdrawn = await payouts('withdrawal', [1, 2]);
  // Approving an order moves its discount from `pending` to `unpaid`, which leaves weidaoyouhui
  // unchanged; it falls once the payout is paid. For an order with a 66.00 discount it stays 6600
  // through the approval and then drops to 0.
  return { money: activated - submitted, totalyouhui: submitted, weidaoyouhui: pending + unpaid, commission: earned - withdrawn };
}

describe('the figures under a long random sequence of submissions, decisions and withdrawals', () => {
  // Some 40 000 queries: a few seconds on SQLite, more over PostgreSQL's connection.
  it('stay at or above 0, equal the sums of their account records, and match the records after every step', { timeout: 60_000 }, async () => {
    const random = mulberry32(20250115);
    const pick = <T>(xs: T[]): T | undefined => (xs.length ? xs[Math.floor(random() * xs.length)] : undefined);
    const members: number[] = [];
    members.push(await newMember(w));
    members.push(await newMember(w, members[0]));
    members.push(await newMember(w, members[1]));
    members.push(await newMember(w, members[0]));
    members.push(await newMember(w));
    const carPrice = new Map([
      [w.offerCar, '300'],
      [w.plainCar, '200'],
    ]);

    // The waiting status differs by table: 0 for verifications and activations, 1 for orders and
    // payouts.
    const pendingIds = async (table: 'verifications' | 'activations' | 'oil_orders', status: number) =>
      (await w.db.selectFrom(table).select('id').where('status', '=', status).execute()).map((r) => Number(r.id));
    const payoutIds = async (kind: 'order' | 'withdrawal', status: number) =>
      (await w.db.selectFrom('payouts').select('id').where('kind', '=', kind).where('status', '=', status).execute()).map((r) => Number(r.id));

    const counts = { accepted: 0, refused: 0 };
    const steps = 600;
    for (let step = 0; step < steps; step++) {
      const member = pick(members)!;
      const roll = random();
      // The branches only prepare the action. It runs inside `attempt`, so a refusal raised while
      // it works is counted instead of ending the loop.
      let act: () => Promise<unknown>;
      if (roll < 0.1) {
        act = () => submitVerification(w, member, verificationFields(w, random() < 0.5 ? w.offerCar : w.plainCar));
      } else if (roll < 0.2) {
        // One time in ten the pick is from status 1 instead of the waiting records, so that
        // decisions on records already past that state are tried too.
        const id = pick(await pendingIds('verifications', random() < 0.9 ? 0 : 1));
        act = async () => (id === undefined ? undefined : random() < 0.7 ? approveVerification(w, id) : refuseVerification(w, id));
      } else if (roll < 0.3) {
        const v = await w.db.selectFrom('verifications').select('cartype_id').where('member_id', '=', member).orderBy('id', 'desc').executeTakeFirst();
        // The price follows the car of the member's latest verification; 250 is the price of
        // neither car and stands in for a wrong or missing choice.
        const price = random() < 0.9 && v ? carPrice.get(v.cartype_id)! : '250';
        // A picture backs one record: each submission sends its own.
        act = async () => submitActivation(w, member, { price, images: await uploadOf(w, member) });
      } else if (roll < 0.4) {
        const id = pick(await pendingIds('activations', random() < 0.9 ? 0 : 1));
        act = async () => (id === undefined ? undefined : random() < 0.7 ? approveActivation(w, id, { commissionPercent: 10 }) : refuseActivation(w, id));
      } else if (roll < 0.7) {
        // From 1 cent to 3000 yuan. The cents are padded on the left, so 12305 is sent as "123.05"
        // and not as "123.5".
        const cents = 1 + Math.floor(random() * 300_000);
        act = async () => submitOrder(w, member, { price: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`, images: await uploadOf(w, member) });
      } else if (roll < 0.85) {
        const id = pick(await pendingIds('oil_orders', random() < 0.9 ? 1 : 2));
        act = async () => (id === undefined ? undefined : random() < 0.6 ? approveOrder(w, id) : refuseOrder(w, id));
      } else if (roll < 0.9) {
        const id = pick(await payoutIds('order', random() < 0.9 ? 1 : 2));
        act = async () => (id === undefined ? undefined : markPayoutPaid(w, id));
      } else if (roll < 0.95) {
        // The whole commission (now and then a cent off) to the card of the verified record.
        const { commission_cents } = await w.db.selectFrom('members').select('commission_cents').where('id', '=', member).executeTakeFirstOrThrow();
        const cents = Number(commission_cents) + (random() < 0.1 ? 1 : 0);
        act = () => submitWithdrawal(w, member, { money: centsToYuan(cents), account: verificationFields(w).card_no });
      } else {
        const id = pick(await payoutIds('withdrawal', random() < 0.9 ? 1 : 2));
        act = async () => (id === undefined ? undefined : random() < 0.6 ? markWithdrawalPaid(w, id) : refuseWithdrawal(w, id));
      }
      // A step that found no record to decide resolves as well and counts as accepted; the status
      // checks after the loop show which decisions really took place.
      counts[(await attempt(act)) ? 'accepted' : 'refused'] += 1;

      // The members' checks at once: on PostgreSQL they run on several connections.
      await Promise.all(
        members.map(async (m) => {
          const [figures, implied] = await Promise.all([checkedFigures(w, m), impliedFigures(m)]);
          // The comparison below would pass if the held and the implied figure were negative
          // alike, so the lower bound is checked on its own.
          for (const [name, cents] of Object.entries(figures)) expect(cents, `step ${step}: member ${m} ${name}`).toBeGreaterThanOrEqual(0);
          expect(figures, `step ${step}: member ${m}`).toEqual(implied);
        }),
      );
    }
    // The sequence really exercised the road: approvals, spending, refusals by rule.
    expect(counts.accepted).toBeGreaterThan(steps / 3);
    // Of the 600 steps more than 200 must be accepted and more than 60 refused. A change to the
    // seed, the odds or the number of draws can move these counts.
    expect(counts.refused).toBeGreaterThan(steps / 10);
    // Payout status 2 is paid and 0 is refused. Without these checks the sequence could pass while
    // never reaching the end of a payout.
    expect(await payoutIds('order', 2)).not.toHaveLength(0);
    expect(await payoutIds('withdrawal', 2)).not.toHaveLength(0);
    expect(await payoutIds('withdrawal', 0)).not.toHaveLength(0);
    expect((await w.db.selectFrom('referrals').select('id').where('youhui_cents', '>', 0).execute()).length).toBeGreaterThan(0);
    await messagesPerDecision();
  });
});

describe('at once', () => {
  it('20 orders against a quota that covers 5 spend exactly the quota', async () => {
    const id = await activeMember(w); // money 330.00; each order of 1320 yuan at 0.05 is 66.00
    // Each order gets its own picture beforehand, so that the quota is the only thing the orders
    // compete for.
    const photos = await Promise.all(Array.from({ length: 20 }, () => uploadOf(w, id)));
    const results = await Promise.allSettled(photos.map((photo) => submitOrder(w, id, { price: '1320', images: photo })));
    const accepted = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(accepted).toHaveLength(5);
    expect(refused.map((r) => (r.reason as Error).message)).toEqual(Array(15).fill('优惠额度不足，剩余0.00元'));
    // The five accepted orders still wait for a decision, so their 5 × 6600 cents stand in both
    // totalyouhui and weidaoyouhui.
    expect(await checkedFigures(w, id)).toEqual({ money: 0, totalyouhui: 33000, weidaoyouhui: 33000, commission: 0 });
  });

  it('the same decision taken ten times at once applies once', async () => {
    const referrer = await newMember(w);
    const id = await verifiedMember(w, w.offerCar, referrer);
    const a = await submitActivation(w, id, { price: '300' });
    const activations = await Promise.allSettled(Array.from({ length: 10 }, () => approveActivation(w, a.id, { commissionPercent: 10 })));
    expect(activations.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // A second approval that got through would show as 66000 here and as 6000 for the referrer,
    // whose 3000 is 10 percent of the 300 yuan price without the added quota.
    expect(await checkedFigures(w, id)).toMatchObject({ money: 33000 });
    expect(await checkedFigures(w, referrer)).toMatchObject({ commission: 3000 });

    const o = await submitOrder(w, id, { price: '100', images: await uploadOf(w, id) });
    const decisions = await Promise.allSettled([
      ...Array.from({ length: 5 }, () => approveOrder(w, o.id)),
      ...Array.from({ length: 5 }, () => refuseOrder(w, o.id)),
    ]);
    expect(decisions.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // Either side may win the race. The results keep the order of the calls, so the first five are
    // the approvals, and a payout must exist exactly when one of them succeeded.
    expect(await w.db.selectFrom('payouts').select('id').where('order_id', '=', o.id).execute()).toHaveLength(
      decisions.slice(0, 5).some((r) => r.status === 'fulfilled') ? 1 : 0,
    );
    await checkedFigures(w, id);
    // The decisions that lost must have left no message behind.
    await messagesPerDecision();
  });
});
