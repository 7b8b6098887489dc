/*
 * Mounts a member's page on two fixed replies, the page itself and its ledger, and follows the
 * links between them. `PAGE` describes its own sections, and `LEDGER` points at records that
 * `PAGE` contains, so ids and anchors in the two have to stay in step. The first test checks
 * labels, sections and links and then follows one link; the second swaps in a deleted member. Both
 * open member 5 through a real router, because the expected links depend on the route.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { NMessageProvider } from 'naive-ui';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LedgerPage, MemberPage } from '../replies';
import { fakeService, fetchMock, json } from '../test-service';
import MemberScreen from './MemberScreen.vue';

// A member's page names each figure as the service does, lays out each review kind's records as
// the service describes them (the newest one, or a list whose rows a link can point at), and each
// account record says what made it and links to that record.

const column = (key: string, label: string) => ({ key, label });
/**
 * Each section's `key` names the property that holds its records: `verification` and `activation`
 * hold one record or null, `orders` and `payouts` a list. The intersection with `Record` lets the
 * type accept these extra properties. `anchor` becomes the element's id, alone for a section
 * showing its newest record (`activation`) and with the record's id in a list (`order-12`).
 */
const PAGE: MemberPage & Record<string, unknown> = {
  member: { id: 5, mobile: '13900001111', nickname: '小张', avatar: '', jihuo: 1, verify: 1, money: '320.00', totalyouhui: '10.00', weidaoyouhui: '10.00', commission: '0.00', withdrawal: '', yaoqingma: 'AB12', referrer: null, createtime: 1, deleted_at: null, frozen: false, frozen_reason: null, consent: { agreement_version: 2, privacy_version: 3, createtime: 1_700_000_000 } },
  figures: [
    { key: 'money', label: '未提交优惠额度' },
    { key: 'totalyouhui', label: '总提交的优惠额度' },
    { key: 'weidaoyouhui', label: '未到账优惠额度' },
    { key: 'commission', label: '可提现佣金' },
  ],
  sections: [
    { key: 'verification', title: '实名认证', none: '尚未提交认证', shows: 'newest', anchor: 'verification', columns: [column('status_text', '状态')] },
    { key: 'activation', title: '账户激活', none: '尚未提交激活', shows: 'newest', anchor: 'activation', columns: [column('status_text', '状态'), column('amount', '充值金额（元）'), column('createtime', '提交时间')] },
    { key: 'orders', title: '优惠订单', none: '暂无订单', shows: 'list', anchor: 'order', columns: [column('id', '编号'), column('status_text', '状态')] },
    {
      key: 'payouts',
      title: '优惠额度发放与佣金提现',
      none: '暂无发放或提现',
      shows: 'list',
      anchor: 'payout',
      columns: [column('id', '编号'), { key: 'order_id', label: '订单', to: { anchor: 'order', text: '优惠订单' } }, column('status_text', '状态')],
    },
  ],
  verification: null,
  activation: { id: 4, status: 1, status_text: '已激活', amount: '300.00', coupon: '30.00', pictures: [], createtime: 1_700_000_000 },
  orders: [{ id: 12, status: 1, status_text: '待审核', amount: '200.00' }],
  payouts: [
    { id: 21, kind: 'payout', order_id: 12, status: 1, status_text: '待到账' },
    { id: 22, kind: 'withdrawal', order_id: null, status: 0, status_text: '已拒绝' },
  ],
  referrals: [{ id: 30, member_id: 8, mobile: '13900008888', nickname: '小李', jihuo: 0, createtime: 5 }],
};
/**
 * One entry for each way of linking: a referral leads to another member, an order to a row in a
 * list, an activation to a section. The referral's own id 30 differs from its `member_id` 8, so a
 * link built from the wrong one would show.
 */
const LEDGER: LedgerPage = {
  rows: [
    { id: 3, figure: 'commission', figure_text: '可提现佣金', amount: '30.00', memo: '推荐会员激活分佣', createtime: 6, source: { kind: 'referral', id: 30, member_id: 8, text: '推荐会员激活分佣' } },
    { id: 2, figure: 'money', figure_text: '未提交优惠额度', amount: '-10.00', memo: '提交优惠订单', createtime: 5, source: { kind: 'order', id: 12, text: '优惠订单' } },
    { id: 1, figure: 'money', figure_text: '未提交优惠额度', amount: '300.00', memo: '账号激活充值', createtime: 4, source: { kind: 'activation', id: 4, text: '账户激活' } },
  ],
  page: 1,
  pages: 1,
  total: 3,
};

