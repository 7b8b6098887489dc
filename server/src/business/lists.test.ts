/*
 * Checks the catalogue, a member's own record lists and the operator's review lists against one
 * world that is opened once and shared by every test here. Rows stay between tests, so the
 * catalogue cases compare whole tables that no other case fills, while the record and review cases
 * create new members and look only at their rows. Each case writes through the business functions
 * or the review helpers, then reads back through the list functions and compares ids, order,
 * amounts and status codes. The same figure is coded differently for the two audiences: a member
 * sees a rate as 5, the operator as 0.05.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RuleError } from '../rule-error.js';
import { activeMember, newMember, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../test/business.js';
import {
  addCarType,
  addOilPrice,
  addPayChannel,
  carTypeInfo,
  categoriesByPath,
  categoryByPath,
  chartInfo,
  listCardTypes,
  listCarTypes,
  listCategories,
  listOilPrices,
  listPayChannels,
  removeOilPrice,
  setCategory,
  setChartImage,
  setChartOn,
} from './catalogue.js';
import { listAccountRecords, listActivations, listOrders, listPayouts } from './lists.js';
import { activationsForReview, cardApplicationsForReview, newestPendingId, ordersForReview, payoutsForReview, verificationsForReview } from '../../test/review.js';
import { approveOrder, refuseOrder, submitActivation, submitCardApplication, submitOrder, submitVerification } from '../../test/review.js';

/**
 * Assigned only in beforeAll, so it can be read inside test bodies but not while the suites are
 * being declared; the it.each table below therefore holds plain values.
 */
let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

describe('catalogue', () => {
  it('car type figures go out as numbers in yuan', async () => {
    expect(await carTypeInfo(w.db, w.offerCar)).toEqual({ id: w.offerCar, name: '小型汽车', price: 300, coupon: 30, rate: 0.05 });
    expect((await listCarTypes(w.db)).map((c) => [c.name, c.price, c.coupon, c.rate])).toEqual([
      ['小型汽车', 300, 30, 0.05],
      ['货车', 200, 0, 0.29],
    ]);
    // An id that no car type has gives null instead of an error.
    expect(await carTypeInfo(w.db, 999)).toBeNull();
    expect(await listCardTypes(w.db)).toEqual([{ id: w.cardType, name: '中国石化' }]);
  });

  // Each row replaces one field of an otherwise acceptable car type, so the refusal can come only
  // from that field. The name is a blank rather than an empty text, and 10,000 basis points is a
  // rate of 1, just as 500 would be 0.05.
  it.each([
    ['an empty name', { name: ' ' }],
    ['a price of 0', { priceCents: 0 }],
    ['a negative quota', { couponCents: -1 }],
    ['a rate of 1', { rateBp: 10_000 }],
  ])('a car type with %s is refused', async (_, change) => {
    await expect(addCarType(w.db, w.clock, { name: 'x', priceCents: 100, couponCents: 0, rateBp: 0, ...change })).rejects.toBeInstanceOf(RuleError);
  });

  it('payment channels carry their name as value, their QR picture and account', async () => {
    const id = await addPayChannel(w.db, w.clock, { name: '支付宝', account: 'pay@example.com', image: '/uploads/20250115/qr.png' });
    expect(await listPayChannels(w.db)).toEqual([{ id, value: '支付宝', image: '/uploads/20250115/qr.png', account: 'pay@example.com' }]);
  });

  it('content pages: a group lists its pages in order, one path names one page, setting a path again replaces it', async () => {
    await setCategory(w.db, w.clock, { path: 'help/login', name: '如何登录', description: '用手机号登录' });
    await setCategory(w.db, w.clock, { path: 'help/order', name: '如何提交优惠', description: '上传发票' });
    await setCategory(w.db, w.clock, { path: 'pay', name: '付款说明', description: '汇款银行账户：123\n银行名：中国银行' });
    // The second write to the same path must replace name and description; a second row would show
    // up in both the group list and the full list below.
    await setCategory(w.db, w.clock, { path: 'help/login', name: '登录', description: '新内容' });
    expect((await categoriesByPath(w.db, 'help')).map((c) => [c.path, c.name, c.description])).toEqual([
      ['help/login', '登录', '新内容'],
      ['help/order', '如何提交优惠', '上传发票'],
    ]);
    expect(await categoryByPath(w.db, 'pay')).toMatchObject({ name: '付款说明', description: '汇款银行账户：123\n银行名：中国银行' });
    expect(await categoryByPath(w.db, 'about')).toBeNull();
    // An empty path matches no group; it must not act as a prefix of every page.
    expect(await categoriesByPath(w.db, '')).toEqual([]);
    expect((await listCategories(w.db)).map((c) => c.path)).toEqual(['help/login', 'help/order', 'pay']);
    await expect(setCategory(w.db, w.clock, { path: '../etc', name: 'x', description: '' })).rejects.toBeInstanceOf(RuleError);
  });

  it('fuel prices are paged newest first, 50 a page at most', async () => {
    const ids: number[] = [];
    // Awaited one by one, so ids rise with i and the newest price is p54.
    for (let i = 0; i < 55; i++) ids.push(await addOilPrice(w.db, w.clock, `/uploads/20250115/p${i}.png`));
    const first = await listOilPrices(w.db, { pageNo: 1, pageSize: 10 });
    expect(first.total).toBe(55);
    // The last ten ids reversed are those of p54 down to p45, which is page 1 at ten a page.
    expect(first.data.map((r) => r.id)).toEqual(ids.slice(-10).reverse());
    // Five full pages take 50 of the 55 rows, leaving p4 to p0 for page 6; page 7 is empty rather
    // than an error.
    expect((await listOilPrices(w.db, { pageNo: 6, pageSize: 10 })).data.map((r) => r.image)).toEqual(['/uploads/20250115/p4.png', '/uploads/20250115/p3.png', '/uploads/20250115/p2.png', '/uploads/20250115/p1.png', '/uploads/20250115/p0.png']);
    expect((await listOilPrices(w.db, { pageNo: 7, pageSize: 10 })).data).toEqual([]);
    // A page size of 500 is cut to 50, although 55 rows exist.
    expect((await listOilPrices(w.db, { pageNo: 1, pageSize: 500 })).data).toHaveLength(50);
    // Removal answers the image path of the removed row, and null once the row is gone.
    expect(await removeOilPrice(w.db, ids[0])).toBe('/uploads/20250115/p0.png');
    expect(await removeOilPrice(w.db, ids[0])).toBeNull();
  });

  it('the chart record has an image only while the chart is on', async () => {
    expect(await chartInfo(w.db)).toEqual({ image: null });
    // Storing an image does not switch the chart on; image and switch are kept apart, and both are
    // needed before the image is given out.
    await setChartImage(w.db, '/chart/cny_crude.gif');
    expect(await chartInfo(w.db)).toEqual({ image: null });
    await setChartOn(w.db, true);
    expect(await chartInfo(w.db)).toEqual({ image: '/chart/cny_crude.gif' });
    await setChartOn(w.db, false);
    expect(await chartInfo(w.db)).toEqual({ image: null });
  });
});

