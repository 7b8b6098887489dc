/*
 * Reads the catalogue over HTTP: car types, card types, payment channels, content pages, fuel
 * price pictures and the crude-oil chart. One world is started for the whole file, and the tests
 * write rows straight through the business functions before reading them back through the routes.
 * They share that one database, so an extra payment channel or fuel price picture added elsewhere
 * in the file would break the exact list and the total of 12 expected here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOilPrice, addPayChannel, setCategory, setChartImage, setChartOn } from '../../business/catalogue.js';
import { solidPng } from '../../util/png.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

// The catalogue's reads, answered to any caller (the screens send a token; none is needed).

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

describe('car types and card types', () => {
  it('lists the car types with their figures as numbers and answers one by id', async () => {
    const list = await w.get('/api/cartype/list_all');
    expect(list.body).toEqual({
      code: 1,
      msg: 'ok',
      data: [
        { id: w.offerCar, name: '小型汽车', price: 300, coupon: 30, rate: 0.05 },
        { id: w.plainCar, name: '货车', price: 200, coupon: 0, rate: 0.29 },
      ],
    });
    // The token belongs to no one, yet the answer is the same: the route is not marked `member`,
    // so it doesn't turn the caller away.
    const one = await w.get('/api/cartype/info', { id: String(w.offerCar), token: 'stale-or-not' });
    expect(one.body.data).toEqual({ id: w.offerCar, name: '小型汽车', price: 300, coupon: 30, rate: 0.05 });
    expect((await w.post('/api/cardtype/list_all')).body.data).toEqual([{ id: w.cardType, name: '中国石化' }]);
  });

  // An id that fails to parse and one that names no car type end in the same refusal. The `%j`
  // prints the id as JSON, which keeps the empty string visible in the test's title.
  it.each([[''], ['999'], ['abc'], ['-1']])('refuses the car type id %j', async (id) => {
    expect((await w.get('/api/cartype/info', { id })).body).toEqual({ code: 0, msg: '车型不存在', data: null });
  });
});

describe('payment channels, content pages, fuel prices and the chart', () => {
  it('answers the payment channels in the route form', async () => {
    const { db, clock } = w.app.velkor;
    await addPayChannel(db, clock, { name: '支付宝', account: 'pay@velkor.test', image: '/uploads/20250115/qr.png' });
    const r = await w.post('/api/card/shoukuanma', {}, { headers: { 'm-apptoken': '0', 'x-requested-with': 'XMLHttpRequest' } });
    // The stored `name` comes out as `value`, the key the reply schema declares.
    expect(r.body.data).toEqual([{ id: expect.any(Number), value: '支付宝', image: '/uploads/20250115/qr.png', account: 'pay@velkor.test' }]);
  });

  it('answers the pages of a group and one page by path', async () => {
    const { db, clock } = w.app.velkor;
    // The part before the slash is the group: these two belong to "help", while "pay" is a page of
    // its own. No page is stored at "help" itself, which the last check relies on.
    await setCategory(db, clock, { path: 'help/login', name: '如何登录', description: '<p>用手机号登录</p>' });
    await setCategory(db, clock, { path: 'help/order', name: '如何提交优惠', description: '' });
    await setCategory(db, clock, { path: 'pay', name: '付款说明', description: '汇款银行账户：6222\n银行名：中国银行' });
    const help = await w.get('/api/category/list_path', { path: 'help' });
    expect(help.body.data.map((c: { name: string }) => c.name)).toEqual(['如何登录', '如何提交优惠']);
    const pay = await w.get('/api/category/one_path', { path: 'pay' });
    expect(pay.body.data).toMatchObject({ name: '付款说明', description: '汇款银行账户：6222\n银行名：中国银行' });
    // An unknown group is a successful empty list, whereas an unknown single page is a refusal
    // with code 0.
    expect((await w.get('/api/category/list_path', { path: 'nothing' })).body).toEqual({ code: 1, msg: 'ok', data: [] });
    expect((await w.get('/api/category/list_path', { path: '' })).body.data).toEqual([]);
    expect((await w.get('/api/category/one_path', { path: 'about' })).body).toEqual({ code: 0, msg: '内容不存在', data: null });
    // A group is not a page.
    expect((await w.get('/api/category/one_path', { path: 'help' })).body.code).toBe(0);
  });

  it('pages the fuel price pictures newest first', async () => {
    const { db, clock } = w.app.velkor;
    // Each insert is awaited before the next, so price-12 is surely the last one added and must
    // lead the first page.
    for (let i = 1; i <= 12; i++) await addOilPrice(db, clock, `/uploads/20250115/price-${i}.png`);
    const first = await w.get('/api/oilprice/list_all', { pageNo: '1', pageSize: '10' });
    expect(first.body.data).toMatchObject({ total: 12, pageNo: 1, pageSize: 10 });
    expect(first.body.data.data[0].image).toBe('/uploads/20250115/price-12.png');
    // Twelve rows at ten a page leave price-2 and price-1 for page 2. Page 3 lies past the end and
    // answers an empty list, not a refusal.
    const second = await w.get('/api/oilprice/list_all', { pageNo: '2', pageSize: '10' });
    expect(second.body.data.data.map((r: { image: string }) => r.image)).toEqual(['/uploads/20250115/price-2.png', '/uploads/20250115/price-1.png']);
    expect((await w.get('/api/oilprice/list_all', { pageNo: '3', pageSize: '10' })).body.data.data).toEqual([]);
  });

  it('tells whether the chart is on and serves its picture at the app’s chart address', async () => {
    const { db } = w.app.velkor;
    // With no chart address set, the route's pattern has nothing to match and it answers not
    // found.
    expect((await w.app.inject({ method: 'GET', url: '/chart/energy/cny_crude.gif' })).statusCode).toBe(404);
    expect((await w.get('/api/oilpricechart/info')).body).toEqual({ code: 1, msg: 'ok', data: { image: null } });

    const picture = solidPng(3, 2, [10, 200, 10]);
    const stored = await w.app.velkor.pictures.save(picture, null);
    await setChartImage(db, stored!.url);
    // Set but switched off: no chart on the screen, the picture is still there.
    expect((await w.get('/api/oilpricechart/info')).body.data).toEqual({ image: null });
    await setChartOn(db, true);
    expect((await w.get('/api/oilpricechart/info')).body.data).toEqual({ image: stored!.url });

    // The address ends in .gif, but the content type follows the stored picture. Sizes are
    // compared with `stored.size`, not with the length of `picture`, because the store may keep
    // other bytes than it was given.
    const res = await w.app.inject({ method: 'GET', url: '/chart/energy/cny_crude.gif' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/(png|webp)$/);
    expect(res.headers['content-length']).toBe(String(stored!.size));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe('public, max-age=300');
    expect(res.rawPayload.length).toBe(stored!.size);

    // A path that is not one of the store's is never opened.
    await setChartImage(db, '/etc/passwd');
    // The route serves only addresses of the form /uploads/x/y. This one doesn't match, so it gets
    // the not-found answer before the picture store is asked.
    const gone = await w.app.inject({ method: 'GET', url: '/chart/energy/cny_crude.gif' });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ code: 0, msg: '页面不存在', data: null });
  });
});
