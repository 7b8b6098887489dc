/*
 * Pins the discount order's pure functions with tables of cases; no screen or request takes part.
 * The first group feeds typed amounts and rates to the two discount functions, one cutting to
 * cents for display, the other leaving the product alone. The second hands a form and a
 * verification record to `buildOrder` and compares the whole result, either a refusal text or the
 * order to send.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_TEXT, NOT_VERIFIED_TEXT, NO_PHOTO_TEXT, buildOrder, displayedDiscount, rawDiscount } from './rules';

describe('the discount shown', () => {
  // Cut at whole cents of the floating-point products, in the order price × rate, then × 100.
  it.each([
    ['1', 0.29, '0.28'], // 0.29 × 100 = 28.999999999999996
    ['1.1', 0.29, '0.31'], // 0.319: cut, not rounded up
    ['100', 0.05, '5.00'],
    ['19.99', 0.05, '0.99'], // 0.9995 is 0.9994999999999999
    ['1.15', 0.1, '0.11'], // 0.11499999999999999
    ['2.3', 0.1, '0.23'], // 0.22999999999999998, but times 100 it is 23 exactly
    ['3', 0.1, '0.30'], // 0.30000000000000004
    ['300', 0.07, '21.00'],
    ['99.99', 0.03, '2.99'],
    ['0.07', 1, '0.07'],
    ['0.01', 0.5, '0.00'],
    ['', 0.29, '0.00'],
    ['abc', 0.29, '0.00'],
    ['100', 0, '0.00'],
    ['-1.1', 0.29, '-0.31'], // toward zero
  ])('%s at %s shows %s', (price, rate, shown) => {
    // Compared as text, so the two decimals count: 100 at 0.05 must give '5.00', not '5'.
    expect(displayedDiscount(price, rate)).toBe(shown);
  });

  // The figure on screen and the coupon differ on purpose of the rules: 1.1 at 0.29 displays 0.31,
  // while the order carries 0.319.
  it('keeps the unrounded product for the order', () => {
    expect(rawDiscount('1.1', 0.29)).toBe(0.319);
    expect(rawDiscount('100', 0.05)).toBe(5);
  });
});

describe('the checks of an order, in their order', () => {
  const verified = { status: 1, cartype_id: 2, cardtype_id: 3 };
  // The first row fails all three checks at once, so its amount text proves that the amount is
  // checked first. The later rows each fail a single check.
  it.each([
    ['an empty amount, before the verification', { price: '', rate: 0.05 }, null, AMOUNT_TEXT],
    ['an amount of 0', { price: '0', rate: 0.05, images: '/u/a.png' }, verified, AMOUNT_TEXT],
    ['a negative amount', { price: '-5', rate: 0.05, images: '/u/a.png' }, verified, AMOUNT_TEXT],
    ['blanks', { price: '  ', rate: 0.05, images: '/u/a.png' }, verified, AMOUNT_TEXT],
    ['no verification record', { price: '10', rate: 0.05, images: '/u/a.png' }, null, NOT_VERIFIED_TEXT],
    ['a pending record, with a photo', { price: '10', rate: 0.05, images: '/u/a.png' }, { ...verified, status: 0 }, NOT_VERIFIED_TEXT],
    ['a refused record', { price: '10', rate: 0.05, images: '/u/a.png' }, { ...verified, status: '-1' }, NOT_VERIFIED_TEXT],
    ['a verified member without a photo', { price: '10', rate: 0.05 }, verified, NO_PHOTO_TEXT],
  ])('%s', (_, form, record, text) => {
    expect(buildOrder(form, record)).toEqual({ refusal: text });
  });

  // A status of '1' as text passes like the number 1, and the price goes out as the typed string,
  // not converted.
  it.each([
    ['a rate above 0 sends the unrounded coupon', { price: '1.1', rate: 0.29, images: '/u/a.png' }, { status: '1', cartype_id: 2, cardtype_id: 3 },
      { price: '1.1', rate: 0.29, coupon: 0.319, cartype_id: 2, cardtype_id: 3, images: '/u/a.png' }],
    ['a rate of 0 sends no coupon', { price: '100', rate: 0, images: '/u/a.png' }, verified,
      { price: '100', rate: 0, cartype_id: 2, cardtype_id: 3, images: '/u/a.png' }],
  ])('%s', (_, form, record, order) => {
    expect(buildOrder(form, record)).toEqual({ order });
  });
});