fakeService();
beforeEach(() => {
  // Every address that does not contain `/ledger` gets the member's page.
  fetchMock.mockImplementation((url) => Promise.resolve(json(200, String(url).includes('/ledger') ? LEDGER : PAGE)));
});

describe('the member page', () => {
  it("names the figures in the app's words and links each account record to its record", async () => {
    const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/members/:id', name: 'member', component: MemberScreen }] });
    await router.push('/members/5');
    const w = mount({ render: () => h(NMessageProvider, null, { default: () => h(RouterView) }) }, { global: { plugins: [router] } });
    await flushPromises();
    // A snapshot of the text before any link is followed; the later checks on `text` speak of this
    // moment.
    const text = w.text();
    for (const label of ['未提交优惠额度（元）', '总提交的优惠额度（元）', '未到账优惠额度（元）', '可提现佣金（元）']) expect(text).toContain(label);
    // The shorter label must not appear. `可提现佣金（元）` does not contain it, since `佣金` stands in
    // between.
    expect(text).not.toContain('可提现（元）');
    // Each kind's part: the newest record's figures in the section's order, or its empty text; a list's statuses in the service's words.
    expect(text).toContain('尚未提交认证');
    const activation = w.find('#activation');
    // The headers follow the order of the section's `columns`, not the order of the record's
    // properties.
    expect(activation.findAll('.n-descriptions-table-header').map((c) => c.text())).toEqual(['状态', '充值金额（元）', '提交时间']);
    expect(activation.text()).toContain('已激活');
    expect(w.find('#order-12').text()).toContain('待审核');
    expect(w.find('#payout-22').text()).toContain('已拒绝');
    // A payout names its order and links to it on this page; a withdrawal has none.
    expect(w.find('#payout-21 a').attributes('href')).toBe('/console/members/5#order-12');
    // The words come from the column's `to.text` and the number from the payout's `order_id`.
    expect(w.find('#payout-21 a').text()).toBe('优惠订单 12');
    // Payout 22 has a null `order_id`, so its cell holds a word instead of a link.
    expect(w.find('#payout-22').text()).toContain('无');
    // The link text is the source's `text` plus what it leads to. A source on this page gives its
    // number and an anchor; the referral leaves for member 8's page and says so.
    const links = w.findAll('[aria-label="账户记录"] a').map((a) => [a.text(), a.attributes('href')]);
    expect(links).toEqual([
      ['推荐会员激活分佣（查看被推荐会员）', '/console/members/8'],
      ['优惠订单（编号 12）', '/console/members/5#order-12'],
      ['账户激活（编号 4）', '/console/members/5#activation'],
    ]);
    // The anchors linked to above have to exist on the page, or the links would lead nowhere.
    expect(w.find('#order-12').exists()).toBe(true);
    expect(w.find('#payout-21').exists()).toBe(true);
    // Following a record's link marks the record on the page.
    await router.push('/members/5#order-12');
    await flushPromises();
    // Only the part after `#` changed, so the screen stayed mounted and moved its mark to the row
    // whose id matches.
    expect(w.find('#order-12').classes()).toContain('target');
    expect(w.find('#payout-21').classes()).not.toContain('target');
    // The referral links to the referred member, not to the referral's own number.
    expect(w.findAll('a').find((a) => a.text() === '13900008888')?.attributes('href')).toBe('/console/members/8');
    // The texts the member accepted; a standing account shows no deletion.
    expect(text).toMatch(/用户协议 v2、隐私政策 v3（2023-11-1[45] \d\d:\d\d）/);
    expect(text).not.toContain('已注销');
    w.unmount();
  });

  it('shows a deleted account as 已注销 with its date', async () => {
    // Copies `PAGE` and its `member` rather than changing them, so the first test's data stays as
    // it was.
    const deleted = { ...PAGE, member: { ...PAGE.member, mobile: 'deleted-5', nickname: '已注销用户', deleted_at: 1_700_000_000, consent: null } };
    // Takes the place of the reply set in `beforeEach`; the ledger is still the ordinary one.
    fetchMock.mockImplementation((url) => Promise.resolve(json(200, String(url).includes('/ledger') ? LEDGER : deleted)));
    const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/members/:id', name: 'member', component: MemberScreen }] });
    await router.push('/members/5');
    const w = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } });
    await flushPromises();
    // 1_700_000_000 is 22:13 UTC on 14 November 2023, which is already the 15th further east. The
    // pattern accepts both days so that the result does not hang on the machine's time zone.
    expect(w.text()).toMatch(/已注销（2023-11-1[45] \d\d:\d\d）/);
    // Shown because `consent` is null.
    expect(w.text()).toContain('未记录');
    w.unmount();
  });
});
