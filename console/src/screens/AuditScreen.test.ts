/*
 * Mounts the audit log on a stubbed `fetch` and checks it from both ends: the text and links made
 * from the rows, and the addresses the filters produce. `open` builds a fresh router and screen
 * for each test, after `beforeEach` has put the stub in place. The stub answers alike whatever the
 * filters say, so the filter test judges the addresses and not the rows shown.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuditRow } from '../replies';
import AuditScreen from './AuditScreen.vue';

// The audit log reads as sentences: the actor with the door they used and the action, in the
// service's words, the member linked to their page, the change and the reason; the filters go to
// the service.

const ROWS: AuditRow[] = [
  { id: 2, actor: 'cli:root', actor_text: 'root（命令行）', action: 'order.refuse', action_text: '优惠订单 · 拒绝', record: 'order#12', member_id: 3, member_mobile: '13900001111', summary: '状态 待审核 → 审核不通过；未提交优惠额度 +5.00（0.00 → 5.00）', reason: '发票模糊', createtime: 1_700_000_000 },
  { id: 1, actor: 'operator:wang', actor_text: 'wang（控制台）', action: 'cartype.update', action_text: '车型 · 修改', record: 'cartype#1', member_id: null, member_mobile: null, summary: 'name 小车 → 小型汽车', reason: null, createtime: 1_700_000_000 },
];

const fetchMock = vi.fn<typeof fetch>();
const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  fetchMock.mockReset();
  // The address decides the reply: the list of actions for the filter, or else the page of rows.
  // Both are asked through the same stub.
  fetchMock.mockImplementation((url) =>
    Promise.resolve(json(String(url).includes('audit/actions') ? { actions: [{ value: 'order.refuse', label: '优惠订单 · 拒绝' }] } : { rows: ROWS, page: 1, pages: 1, total: 2 })),
  );
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => vi.unstubAllGlobals());

async function open() {
  // The history's `/console/` base is what puts that prefix on the expected links. The member
  // route renders nothing; it exists so that a link to it can be resolved.
  const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/audit', component: AuditScreen }, { path: '/members/:id', name: 'member', component: { render: () => null } }] });
  await router.push('/audit');
  const wrapper = mount(AuditScreen, { global: { plugins: [router] } });
  await flushPromises();
  return wrapper;
}

describe('the audit log', () => {
  it('shows who did what to whom, what changed and why, with no raw JSON', async () => {
    const w = await open();
    const rows = w.findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()));
    // `slice(1)` leaves the first cell unchecked. The other six are actor, action, record, member,
    // summary and reason; in the second row a null member and a null reason each become a dash.
    expect(rows[0].slice(1)).toEqual(['root（命令行）', '优惠订单 · 拒绝', 'order#12', '13900001111', ROWS[0].summary, '发票模糊']);
    expect(rows[1].slice(1)).toEqual(['wang（控制台）', '车型 · 修改', 'cartype#1', '—', 'name 小车 → 小型汽车', '—']);
    // The first link in the table body belongs to the first row, whose `member_id` is 3.
    expect(w.find('tbody a').attributes('href')).toBe('/console/members/3');
    expect(w.text()).not.toContain('{');
  });

  it('sends the filters that are filled in, from page 1', async () => {
    const w = await open();
    await w.find('input[aria-label="会员"]').setValue('13900001111');
    await w.find('select[aria-label="操作"]').setValue('order.refuse');
    await w.find('input[aria-label="开始日期"]').setValue('2025-01-01');
    await w.find('form').trigger('submit');
    await flushPromises();
    // The latest call is taken because mounting has already made calls of its own. The closing `$`
    // also proves that the filters left empty add no parameter.
    expect(String(fetchMock.mock.calls.at(-1)![0])).toMatch(/audit\?page=1&member=13900001111&action=order.refuse&from=2025-01-01$/);
    // The download carries the same filters but no page number.
    expect(w.find('a[download="audit-log.csv"]').attributes('href')).toBe('/console/api/audit/export?member=13900001111&action=order.refuse&from=2025-01-01');
  });
});
