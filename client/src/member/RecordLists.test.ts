import { beforeEach, describe, expect, it, vi } from 'vitest';
import { forgetLive } from './member-figures';
import { ok, refused, startApp, TEST_MEMBER, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakePlatform } from '@/platform/fake';
import type { SessionRecord } from '@/core/session';
import { movement, statusLook } from './rules';

vi.mock('@/core/settings', async (original) => ({ ...(await original<typeof import('@/core/settings')>()), WEBHOST: 'https://web.test' }));

// The last live record lives as long as the app's run: each test starts a run of its own.
beforeEach(forgetLive);

// The four record lists as the member center opens them: host windows over their body frames, on
// the real shell, store, envelope and paged list; the service is the fake platform's canned replies.
const INFO = '/api/user/info';
const ORDERS = '/api/oilorder/list_all';
const MONEY = '/api/user/list_money';
const ACTIVATIONS = '/api/activation/list_all';
const CASH = '/api/cash/list_all';

/** Noon of a local day, in Unix seconds, so the date does not depend on the time zone. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000;

const stored = { ...TEST_MEMBER, money: '1.00', totalyouhui: '2.00' };

interface Start {
  routes: Record<string, unknown>;
  member?: SessionRecord;
  setUp?: (platform: FakePlatform) => void;
}

async function list(win: string, screen: string, start: Start): Promise<Harness> {
  const platform = createFakePlatform();
  for (const [path, answer] of Object.entries(start.routes)) platform.route('GET', path, answer);
  start.setUp?.(platform);
  const app = await startApp({ platform, loggedIn: start.member ?? stored });
  await app.open('root', 'widget://html/blank');
  await app.open(win, screen, { prewinName: 'root' });
  return app;
}

/** Scrolls away from the end and back to it: one scroll to the bottom. */
async function toBottom(app: Harness, win: string, body: string): Promise<void> {
  await app.scroll(win, body, { top: 0, contentHeight: 1000, viewHeight: 500 });
  await app.scroll(win, body, { top: 500, contentHeight: 1000, viewHeight: 500 });
}

const rowsOf = (app: Harness, win: string, body: string) =>
  app
    .in(win, body)
    .findAll('.records__row')
    .map((row) => [...row.querySelectorAll('p, span')].filter((el) => !el.querySelector('p, span')).map((el) => el.textContent?.trim()));
const statusClasses = (app: Harness, win: string, body: string) =>
  app
    .in(win, body)
    .findAll('.records__status')
    .map((el) => [...el.classList].find((c) => c.startsWith('records__status--')));

describe('record list windows', () => {
  it.each([
    ['./oilorder', 'widget://html/f3/oilorder', '提交优惠订单查看', 'oilorder_body', ORDERS],
    ['account_jilu', 'widget://html/f3/account_jilu', '账户记录', 'account_jilu_body', MONEY],
    ['./youhui0', 'widget://html/f3/youhui0', '当前账号未提交优惠额度', 'youhui0_body', ACTIVATIONS],
    ['./youhui1', 'widget://html/f3/youhui1', '总提交的优惠额度', 'youhui1_body', CASH],
  ])('%s is the host "%s" over its body frame, which asks for page 1 with the token; the back button closes it', async (win, screen, title, body, path) => {
    const app = await list(win, screen, { routes: { [path]: ok({ data: [] }), [INFO]: refused('') } });
    expect(app.in(win).text('.vk-header__title')).toBe(title);
    expect(app.frames(win).map((f) => [f.name, f.screen, f.pageParam])).toEqual([[body, screen + '_body', {}]]);
    expect(app.platform.requestsTo(path).map((r) => r.values)).toEqual([{ pageNo: 1, pageSize: 10, token: 'tk-test' }]);
    // A service with no records: nothing below the figures but the empty list's word.
    expect(app.in(win, body).findAll('.records__row')).toEqual([]);
    expect(app.in(win, body).text('.van-empty__description')).toBe('暂无记录');
    await app.in(win).tap('.vk-header__back');
    expect(app.windowNames()).toEqual(['root']);
  });
});

