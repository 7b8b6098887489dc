/*
 * Builds two days of activity through the review helpers, then checks the figures the dashboard
 * route reports. The world shares the harness's settings and clock, so what the helpers record is
 * what the route counts, and advancing the clock moves both. Work of the first day has to show in
 * the 30-day totals but not in today's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { consoleLogin } from '../../test/console.js';
import { activeMember, openWorld, uploadOf, verifiedMember, type World } from '../../test/business.js';
import { approveActivation, approveOrder, markPayoutPaid, refuseActivation, submitActivation, submitOrder } from '../../test/review.js';

let h: Harness;
let w: World;
beforeEach(async () => {
  h = await startHarness({ CONSOLE_2FA: 'off' });
  w = await openWorld({ settings: h.settings, clock: h.clock });
});
afterEach(async () => {
  await w.close();
  await h.close();
});

describe('the console home', () => {
  it('counts approvals, not submissions, with the money paid, today and over 30 days, and how long the oldest record waits', async () => {
    // Yesterday: one member activated, one order approved and its payout paid.
    const early = await activeMember(w);
    const order = await submitOrder(w, early, { price: '100', images: await uploadOf(w, early) });
    await approveOrder(w, order.id);
    const payout = await w.db.selectFrom('payouts').select('id').where('order_id', '=', order.id).executeTakeFirstOrThrow();
    await markPayoutPaid(w, Number(payout.id));
    // A full day moves the Beijing date by exactly one, which puts everything above into
    // `trend.at(-2)`.
    h.clock.advance(24 * 60 * 60 * 1000);
    // Today: three activations submitted, two approved, one refused; one still waits an hour.
    const members = [await verifiedMember(w), await verifiedMember(w), await verifiedMember(w), await verifiedMember(w)];
    // All four members submit, and the fourth submission gets no decision below, so it is the one
    // left in the queue.
    const subs = await Promise.all(members.map((m) => submitActivation(w, m, { price: '300' })));
    await approveActivation(w, subs[0].id);
    await approveActivation(w, subs[1].id);
    await refuseActivation(w, subs[2].id);
    // This hour becomes the 3600 seconds expected below. It must not cross a Beijing midnight, or
    // the decisions above would count as yesterday's.
    h.clock.advance(60 * 60 * 1000);

    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const body = (await s.request('GET', '/console/api/dashboard')).body;
    expect(body.today).toEqual({ registrations: 4, activations: 2, orders: 0 });
    expect(body.periods.today).toMatchObject({ verifications: 4, activations: 2, orders: 0, payouts: 0, payout_cents: 0 });
    // Yesterday's member plus today's four make 5 registrations, and 1 + 2 approvals make 3
    // activations. The order's 500 cents of discount are paid out in full.
    expect(body.periods.days30).toMatchObject({ registrations: 5, verifications: 5, activations: 3, orders: 1, discount_cents: 500, payouts: 1, payout_cents: 500 });
    expect(body.queues.activation).toBe(1);
    expect(body.oldest).toMatchObject({ activation: 3600, verification: null });
    expect(body.trend).toHaveLength(30);
    expect(body.trend.at(-1)).toMatchObject({ activations: 2, orders: 0 });
    expect(body.trend.at(-2)).toMatchObject({ activations: 1, orders: 1, discount_cents: 500, paid_cents: 500 });
  });
});
