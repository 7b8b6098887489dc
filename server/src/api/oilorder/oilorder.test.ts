/*
 * Drives the discount order route against one shared application world and checks the reply
 * together with the figures left in the database. Each case makes its own member, so one case's
 * orders do not eat another's quota. An accepted order takes its discount off `money` and adds it
 * to `totalyouhui` and `weidaoyouhui`; a refused one must leave `money` as it was. The figures are
 * whole cents, while requests and replies carry yuan as text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf, ledgerSums } from '../../business/ledger.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

describe('api/oilorder/save', () => {
  it('recomputes the discount from the car type’s rate, ignoring what the app sent, and moves it off the quota', async () => {
    const m = await w.newMember('active');
    const invoice = await w.upload(m.token);
    const r = await w.post('/api/oilorder/save', { token: m.token, price: '100', rate: '0.9', coupon: '90', cartype_id: String(w.plainCar), images: invoice });
    expect(r.body).toEqual({ code: 1, msg: '提交成功', data: { id: expect.any(Number), discount: '5.00' } });
    // The member starts with 33000 cents. 100 yuan at 0.05 is 500 cents, so 32500 stay; the 0.9
    // sent in `rate` would have given 90.00.
    expect(await figuresOf(w.app.velkor.db, m.id)).toMatchObject({ money: 32500, totalyouhui: 500, weidaoyouhui: 500 });
  });

  // The service books exact whole cents; the screen's floating-point figure shows 0.28 for 1 × 0.29.
  it.each([
    ['1', '0.29'],
    ['1.1', '0.31'],
    ['0.35', '0.10'],
  ])('books %s yuan at the rate 0.29 as %s', async (price, discount) => {
    // Fractions of a cent are dropped, not rounded: 1.1 × 0.29 is 0.319 and books 0.31, 0.35 ×
    // 0.29 is 0.1015 and books 0.10.
    const m = await w.newMember('active', w.plainCar);
    const r = await w.post('/api/oilorder/save', { token: m.token, price, images: await w.upload(m.token) });
    expect(r.body.data.discount).toBe(discount);
  });

  it.each([
    ['a member not yet activated', 'verified', { price: '100' }, '请先完成认证和激活'],
    ['a member without a verification', 'new', { price: '100' }, '请先完成认证和激活'],
    ['no invoice photo', 'active', { price: '100', images: '' }, '请上传截图'],
    ['an invoice never uploaded', 'active', { price: '100', images: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['an amount of 0', 'active', { price: '0' }, '金额必须大于0'],
    ['a negative amount', 'active', { price: '-5' }, '金额必须大于0'],
    ['an amount that is not a number', 'active', { price: '1e3' }, '请输入正确的金额'],
    ['a discount below one cent', 'active', { price: '0.1' }, '本次优惠额度为0，无法提交'],
    ['a discount above the quota', 'active', { price: '6620' }, '优惠额度不足，剩余330.00元'],
  ] as const)('refuses %s', async (_name, stage, fields, msg) => {
    const m = await w.newMember(stage);
    // `fields` is spread last so that a row's own `images` replaces the good upload; the other
    // rows keep a valid invoice, so the refusal comes from the field they test. For the last row,
    // 6620 × 0.05 is 331.00, just over the 330.00 quota.
    const r = await w.post('/api/oilorder/save', { token: m.token, images: await w.upload(m.token), ...fields });
    expect(r.body).toEqual({ code: 0, msg, data: null });
    expect((await figuresOf(w.app.velkor.db, m.id))!.money).toBe(stage === 'active' ? 33000 : 0);
  });

  it("refuses another member's invoice", async () => {
    const a = await w.newMember('active');
    const b = await w.newMember('active');
    // The upload exists, so its owner is the one thing wrong with it.
    const r = await w.post('/api/oilorder/save', { token: a.token, price: '100', images: await w.upload(b.token) });
    expect(r.body).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null });
  });

  it('accepts 5 of 20 simultaneous orders against a quota that covers 5', async () => {
    const m = await w.newMember('active'); // money 330.00
    // An invoice backs one order: each has its own.
    const invoices: string[] = [];
    // Uploads finish one by one beforehand, leaving just the orders to race.
    for (let i = 0; i < 20; i++) invoices.push(await w.upload(m.token));
    // 1320 yuan at 0.05 is 66.00, five of which make 330.00.
    const replies = await Promise.all(invoices.map((invoice) => w.post('/api/oilorder/save', { token: m.token, price: '1320', images: invoice })));
    const accepted = replies.filter((r) => r.body.code === 1);
    expect(accepted).toHaveLength(5);
    // Every loser must see the balance after all five winners, hence 0.00 left.
    expect(replies.filter((r) => r.body.msg === '优惠额度不足，剩余0.00元')).toHaveLength(15);
    const figures = await figuresOf(w.app.velkor.db, m.id);
    expect(figures).toMatchObject({ money: 0, totalyouhui: 33000, weidaoyouhui: 33000 });
    expect(await ledgerSums(w.app.velkor.db, m.id)).toEqual(figures);
    const list = await w.get('/api/oilorder/list_all', { token: m.token, pageNo: '1', pageSize: '50' });
    // A refused order leaves no row in the history.
    expect(list.body.data.total).toBe(5);
  });
});
