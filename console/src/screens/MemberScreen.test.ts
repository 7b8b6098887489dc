import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeService, fetchMock, json } from '../test-service';
import MemberScreen from './MemberScreen.vue';

// A member's page names each figure as the app does, and each account record says what made it
// and links to that record.

const PAGE = {
  member: { id: 5, mobile: '13900001111', nickname: '小张', avatar: '', jihuo: 1, verify: 1, money: '320.00', totalyouhui: '10.00', weidaoyouhui: '10.00', commission: '0.00', withdrawal: '', yaoqingma: 'AB12', referrer: null, createtime: 1 },
  verification: null,
  activation: { id: 4, status: 1, amount: '300.00', coupon: '30.00', pictures: [], createtime: 2 },
  orders: [{ id: 12, status: 1, amount: '200.00', youhui: '10.00', rate: '5', cartype: '小型汽车', card_number: '1000113300001234567', createtime: 3 }],
  payouts: [{ id: 21, kind: 'payout', order_id: 12, status: 1, amount: '10.00', card_number: '1000113300001234567', createtime: 4 }],
  referrals: [{ id: 30, member_id: 8, mobile: '13900008888', nickname: '小李', jihuo: 0, createtime: 5 }],
};
const LEDGER = {
  rows: [
    { id: 3, figure: 'commission', amount: '30.00', memo: '推荐会员激活分佣', createtime: 6, source: { kind: 'referral', id: 30, member_id: 8 } },
    { id: 2, figure: 'money', amount: '-10.00', memo: '提交优惠订单', createtime: 5, source: { kind: 'order', id: 12 } },
    { id: 1, figure: 'money', amount: '300.00', memo: '账号激活充值', createtime: 4, source: { kind: 'activation', id: 4 } },
  ],
  page: 1,
  pages: 1,
  total: 3,
};

fakeService();
beforeEach(() => {
  fetchMock.mockImplementation((url) => Promise.resolve(json(200, String(url).includes('/ledger') ? LEDGER : PAGE)));
});

describe('the member page', () => {
  it("names the figures in the app's words and links each account record to its record", async () => {
    const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/members/:id', name: 'member', component: MemberScreen }] });
    await router.push('/members/5');
    const w = mount({ render: () => h(RouterView) }, { global: { plugins: [router] } });
    await flushPromises();
    const text = w.text();
    for (const label of ['未提交优惠额度（元）', '总提交的优惠额度（元）', '未到账优惠额度（元）', '可提现佣金（元）']) expect(text).toContain(label);
    expect(text).not.toContain('可提现（元）');
    const links = w.findAll('[aria-label="账户记录"] a').map((a) => [a.text(), a.attributes('href')]);
    expect(links).toEqual([
      ['推荐会员激活分佣（查看被推荐会员）', '/console/members/8'],
      ['优惠订单（编号 12）', '/console/members/5#order-12'],
      ['账户激活（编号 4）', '/console/members/5#activation'],
    ]);
    expect(w.find('#order-12').exists()).toBe(true);
    expect(w.find('#payout-21').exists()).toBe(true);
    // Following a record's link marks the record on the page.
    await router.push('/members/5#order-12');
    await flushPromises();
    expect(w.find('#order-12').classes()).toContain('target');
    expect(w.find('#payout-21').classes()).not.toContain('target');
    // The referral links to the referred member, not to the referral's own number.
    expect(w.findAll('a').find((a) => a.text() === '13900008888')?.attributes('href')).toBe('/console/members/8');
    w.unmount();
  });
});