describe('list states', () => {
  it.each([
    ['./oilorder', 'widget://html/f3/oilorder', 'oilorder_body', ORDERS],
    ['account_jilu', 'widget://html/f3/account_jilu', 'account_jilu_body', MONEY],
    ['./youhui0', 'widget://html/f3/youhui0', 'youhui0_body', ACTIVATIONS],
    ['./youhui1', 'widget://html/f3/youhui1', 'youhui1_body', CASH],
  ])('%s: loading, then 加载失败 with 重新加载 instead of an empty list, then the rows', async (win, screen, body, path) => {
    let answer: unknown = null;
    const app = await list(win, screen, { routes: { [INFO]: refused('') }, setUp: (p) => p.route('GET', path, () => answer ?? new Promise(() => undefined)) });
    expect(app.in(win, body).find('[role="status"]')?.textContent).toContain('加载中');
    answer = fail.network();
    await app.pull(win, body, 120);
    await app.settle();
    expect(app.in(win, body).text('[role="alert"]')).toContain('加载失败');
    expect(app.in(win, body).find('.van-empty')).toBeNull();
    answer = ok({ data: [{ createtime: day(2024, 3, 3), memo: '充值', money: '1.00', price: '1', status: 1, discount: '1', rate: 1, card_no: '1' }] });
    await app.in(win, body).tap('text=重新加载');
    expect(app.in(win, body).findAll('.records__row')).toHaveLength(1);
    expect(app.in(win, body).find('[role="alert"]')).toBeNull();
  });
});

describe('status codings', () => {
  it.each([
    [0, '审核不通过', '待审核'],
    [1, '待审核', '已审核'],
    [2, '已审核', null],
    ['2', '已审核', null],
    [-1, null, '审核不通过'],
    ['0', '审核不通过', '待审核'],
    ['', null, null],
    [null, null, null],
    [3, null, null],
  ])('status %j reads %j on orders and payouts, %j on activation records', (status, order, activation) => {
    expect(statusLook('order', status)?.text ?? null).toBe(order);
    expect(statusLook('activation', status)?.text ?? null).toBe(activation);
  });

  it.each([
    [5, '+5', true],
    ['5.00', '+5.00', true],
    ['0.01', '+0.01', true],
    [0, '0', false],
    ['0.00', '0.00', false],
    ['-3.50', '-3.50', false],
    [null, '', false],
  ])('a movement of %j shows %j, in red: %s', (money, text, gain) => {
    expect(movement(money)).toEqual({ text, gain });
  });
});

describe('order history', () => {
  it('shows each order with its date, figures and status in the colours of its coding', async () => {
    const rows = [
      { createtime: day(2024, 3, 3), chexing: '小型车', price: '200.00', card_no: '1000113200001234567', rate: 5, discount: '10.00', status: 0, reason: '发票模糊' },
      { createtime: day(2024, 3, 4), chexing: '货车', price: '100', card_no: '88', rate: '3', discount: '3', status: '1', reason: '不显示' },
      { chexing: '小型车', price: '1', card_no: '9', rate: 5, discount: '0.05', status: 2 },
      { createtime: day(2024, 3, 5), chexing: '小型车', price: '1', card_no: '9', rate: 5, discount: '0.05', status: -1 },
    ];
    const app = await list('./oilorder', 'widget://html/f3/oilorder', { routes: { [ORDERS]: ok({ data: rows }) } });
    expect(rowsOf(app, './oilorder', 'oilorder_body')).toEqual([
      ['2024-03-03', '小型车', '本次加油费：200.00元', '加油卡号：1000113200001234567', '本次提交订单优惠幅度：5%', '本次提交优惠订单金额：10.00元', '审核不通过', '原因：发票模糊'],
      ['2024-03-04', '货车', '本次加油费：100元', '加油卡号：88', '本次提交订单优惠幅度：3%', '本次提交优惠订单金额：3元', '待审核'],
      ['', '小型车', '本次加油费：1元', '加油卡号：9', '本次提交订单优惠幅度：5%', '本次提交优惠订单金额：0.05元', '已审核'],
      // -1 is no order status.
      ['2024-03-05', '小型车', '本次加油费：1元', '加油卡号：9', '本次提交订单优惠幅度：5%', '本次提交优惠订单金额：0.05元'],
    ]);
    expect(statusClasses(app, './oilorder', 'oilorder_body')).toEqual(['records__status--refused', 'records__status--waiting', 'records__status--approved']);
    // No member figures are asked for here.
    expect(app.platform.requestsTo(INFO)).toEqual([]);
  });
});

