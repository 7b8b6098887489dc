/*
 * Checks the order rules as plain functions, without a screen or a platform. The first group
 * compares the discount text with the service's table and with inputs that are malformed or cut.
 * The second passes forms and verification records to `buildOrder`, which answers with either a
 * refusal text or the finished order.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { AMOUNT_TEXT, NOT_VERIFIED_TEXT, NO_PHOTO_TEXT, buildOrder, displayedDiscount } from './rules';

// The service's own table of amounts, rates and the discounts it books (read from the repository's root).
const DISCOUNT_TABLE = (JSON.parse(readFileSync('server/test/fixtures/discount-table.json', 'utf8')) as { rows: [string, string, string][] }).rows;

describe('the discount shown', () => {
  // The preview equals what the service books, to the cent.
  it.each(DISCOUNT_TABLE)('%s at %s shows %s', (price, rate, shown) => {
    // The table holds its rates as text, so they are converted; the price stays text, as the
    // member types it.
    expect(displayedDiscount(price, Number(rate))).toBe(shown);
  });

  // Text that is not a plain unsigned amount counts as 0 cents. For 88 at 0.06, 8800 cents × 600 /
  // 10,000 gives 528, shown as 5.28.
  it.each([
    ['', 0.29, '0.00'],
    ['abc', 0.29, '0.00'],
    ['-1.1', 0.29, '0.00'],
    ['100', 0, '0.00'],
    ['1.019', 0.5, '0.50'], // a third decimal is cut, as the service refuses it
    [88, 0.06, '5.28'],
  ])('%j at %s shows %s', (price, rate, shown) => {
    expect(displayedDiscount(price, rate)).toBe(shown);
  });
});

describe('the checks of an order, in their order', () => {
  const verified = { status: 1, cartype_id: 2, cardtype_id: 3 };
  // The first row fails all three checks and must name the amount, which shows that the amount is
  // checked first.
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

  // For 1.1 at 0.29, 110 cents × 2900 / 10,000 is 31.9, cut down to 31 cents, so the coupon is
  // 0.31. The first row also has its status as the text '1', which counts as verified like the
  // number.
  it.each([
    ['a rate above 0 sends the coupon in whole cents', { price: '1.1', rate: 0.29, images: '/u/a.png' }, { status: '1', cartype_id: 2, cardtype_id: 3 },
      { price: '1.1', rate: 0.29, coupon: 0.31, cartype_id: 2, cardtype_id: 3, images: '/u/a.png' }],
    ['a rate of 0 sends no coupon', { price: '100', rate: 0, images: '/u/a.png' }, verified,
      { price: '100', rate: 0, cartype_id: 2, cardtype_id: 3, images: '/u/a.png' }],
  ])('%s', (_, form, record, order) => {
    expect(buildOrder(form, record)).toEqual({ order });
  });
});
