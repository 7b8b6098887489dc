/*
 * Pins the clean values and the exact refusal texts of the member-input checks, and the rounding
 * of an order's discount. The amounts and the ids, texts and pages are tables over pure functions
 * that need no set-up. The picture tests need a database: they share one world, opened before them
 * and closed after them, and make their own members and uploads in it, so neither leans on the
 * other's records. There the uploads decide whose a picture is, and the records decide whether it
 * is still free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeMember, newMember, openWorld, uploadOf, type World } from '../../test/business.js';
import { refuseOrder, submitCardApplication, submitOrder } from '../../test/review.js';
import { REVIEW } from './review/registry.js';
import { DISCOUNT_TABLE } from '../../test/fixtures/discount-table.js';
import { centsToYuan } from '../util/money.js';
import { checkOwnPicture, checkText, discountCents, isOwnUpload, parseId, parseOptionalId, parsePage, parseRate, parseYuan } from './input.js';

describe('amounts', () => {
  it.each([
    ['300', 30000],
    ['300.00', 30000],
    ['0.01', 1],
    ['1.1', 110],
    ['0.29', 29],
    [' 12.5 ', 1250],
    ['100000', 10_000_000],
    ['100000.00', 10_000_000],
  ])('%j is %i cents', (text, cents) => {
    expect(parseYuan(text)).toEqual({ ok: true, value: cents });
  });

  // The order of the checks picks the message. 100000.01 fits the pattern and becomes 10000001
  // cents, so it meets the limit; 9999999999 has ten digits where the pattern takes nine, so it is
  // refused as malformed before any limit is looked at.
  it.each([
    ['', '金额必须大于0'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-5', '金额必须大于0'],
    ['1.234', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['1,5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['NaN', '请输入正确的金额'],
    ['Infinity', '请输入正确的金额'],
    ['0x10', '请输入正确的金额'],
    ['100000.01', '金额不能超过100000元'],
    ['9999999999', '请输入正确的金额'],
  ])('%j is refused with %s', (text, msg) => {
    expect(parseYuan(text)).toEqual({ ok: false, msg });
  });

  // 110 cents at 2900 give 31.9 and become 31; 1 cent at 500 gives 0.05 and becomes 0, so an order
  // can carry no discount at all.
  it.each([
    [100_00, 500, 500],
    [1_00, 2900, 29],
    [1_10, 2900, 31],
    [1, 500, 0],
    [123_45, 0, 0],
    [10_000_000, 9999, 9_999_000],
  ])('the discount of %i cents at %i/10000 is %i cents, cut down', (amount, rate, d) => {
    expect(discountCents(amount, rate)).toBe(d);
  });

  // The throw narrows both results to their values and makes a table row that fails to parse stop
  // the test instead of being compared.
  it.each(DISCOUNT_TABLE)('%s yuan at %s books %s, the app\'s preview', (amount, rate, shown) => {
    const cents = parseYuan(amount);
    const bp = parseRate(rate);
    if (!cents.ok || !bp.ok) throw new Error('bad table row');
    expect(centsToYuan(discountCents(cents.value, bp.value))).toBe(shown);
  });

  // The decimals are padded on the right to four digits: ".5" becomes "5000", and "0", with no
  // decimals, becomes "0000".
  it.each([
    ['0.05', 500],
    ['0.29', 2900],
    ['.5', 5000],
    ['0', 0],
    ['0.1234', 1234],
  ])('rate %j is %i/10000', (text, bp) => {
    expect(parseRate(text)).toEqual({ ok: true, value: bp });
  });

  // The empty text would match the rate pattern, whose parts are all optional, so it needs a
  // refusal of its own.
  it.each(['', '1', '1.5', '0.12345', '-0.1', '5%'])('rate %j is refused', (text) => {
    expect(parseRate(text).ok).toBe(false);
  });
});

describe('ids, texts and pages', () => {
  it.each([
    ['7', 7],
    [' 12 ', 12],
    [3, 3],
  ])('id %j is %i', (raw, id) => {
    expect(parseId(raw, 'x')).toEqual({ ok: true, value: id });
  });

  // 2147483648 has an allowed shape and fails on the upper bound alone, one above the largest
  // signed 32-bit integer.
  it.each(['', '0', '-1', '1.5', '01', '1 or 1=1', '2147483648', undefined])('id %j is refused with the given text', (raw) => {
    expect(parseId(raw, '请选择车型')).toEqual({ ok: false, msg: '请选择车型' });
  });

  it('an optional id may be empty', () => {
    expect(parseOptionalId('', 'x')).toEqual({ ok: true, value: null });
    expect(parseOptionalId('x', '无效')).toEqual({ ok: false, msg: '无效' });
  });

  it('texts are trimmed and counted in characters', () => {
    const rule = { label: '姓名', max: 4, required: true };
    expect(checkText(' 张三丰子 ', rule)).toEqual({ ok: true, value: '张三丰子' });
    expect(checkText('张三丰子一', rule)).toEqual({ ok: false, msg: '姓名不能超过4个字' });
    expect(checkText('  ', rule)).toEqual({ ok: false, msg: '姓名不能为空' });
    expect(checkText('', { ...rule, required: false })).toEqual({ ok: true, value: '' });
    expect(checkText('a\u0000b', rule)).toEqual({ ok: false, msg: '姓名格式不正确' });
  });

  // With max 2 these rows also fix the order of the steps: the invisible characters must go before
  // the length is counted, or the two visible ones would be refused as too long.
  it.each([
    ['a right-to-left override', '\u202e张三', '张三'],
    ['bidirectional isolates and marks', '\u2066张\u200f三\u2069', '张三'],
    ['zero-width spaces and joiners', '张\u200b\u200c\u200d三\ufeff', '张三'],
    ['a word joiner and an Arabic letter mark', '\u2060张三\u061c', '张三'],
  ])('texts lose %s, which make a name look like another', (_, raw, clean) => {
    expect(checkText(raw, { label: '昵称', max: 2, required: true })).toEqual({ ok: true, value: clean });
    expect(checkText('\u202e\u200b', { label: '昵称', max: 2, required: true })).toEqual({ ok: false, msg: '昵称不能为空' });
  });

  // An invalid value falls back to its default, while a page size that is merely too large is cut
  // to 50.
  it.each([
    [undefined, undefined, 1, 10],
    ['3', '20', 3, 20],
    ['0', '0', 1, 10],
    ['-2', 'x', 1, 10],
    ['2', '500', 2, 50],
  ])('pageNo %j and pageSize %j are page %i of %i', (no, size, pageNo, pageSize) => {
    expect(parsePage(no, size)).toEqual({ pageNo, pageSize });
  });
});

describe('pictures', () => {
  let w: World;
  beforeAll(async () => {
    w = await openWorld();
  });
  afterAll(() => w.close());

  it("only the member's own upload counts", async () => {
    const owner = await newMember(w);
    const other = await newMember(w);
    const path = await uploadOf(w, owner);
    expect(await isOwnUpload(w.db, owner, path)).toBe(true);
    expect(await isOwnUpload(w.db, other, path)).toBe(false);
    // The path is compared as a whole with the stored one, so neither a full URL around it nor a
    // path that climbs out of the folder finds a row.
    expect(await isOwnUpload(w.db, owner, `http://127.0.0.1:8080${path}`)).toBe(false);
    expect(await isOwnUpload(w.db, owner, '/uploads/../velkor.sqlite')).toBe(false);
    // Ownership is checked before use, so another member's picture gets the general refusal.
    expect(await checkOwnPicture({ db: w.db, review: REVIEW }, other, path, { required: false })).toEqual({ ok: false, msg: '图片无效，请重新上传' });
    // The literal text "null" counts as an empty field.
    expect(await checkOwnPicture({ db: w.db, review: REVIEW }, owner, 'null', { required: false })).toEqual({ ok: true, value: '' });
    expect(await checkOwnPicture({ db: w.db, review: REVIEW }, owner, '', { required: true, emptyMsg: '请上传截图' })).toEqual({ ok: false, msg: '请上传截图' });
  });

  it('a picture backs one record; a refused order lets its picture go', async () => {
    const id = await activeMember(w);
    const invoice = await uploadOf(w, id);
    const first = await submitOrder(w, id, { price: '10', images: invoice });
    const used = { ok: false, msg: '该图片已用于其他记录，请重新上传' };
    expect(await checkOwnPicture({ db: w.db, review: REVIEW }, id, invoice, { required: true })).toEqual(used);
    await expect(submitOrder(w, id, { price: '10', images: invoice })).rejects.toThrow(used.msg);
    // The hold reaches across kinds of record: a picture on an order cannot back a card
    // application either.
    await expect(submitCardApplication(w, id, { name: '王五', mobile: '13900001111', payimge: invoice })).rejects.toThrow(used.msg);
    await refuseOrder(w, first.id);
    // 1000 cents at 500 per ten thousand are the 50 cents expected here.
    await expect(submitOrder(w, id, { price: '10', images: invoice })).resolves.toMatchObject({ discountCents: 50 });
  });
});