describe('account records', () => {
  const WIN = 'account_jilu';
  const BODY = 'account_jilu_body';

  it('shows "全部" and the balance, the stored one until the live record answers with code 1, and each movement signed', async () => {
    const movements = [
      { createtime: day(2024, 3, 3), memo: '激活赠送', money: '30.00' },
      { createtime: day(2024, 3, 4), memo: '提交优惠', money: '-10.00' },
      { memo: '调整', money: 0 },
    ];
    let answer: () => void = () => {};
    const held = new Promise<void>((r) => (answer = r));
    const app = await list(WIN, 'widget://html/f3/account_jilu', {
      routes: { [MONEY]: ok({ data: movements }) },
      setUp: (p) => p.route('GET', INFO, () => held.then(() => ok({ userinfo: { ...stored, money: '20.00' } }))),
    });
    expect(app.in(WIN, BODY).text('.money__all')).toBe('全部');
    expect(app.in(WIN, BODY).text('.money__balance')).toBe('余额：1.00');
    answer();
    await app.settle();
    expect(app.in(WIN, BODY).text('.money__balance')).toBe('余额：20.00');
    expect(app.platform.requestsTo(INFO).map((r) => r.values)).toEqual([{ token: 'tk-test' }]);

    expect(rowsOf(app, WIN, BODY)).toEqual([
      ['2024-03-03', '激活赠送', '+30.00'],
      ['2024-03-04', '提交优惠', '-10.00'],
      ['', '调整', '0'],
    ]);
    const gains = app.in(WIN, BODY).findAll('.money__amount').map((el) => el.classList.contains('money__amount--gain'));
    expect(gains).toEqual([true, false, false]);

    // The figures are asked for once per opening, not with each page.
    await toBottom(app, WIN, BODY);
    expect(app.platform.requestsTo(MONEY).map((r) => r.values.pageNo)).toEqual([1, 2]);
    expect(app.platform.requestsTo(INFO)).toHaveLength(1);
  });

  it.each([
    ['a true code other than 1', { code: 2, msg: '', data: { userinfo: { money: '9.00' } } }],
    ['a refusal', refused('请先登录')],
    ['a reply without a record', ok({})],
  ])('%s keeps the stored balance', async (_case, info) => {
    const app = await list(WIN, 'widget://html/f3/account_jilu', { routes: { [MONEY]: ok({ data: [] }), [INFO]: info } });
    expect(app.in(WIN, BODY).text('.money__balance')).toBe('余额：1.00');
  });
});

