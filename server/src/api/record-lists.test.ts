/*
 * Builds a fixed history for two members once, then only reads it back through the list routes.
 * The set-up calls the business functions directly with the application's own context and moves
 * the test clock between records. The row counts, the page slices and the values expected of the
 * newest rows all follow from the set-up loops, so a change there must be carried into the table
 * and the last cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveActivation, approveOrder, refuseActivation, submitActivation, submitOrder } from '../../test/review.js';
import { startApiWorld, type ApiWorld } from '../../test/api.js';

// The four record lists of the member center: paged, newest first, only the member's own rows,
// each row with exactly the fields the lists read.

let w: ApiWorld;
let a: { id: number; token: string };
let b: { id: number; token: string };

beforeAll(async () => {
  w = await startApiWorld();
  const deps = w.app.velkor;
  // One minute per record keeps creation times apart; with equal times the strict comparison of
  // first and last row would fail.
  const tick = () => w.clock.advance(60_000);
  a = await w.newMember('verified');
  // 12 activations: 11 refused, the last approved.
  for (let i = 0; i < 12; i++) {
    tick();
    const act = await submitActivation(deps, a.id, { price: '300' });
    // Each activation is decided before the next is submitted. The approval comes last because the
    // orders below need an activated member.
    if (i < 11) await refuseActivation(deps, act.id);
    else await approveActivation(deps, act.id, { commissionPercent: 10 });
  }
  // 12 orders, each approved: 12 payouts; money: 2 activation rows + 12 order rows.
  for (let i = 1; i <= 12; i++) {
    tick();
    // Prices run from 50 to 600 yuan, 3900 in all; at 0.05 that is 195.00 of discount, which must
    // fit the member's quota or a later order would be refused.
    const order = await submitOrder(deps, a.id, { price: String(50 * i), images: await w.upload(a.token) });
    await approveOrder(deps, order.id);
  }
  // The second member needs at least one row in each of the lists, which the activation and this
  // approved order provide.
  b = await w.newMember('active');
  const order = await submitOrder(deps, b.id, { price: '100', images: await w.upload(b.token) });
  await approveOrder(deps, order.id);
});
afterAll(() => w.close());

/**
 * Field names are in alphabetical order because they are compared with sorted keys.
 */
const LISTS = [
  ['/api/oilorder/list_all', 12, ['card_no', 'chexing', 'createtime', 'discount', 'id', 'price', 'rate', 'reason', 'status']],
  ['/api/user/list_money', 14, ['createtime', 'id', 'memo', 'money']],
  ['/api/activation/list_all', 12, ['coupon', 'createtime', 'decidetime', 'id', 'images', 'price', 'reason', 'status']],
  ['/api/cash/list_all', 12, ['card_no', 'createtime', 'id', 'name', 'price', 'status']],
] as const;

type Row = { id: number; createtime: number };

describe.each(LISTS)('%s', (url, total, fields) => {
  it('pages the member’s own rows newest first, with only the declared fields', async () => {
    const all = await w.get(url, { token: a.token, pageNo: '1', pageSize: '50' });
    expect(all.body.code).toBe(1);
    expect(all.body.data).toMatchObject({ total, pageNo: 1, pageSize: 50 });
    const rows: Row[] = all.body.data.data;
    expect(rows).toHaveLength(total);
    // Full equality catches an extra field as well as a missing one.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...fields]);
    const ids = rows.map((r) => r.id);
    // The ids are copied before sorting, since `sort` reorders in place and would make the
    // comparison pass for any order.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    expect(rows[0].createtime).toBeGreaterThan(rows[rows.length - 1].createtime);

    // Page 2 of 5 is rows 6 to 10; a page past the end is empty; the app's pageSize 10 by default.
    const page2 = await w.get(url, { token: a.token, pageNo: '2', pageSize: '5' });
    expect(page2.body.data.data.map((r: Row) => r.id)).toEqual(ids.slice(5, 10));
    expect((await w.get(url, { token: a.token, pageNo: '9' })).body.data).toMatchObject({ total, pageNo: 9, pageSize: 10, data: [] });
    expect((await w.get(url, { token: a.token })).body.data.data).toHaveLength(10);

    // The other member sees only theirs, whatever id is sent beside the token.
    const other = await w.get(url, { token: b.token, user_id: String(a.id), id: String(a.id), pageSize: '50' });
    const otherIds = other.body.data.data.map((r: Row) => r.id);
    // Without this check an empty list would pass the next one and prove nothing.
    expect(otherIds.length).toBeGreaterThan(0);
    expect(otherIds.some((id: number) => ids.includes(id))).toBe(false);

    expect((await w.get(url)).body).toEqual({ code: 0, msg: '请先登录', data: null });
  });
});

describe('paging fields', () => {
  // A size over 50 is cut to 50, while zero, negative or unreadable values fall back to page 1 or
  // size 10.
  it.each([
    [{ pageSize: '1000' }, 1, 50],
    [{ pageSize: '0' }, 1, 10],
    [{ pageNo: '0', pageSize: '3' }, 1, 3],
    [{ pageNo: 'x', pageSize: '-4' }, 1, 10],
  ])('reads %j as page %d of %d rows', async (fields, pageNo, pageSize) => {
    const r = await w.get('/api/user/list_money', { token: a.token, ...fields });
    expect(r.body.data).toMatchObject({ pageNo, pageSize });
    // The member has 14 money rows, so a page of 50 still returns 14.
    expect(r.body.data.data).toHaveLength(Math.min(pageSize, 14));
  });

  it('rows read as the lists show them', async () => {
    const orders = (await w.get('/api/oilorder/list_all', { token: a.token })).body.data.data;
    // The newest order is the twelfth: 50 × 12 is 600 yuan, and 5% of it is 30.00.
    expect(orders[0]).toMatchObject({ chexing: '小型汽车', price: '600.00', card_no: '1000113300012345', rate: 5, discount: '30.00', status: 2 });
    const money = (await w.get('/api/user/list_money', { token: a.token })).body.data.data;
    // Each order writes one money row, so the newest is the last order's deduction.
    expect(money[0]).toMatchObject({ memo: '提交优惠订单', money: '-30.00' });
    const acts = (await w.get('/api/activation/list_all', { token: a.token })).body.data.data;
    // The default page of 10 holds the approved activation and nine of the eleven refused.
    expect(acts.map((r: { status: number }) => r.status)).toEqual([1, -1, -1, -1, -1, -1, -1, -1, -1, -1]);
    expect(acts[0]).toMatchObject({ price: '300.00', coupon: '30.00', images: expect.stringMatching(/^\/uploads\//) });
    const cash = (await w.get('/api/cash/list_all', { token: a.token })).body.data.data;
    // The payout equals the discount of the order it came from.
    expect(cash[0]).toMatchObject({ price: '30.00', card_no: '1000113300012345', name: '张三', status: 1 });
  });
});
