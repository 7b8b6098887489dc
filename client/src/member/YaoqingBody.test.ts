import { describe, expect, it, vi } from 'vitest';
import type { FakeAnswer, LoggedRequest } from '@/platform/fake';
import { DEFAULT_AVATAR } from '@/core/image/paths';
import { ok, refused, startApp, type Harness } from '@/test/harness';

vi.mock('@/core/settings', async (original) => ({
  ...(await original<typeof import('@/core/settings')>()),
  WEBHOST: 'https://web.test',
}));

// "我推荐的人" as the member center opens it: window "./yaoqing", body frame "yaoqing_body".
const WIN = './yaoqing';
const BODY = 'yaoqing_body';
const LIST = '/api/shitu/list_all';
const KETIYUE = '/api/tixian/ketiyue';
const INFO = '/api/user/info';
const WITHDRAWALS = '/api/tixian/list';

const referral = (n: number) => ({
  user: { avatar: `/uploads/a${n}.png`, nickname: `会员${n}`, jihuo: 1 },
  activation: { price: '300.00' },
  youhui: '30.00',
});
const page = (from: number, count = 10) => ok({ data: Array.from({ length: count }, (_, i) => referral(from + i)) });

interface Replies {
  list?: FakeAnswer | ((r: LoggedRequest) => FakeAnswer);
  ketiyue?: FakeAnswer | ((r: LoggedRequest) => FakeAnswer);
  info?: FakeAnswer;
  withdrawals?: FakeAnswer | ((r: LoggedRequest) => FakeAnswer);
}

async function open(replies: Replies = {}): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  a.platform.route('GET', LIST, replies.list ?? ((r: LoggedRequest) => page(Number(r.values.pageNo) * 10 - 9)));
  a.platform.route('GET', KETIYUE, replies.ketiyue ?? ok({ keti: '12.50', buketi: '3.00', cash: '100.00' }));
  a.platform.route('GET', INFO, replies.info ?? ok({ userinfo: { id: 8 }, shitu: { price: '66.00' } }));
  a.platform.route('GET', WITHDRAWALS, replies.withdrawals ?? ok({ data: [] }));
  await a.open('main', 'widget://html/below');
  await a.open(WIN, 'widget://html/f3/yaoqing');
  return a;
}

const body = (a: Harness) => a.in(WIN, BODY);
const line = (a: Harness, label: string) => body(a).text(`has-text=${label}`);