describe('quota not yet submitted', () => {
  const WIN = './youhui0';
  const BODY = 'youhui0_body';

  it('shows the quota figure and each activation with its payment photo and its status counted from -1', async () => {
    const rows = [
      { createtime: day(2024, 3, 3), price: '300.00', coupon: '30.00', images: `/uploads/20240303/${'a'.repeat(32)}.jpg`, status: -1 },
      { createtime: day(2024, 3, 4), price: '300.00', coupon: '30.00', images: 'https://cdn.test/pay.png', status: 0 },
      { createtime: day(2024, 3, 5), price: '500', coupon: '60', images: 'null', status: '1' },
      { price: '1', coupon: '0', images: '', status: 2 },
      { price: '1', coupon: '0', images: null, status: 1 },
    ];
    const app = await list(WIN, 'widget://html/f3/youhui0', {
      routes: { [ACTIVATIONS]: ok({ data: rows }), [INFO]: ok({ userinfo: { ...stored, money: '60.00' } }) },
    });
    expect(app.in(WIN, BODY).text('.records__figures')).toBe('当前账户未提交优惠金额：60.00');
    expect(rowsOf(app, WIN, BODY)).toEqual([
      ['2024-03-03', '本次充值金额：¥300.00', '赠送：¥30.00', '审核不通过'],
      ['2024-03-04', '本次充值金额：¥300.00', '赠送：¥30.00', '待审核'],
      ['2024-03-05', '本次充值金额：¥500', '赠送：¥60', '已审核'],
      ['', '本次充值金额：¥1', '赠送：¥0'],
      ['', '本次充值金额：¥1', '赠送：¥0', '已审核'],
    ]);
    expect(statusClasses(app, WIN, BODY)).toEqual([
      'records__status--refused',
      'records__status--waiting',
      'records__status--approved',
      'records__status--approved',
    ]);
    const photos = app.in(WIN, BODY).findAll<HTMLImageElement>('.quota__photo');
    // A stored picture shows its smaller sizes; an address the service did not store, as it is.
    const kept = `https://web.test/uploads/20240303/${'a'.repeat(32)}`;
    expect(photos.map((p) => [p.getAttribute('src'), p.getAttribute('srcset'), p.getAttribute('sizes'), p.getAttribute('width'), p.alt])).toEqual([
      [`${kept}-w160.jpg`, `${kept}-w160.jpg 160w, ${kept}-w320.jpg 320w`, '80px', '80', '支付截图'],
      ['https://cdn.test/pay.png', null, '80px', '80', '支付截图'],
    ]);
    expect(app.platform.requestsTo(INFO).map((r) => r.values)).toEqual([{ token: 'tk-test' }]);
  });
});

describe('submitted quota', () => {
  const WIN = './youhui1';
  const BODY = 'youhui1_body';

  it('asks for the figures with the stored record after every page it asks for, and shows each answer', async () => {
    const page = (n: number) => Array.from({ length: n }, (_, i) => ({ createtime: day(2024, 3, 3), price: '10.00', card_no: '77', name: '张三', status: i % 3 }));
    let figure = 0;
    const app = await list(WIN, 'widget://html/f3/youhui1', {
      setUp: (p) => {
        p.route('GET', CASH, (r) => ok({ data: r.values.pageNo === 1 ? page(10) : r.values.pageNo === 2 ? page(2) : [] }));
        p.route('GET', INFO, () => {
          figure += 1;
          return ok({ userinfo: { totalyouhui: `${figure}0.00`, weidaoyouhui: `${figure}.00` } });
        });
      },
      routes: {},
    });
    expect(app.in(WIN, BODY).findAll('.records__figures p').map((p) => p.textContent)).toEqual(['已提交总优惠额度：¥10.00', '未到账优惠额度：¥1.00']);
    expect(rowsOf(app, WIN, BODY)[0]).toEqual(['2024-03-03', '优惠到账金额：¥10.00', '到账加油卡号：77', '姓名：张三', '审核不通过']);
    expect(rowsOf(app, WIN, BODY).slice(0, 3).map((r) => r.at(-1))).toEqual(['审核不通过', '待审核', '已审核']);

    await toBottom(app, WIN, BODY);
    await toBottom(app, WIN, BODY);
    await app.pull(WIN, BODY, 120);
    expect(app.platform.requestsTo(CASH).map((r) => r.values.pageNo)).toEqual([1, 2, 3, 1]);
    expect(rowsOf(app, WIN, BODY)).toHaveLength(10);
    const infos = app.platform.requestsTo(INFO);
    expect(infos).toHaveLength(4);
    // The stored record's fields, the screen's token in place of the record's own.
    for (const r of infos) expect(r.values).toEqual({ ...stored, id: 8 });
    expect(app.in(WIN, BODY).findAll('.records__figures p').map((p) => p.textContent)).toEqual(['已提交总优惠额度：¥40.00', '未到账优惠额度：¥4.00']);
  });

  it('shows the labels without values until a record with the figures arrives', async () => {
    const app = await list(WIN, 'widget://html/f3/youhui1', {
      member: { ...TEST_MEMBER },
      routes: { [CASH]: ok({ data: [] }), [INFO]: refused('') },
    });
    expect(app.in(WIN, BODY).findAll('.records__figures p').map((p) => p.textContent)).toEqual(['已提交总优惠额度：¥', '未到账优惠额度：¥']);
  });
});
