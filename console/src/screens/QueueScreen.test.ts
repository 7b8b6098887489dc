/*
 * Mounts the queue screen in a real router with memory history and drives it by its buttons, with
 * `fetch` mocked. Each test first decides how GET and POST are answered, then opens a queue, acts,
 * and flushes promises so that replies reach the page before it is checked. Replies held back in a
 * variable let a test act while a request is still running.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { NMessageProvider } from 'naive-ui';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import QueueScreen from './QueueScreen.vue';

// The review queue: a decision's button ignores presses while it runs, and a record decided by
// someone else meanwhile shows the service's message and the list as it stands.

const ROW = {
  id: 7,
  member_id: 3,
  mobile: '13900001111',
  nickname: '小张',
  createtime: 1_700_000_000,
  holder: '张三',
  card_number: '1000113300001234567',
  cartype: '小型汽车',
  cardtype: '中国石化',
  oiltype: 1,
  oiltype_text: '汽油',
  pictures: [{ label: '行驶证照片', url: '/uploads/20260101/a.png' }],
};

const fetchMock = vi.fn<typeof fetch>();
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Addresses requested with the given method, in order; a call that names no method counts as GET,
 * as it does for `fetch`.
 */
const calls = (method: string) => fetchMock.mock.calls.filter(([, init]) => (init?.method ?? 'GET') === method).map(([url]) => String(url));

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Screens are attached to the body and some checks search the whole document, so anything left
  // behind could be found by the next test.
  document.body.innerHTML = '';
});

async function openQueue() {
  const { wrapper } = await mountAt('/queues/verification');
  return wrapper;
}

async function mountAt(path: string) {
  const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/queues/:kind', component: QueueScreen }, { path: '/members/:id', name: 'member', component: { render: () => null } }] });
  // Navigating before mounting makes `RouterView` render the wanted queue from the start.
  await router.push(path);
  // Transitions are left real instead of stubbed, so an element that closes with one may stay in
  // the document for a while.
  const wrapper = mount({ render: () => h(NMessageProvider, null, { default: () => h(RouterView) }) }, { global: { plugins: [router], stubs: { transition: false } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}

const approveButton = (w: ReturnType<typeof mount>) => w.findAll('button').find((b) => b.text() === '通过')!;

describe('the verification queue', () => {
  it('shows the figures and the licence photo, and approves once however often pressed', async () => {
    // Holds the decision's reply open: `answer` becomes the resolver once the POST is made, and
    // until it is called the approval is still running.
    let answer: (r: Response) => void = () => {};
    fetchMock.mockImplementation((_url, init) =>
      Promise.resolve(init?.method === 'POST' ? new Promise<Response>((r) => (answer = r)) : json(200, { rows: [ROW] })),
    );
    const w = await openQueue();
    expect(w.text()).toContain('13900001111');
    expect(w.text()).toContain('张三');
    expect(w.text()).toContain('汽油');
    expect(w.find('img[src="/uploads/20260101/a.png"]').attributes('alt')).toBe('行驶证照片');

    await approveButton(w).trigger('click');
    await approveButton(w).trigger('click');
    await flushPromises();
    expect(calls('POST')).toEqual(['/console/api/queues/verification/7/approve']);

    answer(json(200, { ok: true }));
    await flushPromises();
    // The mocked list would still contain this row, so it can only vanish because the screen
    // removes it, not through a reload.
    expect(w.text()).not.toContain('13900001111');
    w.unmount();
  });

  /** The service's answers when another operator decided the record first: 409 to the decision, then an empty queue. */
  function decidedMeanwhile(): void {
    // Counts list requests only: the first gets the row, every later one an empty list.
    let lists = 0;
    fetchMock.mockImplementation((_url, init) => {
      if (init?.method === 'POST') return Promise.resolve(json(409, { msg: '该记录已由其他操作员处理' }));
      lists += 1;
      return Promise.resolve(json(200, { rows: lists === 1 ? [ROW] : [] }));
    });
  }

  it('shows the message of a record decided meanwhile and loads the list again', async () => {
    decidedMeanwhile();
    const w = await openQueue();
    await approveButton(w).trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('该记录已由其他操作员处理');
    // One request for opening the queue and one after the 409; the second reply is empty, which
    // takes the row away.
    expect(calls('GET')).toHaveLength(2);
    expect(w.text()).not.toContain('13900001111');
    w.unmount();
  });

  it('drops the rows of a queue left before its reply came, so no decision goes to the wrong queue', async () => {
    let late: (r: Response) => void = () => {};
    fetchMock.mockImplementation((url) =>
      Promise.resolve(String(url).endsWith('/verification') ? new Promise<Response>((r) => (late = r)) : json(200, { rows: [] })),
    );
    const { wrapper, router } = await mountAt('/queues/verification');
    // Both addresses match the same route, so the router keeps the mounted screen and changes only
    // its `kind`; the old request's reply still reaches a live screen.
    await router.push('/queues/activation');
    await flushPromises();
    // The first queue's reply comes only now, after the second queue's empty list is already
    // shown.
    late(json(200, { rows: [ROW] }));
    await flushPromises();
    expect(wrapper.text()).toContain('没有待审核的记录');
    expect(wrapper.text()).not.toContain('13900001111');
    wrapper.unmount();
  });

  it('closes the refusal dialog of a record decided meanwhile', async () => {
    decidedMeanwhile();
    const w = await openQueue();
    await w.findAll('button').find((b) => b.text() === '拒绝')!.trigger('click');
    await flushPromises();
    const reason = document.querySelector('textarea')!;
    reason.value = '照片不清楚';
    // Setting `value` from code fires no event, so the input event is sent by hand to let the form
    // take up the reason.
    reason.dispatchEvent(new Event('input'));
    // A function rather than a stored element, because the button is looked up again at the end to
    // see whether it is gone.
    const confirm = () => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认拒绝');
    confirm()!.click();
    await flushPromises();
    expect(calls('POST')).toEqual(['/console/api/queues/verification/7/refuse']);
    expect(document.body.textContent).toContain('该记录已由其他操作员处理');
    // Closing may take longer than a promise flush, so the check is repeated until the button has
    // left the document.
    await vi.waitFor(() => expect(confirm()).toBeUndefined());
    w.unmount();
  });
});