describe('referral screen', () => {
  it('loads the list, the withdrawal figures and the summary at once, and counts the rows loaded', async () => {
    const a = await open();
    expect(a.in(WIN).text('.vk-header__title')).toBe('我推荐的人');
    expect(a.frames(WIN)).toEqual([expect.objectContaining({ name: BODY, screen: 'widget://html/f3/yaoqing_body' })]);
    expect(a.platform.requestsTo(LIST).map((r) => r.values)).toEqual([{ pageNo: 1, pageSize: 10, token: 'tk-test' }]);
    expect(a.platform.requestsTo(KETIYUE).map((r) => r.values)).toEqual([{ user_id: 8, token: 'tk-test' }]);
    expect(a.platform.requestsTo(INFO)).toHaveLength(1);

    expect(line(a, '我推荐的人：')).toBe('我推荐的人：10');
    expect(line(a, '预计可拥有的优惠额度：')).toBe('预计可拥有的优惠额度：66.00');
    expect(line(a, '可提现的金额：')).toBe('可提现的金额：12.50');
    expect(line(a, '未提现的金额：')).toBe('未提现的金额：3.00');

    await a.scroll(WIN, BODY, { top: 500, contentHeight: 1000, viewHeight: 500 });
    expect(line(a, '我推荐的人：')).toBe('我推荐的人：20');
    expect(body(a).findAll('.yq__row')).toHaveLength(20);

    await a.pull(WIN, BODY, 120);
    expect(a.platform.requestsTo(LIST).map((r) => r.values.pageNo)).toEqual([1, 2, 1]);
    expect(line(a, '我推荐的人：')).toBe('我推荐的人：10');
    // The figures load once; a pull reloads the list only.
    expect(a.platform.requestsTo(KETIYUE)).toHaveLength(1);
  });

  it('shows each referral: the member with the activation state, or the default picture and "无昵称" without one', async () => {
    const a = await open({
      list: ok({
        data: [
          { user: { avatar: '/uploads/a.png', nickname: '小王', jihuo: 1 }, activation: { price: '300.00' }, youhui: '30.00' },
          { user: { avatar: 'data:image/png;base64,AAAA', nickname: '小李', jihuo: '0' }, activation: { price: 200 }, youhui: 20 },
          { user: null, activation: { price: '100.00' }, youhui: '10.00' },
        ],
      }),
    });
    const rows = body(a).findAll('.yq__row');
    const look = rows.map((r) => ({
      src: r.querySelector('img')!.getAttribute('src'),
      name: r.querySelector('.yq__name')!.textContent,
      state: r.querySelector('.yq__state')!.textContent!.trim(),
      on: r.querySelector('.yq__on') !== null,
      off: r.querySelector('.yq__off') !== null,
      worth: [...r.querySelectorAll('.yq__small')].map((p) => p.textContent),
    }));
    expect(look).toEqual([
      { src: 'https://web.test/uploads/a.png', name: '小王', state: '激活状态:已激活', on: true, off: false, worth: ['激活金额:300.00', '预计可得分佣:30.00'] },
      // An inline picture is never shown from a stored path.
      { src: DEFAULT_AVATAR, name: '小李', state: '激活状态:未激活', on: false, off: true, worth: ['激活金额:200', '预计可得分佣:20'] },
      { src: DEFAULT_AVATAR, name: '无昵称', state: '激活状态:', on: false, off: false, worth: ['激活金额:100.00', '预计可得分佣:10.00'] },
    ]);
  });

  it.each([
    ['a refusal', refused('请先登录'), refused('请先登录')],
    ['replies without figures', { code: 1 }, ok({ userinfo: { id: 8 }, shitu: null })],
  ])('%s leaves the figures at their start', async (_, ketiyue, info) => {
    const a = await open({ ketiyue, info });
    expect([line(a, '预计可拥有的优惠额度：'), line(a, '可提现的金额：'), line(a, '未提现的金额：')]).toEqual([
      '预计可拥有的优惠额度：0',
      '可提现的金额：0',
      '未提现的金额：0',
    ]);
  });

  it.each([[0], ['0'], ['0.00'], ['0.0'], [''], [null], [undefined]])(
    '"立即到账" with the withdrawable amount %j says there is nothing to withdraw and opens nothing',
    async (keti) => {
      const a = await open({ ketiyue: ok({ keti, buketi: '3.00', cash: '0' }) });
      await body(a).tap('text=立即到账');
      expect(a.toasts()).toEqual(['没有可提现的金额！']);
      expect(a.toastPlace()).toBe('middle');
      await a.advance(2900);
      expect(a.toasts()).toEqual(['没有可提现的金额！']);
      await a.advance(200);
      expect(a.toasts()).toEqual([]);
      expect(a.opened()).toEqual([]);
    },
  );

  it('"立即到账" opens the withdrawal "bind_card" with the whole withdrawable amount', async () => {
    const a = await open({ ketiyue: ok({ keti: '12.50', buketi: '0', cash: '0' }) });
    await body(a).tap('text=立即到账');
    expect(a.opened()).toEqual([
      { kind: 'open', name: 'bind_card', url: './bind_card', pageParam: { money: '12.50', prewinName: WIN }, reload: false },
    ]);
    expect(a.top()?.screen).toBe('widget://html/f3/bind_card');
    expect(a.toastLog).toEqual([]);
  });

  it('lists the member\'s withdrawals with their state, a refused one with its reason, and none at all when there are none', async () => {
    const rows = [
      { id: 2, createtime: 1_700_000_000, money: '50.00', status: 1, status_text: '申请中', reason: '' },
      { id: 1, createtime: 1_690_000_000, money: '30.00', status: 0, status_text: '已拒绝', reason: '卡号与认证不符' },
    ];
    const a = await open({ withdrawals: ok({ data: rows }) });
    expect(a.platform.requestsTo(WITHDRAWALS).map((r) => r.values)).toEqual([{ pageNo: 1, pageSize: 10, token: 'tk-test' }]);
    const cash = body(a).findAll('.yq__cash-row').map((r) => [...r.children].map((c) => c.textContent));
    expect(cash).toEqual([
      [expect.stringMatching(/^2023-11-1[45]$/), '¥50.00', '申请中'],
      [expect.stringMatching(/^2023-07-2[12]$/), '¥30.00', '已拒绝', '原因：卡号与认证不符'],
    ]);
    expect(body(a).exists('[aria-label="提现记录"]')).toBe(true);
    // The waiting one's amount shows as 提现中 beside the figures; with none waiting, no such line.
    expect(line(a, '提现中：')).toBe('提现中：50.00');
    const none = await open();
    expect(body(none).exists('[aria-label="提现记录"]')).toBe(false);
    expect(body(none).exists('.yq__paying')).toBe(false);
  });

  it('reloads the withdrawal figures when another screen calls getData, and leaves the list alone', async () => {
    let keti = '12.50';
    const a = await open({ ketiyue: () => ok({ keti, buketi: keti === '0' ? '0' : '3.00', cash: '100.00' }) });
    keti = '0';
    a.model.callOperation({ winName: WIN, frameName: BODY }, 'getData');
    await a.advance(10);
    expect([line(a, '可提现的金额：'), line(a, '未提现的金额：')]).toEqual(['可提现的金额：0', '未提现的金额：0']);
    expect(a.platform.requestsTo(KETIYUE)).toHaveLength(2);
    expect(a.platform.requestsTo(WITHDRAWALS)).toHaveLength(2);
    expect(a.platform.requestsTo(LIST)).toHaveLength(1);
  });
});