describe("a member's record lists", () => {
  it("are the member's own, newest first, paged, with the figures and codings the app shows", async () => {
    const id = await activeMember(w);
    const other = await activeMember(w);
    const orders: number[] = [];
    // Submitted in turn so that ids rise. At 5 percent the discounts are 5, 10 and 15 yuan,
    // together exactly the 30 yuan of quota that the activation gave.
    for (const price of ['100', '200', '300']) orders.push((await submitOrder(w, id, { price, images: await uploadOf(w, id) })).id);
    // Another member's order, which must not appear in the lists or totals of the first.
    await submitOrder(w, other, { price: '100', images: await uploadOf(w, other) });
    // One order is approved, one refused and the third left waiting, so the lists below cover
    // different outcomes. The refusal comes last, which makes its refund the newest account
    // record.
    await approveOrder(w, orders[0]);
    await refuseOrder(w, orders[1]);

    const page1 = await listOrders(w.db, id, { pageNo: 1, pageSize: 2 });
    // The total counts all three orders, not the two on this page.
    expect(page1.total).toBe(3);
    // Order status 1 is waiting and 0 is refused. The rate is the basis points divided by 100, so
    // 500 goes out as 5.
    expect(page1.data.map((o) => [o.id, o.price, o.discount, o.rate, o.status])).toEqual([
      [orders[2], '300.00', '15.00', 5, 1],
      [orders[1], '200.00', '10.00', 5, 0],
    ]);
    expect((await listOrders(w.db, id, { pageNo: 2, pageSize: 2 })).data.map((o) => o.id)).toEqual([orders[0]]);

    const records = await listAccountRecords(w.db, id, { pageNo: 1, pageSize: 50 });
    // Without a figures argument only movements of the balance are listed: 300 and 30 from the
    // activation, the three discounts taken off, and the 10 of the refused order given back.
    expect(records.data.map((r) => [r.memo, r.money])).toEqual([
      ['优惠订单未通过审核，额度退回', '10.00'],
      ['提交优惠订单', '-15.00'],
      ['提交优惠订单', '-10.00'],
      ['提交优惠订单', '-5.00'],
      ['激活赠送优惠额度', '30.00'],
      ['账号激活充值', '300.00'],
    ]);
    expect(records.data.every((r) => r.figure === 'money')).toBe(true);
    // The same orders seen in another figure: each submission adds its discount, and the refusal
    // takes its 10 off again.
    expect((await listAccountRecords(w.db, id, { pageNo: 1, pageSize: 50 }, ['weidaoyouhui'])).data.map((r) => r.money)).toEqual(['-10.00', '15.00', '10.00', '5.00']);

    // For an activation, status 1 means approved, whereas for an order it means waiting.
    expect((await listActivations(w.db, id, { pageNo: 1, pageSize: 10 })).data).toEqual([
      { id: expect.any(Number), createtime: expect.any(Number), decidetime: expect.any(Number), price: '300.00', coupon: '30.00', images: expect.stringMatching(/^\/uploads\//), status: 1, reason: '' },
    ]);
    // Approving the 100 yuan order created a payout of its 5 yuan discount; the other member's
    // order still waits, so that member has none.
    expect((await listPayouts(w.db, id, { pageNo: 1, pageSize: 10 })).data.map((p) => [p.price, p.status])).toEqual([['5.00', 1]]);
    expect((await listPayouts(w.db, other, { pageNo: 1, pageSize: 10 })).total).toBe(0);
  });
});

describe("the operator's review lists", () => {
  it('show the waiting records by default, newest first, with the mobile number; status and member filters narrow them', async () => {
    const a = await activeMember(w);
    const b = await activeMember(w);
    const [pa, pb] = [await uploadOf(w, a), await uploadOf(w, b)];
    const oa = await submitOrder(w, a, { price: '100', images: pa });
    const ob = await submitOrder(w, b, { price: '200', images: pb });
    const done = await submitOrder(w, a, { price: '300', images: await uploadOf(w, a) });
    await approveOrder(w, done.id);

    const mobileOf = async (id: number) => (await w.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow()).mobile;
    // The default list spans all members, and orders from the earlier test still wait in it, so it
    // is narrowed to these two. Filtering keeps the newest-first order under test.
    const waiting = (await ordersForReview(w.db)).filter((o) => [a, b].includes(o.member_id));
    expect(waiting.map((o) => [o.id, o.mobile, o.price, o.discount, o.rate, o.status])).toEqual([
      [ob.id, await mobileOf(b), '200.00', '10.00', 0.05, 1],
      [oa.id, await mobileOf(a), '100.00', '5.00', 0.05, 1],
    ]);
    expect((await ordersForReview(w.db, { memberId: a })).map((o) => o.id)).toEqual([oa.id]);
    // Status 2 is an approved order, which the default list leaves out.
    expect((await ordersForReview(w.db, { memberId: a, status: 2 })).map((o) => o.id)).toEqual([done.id]);
    expect(await newestPendingId(w.db, 'order', a)).toBe(oa.id);
    expect((await payoutsForReview(w.db, { memberId: a })).map((p) => [p.order_id, p.price, p.kind, p.status])).toEqual([[done.id, '15.00', 'order', 1]]);
    // This member's only order is undecided, so no payout exists yet.
    expect(await newestPendingId(w.db, 'payout', b)).toBeNull();

    const fresh = await newMember(w);
    const v = await submitVerification(w, fresh, verificationFields(w));
    // The car and card types go out as names, not ids.
    expect((await verificationsForReview(w.db, { memberId: fresh }))[0]).toMatchObject({ id: v.id, chexing: '小型汽车', cardtype: '中国石化', card_name: '张三', status: 0 });
    // A separate member is used, verified but without an activation yet.
    const verified = await verifiedMember(w);
    const act = await submitActivation(w, verified, { price: '300' });
    expect((await activationsForReview(w.db, { memberId: verified }))[0]).toMatchObject({ id: act.id, price: '300.00', coupon: '30.00', status: 0 });
    // This member's activation is already approved, so nothing waits.
    expect(await activationsForReview(w.db, { memberId: a })).toEqual([]);
    // The mobile number on the application differs from the member's own, which shows that the
    // list returns the two under separate names.
    const card = await submitCardApplication(w, fresh, { name: '王五', mobile: '13900001111', payimge: await uploadOf(w, fresh), cardtype_id: String(w.cardType) });
    expect((await cardApplicationsForReview(w.db, { memberId: fresh }))[0]).toMatchObject({ id: card.id, name: '王五', mobile: '13900001111', member_mobile: await mobileOf(fresh), cardtype: '中国石化', status: 0 });
  });
});
