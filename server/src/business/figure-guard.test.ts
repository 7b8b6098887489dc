/*
 * Checks which changes to a car type's price, quota and rate doubtfulChanges reports, and that
 * ordinary ones give an empty list.
 */
import { describe, expect, it } from 'vitest';
import { doubtfulChanges } from './figure-guard.js';

/**
 * Takes yuan and a fractional rate: car(300, 30, 0.05) gives 30000 cents, 3000 cents and 500 basis
 * points, rounded to stay whole.
 */
const car = (price: number, coupon: number, rate: number) => ({ priceCents: price * 100, couponCents: coupon * 100, rateBp: Math.round(rate * 10_000) });

describe('the figures sanity guard', () => {
  // Rows sit close to the limits: 300 to 150 passes and 149 doesn't; 46 exceeds 30 × 1.5 = 45.
  it.each([
    ['a rate typed as 0.5 for 0.05', car(300, 30, 0.05), car(300, 30, 0.5), ['优惠比例 0.05 → 0.5']],
    ['a small rate change', car(300, 30, 0.05), car(300, 30, 0.06), []],
    ['an amount halved exactly', car(300, 30, 0.05), car(150, 30, 0.05), []],
    ['an amount cut by more than half', car(300, 30, 0.05), car(149, 30, 0.05), ['激活金额 300.00 元 → 149.00 元']],
    ['a quota more than one and a half times', car(300, 30, 0.05), car(300, 46, 0.05), ['赠送额度 30.00 元 → 46.00 元']],
    ['a quota from nothing', car(300, 0, 0.05), car(300, 20, 0.05), []],
    ['a rate above 0.2, even close to the old one', car(300, 30, 0.21), car(300, 30, 0.22), ['优惠比例 0.21 → 0.22']],
    ['a rate above 0.2 left as it was', car(300, 30, 0.29), car(310, 30, 0.29), []],
  ])('%s', (_case, before, after, doubts) => {
    expect(doubtfulChanges(before, after)).toEqual(doubts);
  });

  it('asks for a new car type with a rate above 0.2', () => {
    expect(doubtfulChanges(null, car(300, 30, 0.5))).toEqual(['优惠比例 0.5']);
    // Exactly 0.2 passes, so the limit itself is allowed.
    expect(doubtfulChanges(null, car(300, 30, 0.2))).toEqual([]);
  });
});
