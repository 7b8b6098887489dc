/*
 * Exercises the review queue from opening a record to the moment its decision reaches the service.
 * `service` plays the server, `mountAt` and `openQueue` start the page, `press` and `button` act
 * as the reviewer, and `decisions` or `posted` show what has gone out. Because a decision is held
 * for ten seconds, nearly every test has two moments to check: right after the action, when
 * nothing may be sent, and after `undoTimePasses`. That countdown runs on a fake clock which the
 * tests move by hand. The later groups cover refreshing, claims, decided tabs and money.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { NMessageProvider } from 'naive-ui';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calls, fakeService, fetchMock, json, sent } from '../test-service';
import type { ReviewKind } from '../replies';
import QueueScreen from './QueueScreen.vue';

// The review queue: the kinds come from the service; the opened record shows its figures and its
// picture beside the decision; the keyboard moves and decides; a decision is held back for ten
// seconds (撤销 takes it back unsent) while the next waiting record opens; a money decision asks for
// confirmation with the amount; a record decided by someone else meanwhile shows the service's
// message and the list as it stands.

const REVIEWED = [
  { name: 'waiting', code: 0, label: '待审核' },
  { name: 'approved', code: 1, label: '已认证' },
  { name: 'refused', code: -1, label: '审核不通过' },
];
/**
 * Three kinds that behave differently: `verification` is decided at once, `activation` has an
 * amount and is listed in `AMOUNT_CONFIRMED`, so it asks first, and `card` cannot be refused. Of a
 * status, `label` is the text on its tab and `name` the value sent in the query.
 */
const KINDS: ReviewKind[] = [
  {
    kind: 'verification',
    title: '实名认证',
    approve: '通过',
    refusable: true,
    picture: '行驶证照片',
    fields: [
      { key: 'holder', label: '卡主姓名' },
      { key: 'card_number', label: '加油卡号' },
      { key: 'oiltype_text', label: '油类型' },
    ],
    statuses: REVIEWED,
  },
  { kind: 'activation', title: '账户激活', approve: '通过', refusable: true, picture: '转账截图', fields: [{ key: 'amount', label: '充值金额' }], statuses: REVIEWED },
  { kind: 'card', title: '油卡申请', approve: '标记已办理', refusable: false, picture: '支付凭证', fields: [{ key: 'name', label: '姓名' }], statuses: [REVIEWED[0], { name: 'done', code: 1, label: '已办理' }] },
];

/**
 * The id runs through the whole row: 7 gives member 107, a time ending in 007 and the picture
 * `7.png`, so a mix-up of rows shows at once. The fields cover the figures of both `verification`
 * and `card`, which lets one set of rows serve either queue.
 */
const row = (id: number, holder: string, mobile: string) => ({
  id,
  member_id: id + 100,
  mobile,
  nickname: `会员${id}`,
  createtime: 1_700_000_000 + id,
  holder,
  card_number: '1000113300001234567',
  oiltype: 1,
  oiltype_text: '汽油',
  name: holder,
  pictures: [{ label: '行驶证照片', url: `/uploads/20260101/${id}.png` }],
});
/**
 * The ids 7, 8 and 9 return in the expected addresses below.
 */
const ROWS = [row(7, '张三', '13900001111'), row(8, '李四', '13900002222'), row(9, '王五', '13900003333')];

/** The decisions sent (the claims of the records opened apart). */
const posted = () => sent('POST').filter(([url]) => !url.endsWith('/claim'));
/**
 * Addresses alone, for tests that do not look at the body. Claims are left out because opening a
 * record sends one too, and they would upset the counts.
 */
const decisions = () => calls('POST').filter((url) => !url.endsWith('/claim'));

/** The service: the kinds, the queue's rows (`lists` in turn, the last one kept), and `decision` for every POST. */
function service(lists: unknown[][], decision: () => Promise<Response> = () => Promise.resolve(json(200, { ok: true }))): void {
  // Counts the readings of the list and nothing else. With two lists, the first reading gets the
  // first, the second reading the second, and every later one the second again.
  let n = 0;
  fetchMock.mockImplementation((url, init) => {
    if (String(url).endsWith('/review-kinds')) return Promise.resolve(json(200, { kinds: KINDS }));
    if (String(url).endsWith('/refusal-reasons')) return Promise.resolve(json(200, { reasons: {} }));
    // Stands before the general POST, or a claim would be given the reply meant for a decision,
    // such as the 409 used below.
    if (init?.method === 'POST' && String(url).endsWith('/claim')) return Promise.resolve(json(200, { claimed_by: null }));
    if (init?.method === 'POST') return decision();
    const rows = lists[Math.min(n, lists.length - 1)];
    n += 1;
    return Promise.resolve(json(200, { rows }));
  });
}

fakeService();
// Only the held decisions' countdown runs on a fake clock; the page's own timers stay real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
// Also undoes the wider set of fake timers that some tests switch on.
afterEach(() => vi.useRealTimers());
/** Lets the held decisions' ten seconds pass. */
const undoTimePasses = async () => {
  // Moving the clock fires the ticks at once, but the requests they start finish in promises,
  // hence the flush.
  vi.advanceTimersByTime(10_000);
  await flushPromises();
};

/**
 * Both queues share one route, so going from one kind to another changes a parameter rather than
 * the screen. The router is returned for the test that does this.
 */
async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/queues/:kind', component: QueueScreen },
      { path: '/members/:id', name: 'member', component: { render: () => null } },
    ],
  });
  // The route has to be settled before mounting, because the screen takes its kind from it.
  await router.push(path);
  const wrapper = mount({ render: () => h(NMessageProvider, null, { default: () => h(RouterView) }) }, { global: { plugins: [router], stubs: { transition: false } }, attachTo: document.body });
  await flushPromises();
  return { wrapper, router };
}
const openQueue = async (kind = 'verification') => (await mountAt(`/queues/${kind}`)).wrapper;

/**
 * Blanks are removed and the start is compared, so text after the label does no harm. Gives
 * undefined when no button fits, which some tests expect.
 */
const button = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().replace(/\s+/g, '').startsWith(text));
/**
 * The text of the open record, or an empty string when none is open, so `toContain` fails with a
 * clear message instead of a null error.
 */
const opened = () => document.querySelector('section.record')?.textContent ?? '';
/**
 * The event bubbles up from `target`, as a real key press does. The default is the body, meaning
 * that no field has the focus; passing the reason field imitates typing there.
 */
const press = async (key: string, more: KeyboardEventInit = {}, target: EventTarget = document.body) => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...more }));
  await flushPromises();
};
/**
 * Null while the refusal dialog is closed, so it also tells whether the dialog is open.
 */
const reasonField = () => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="拒绝原因"]');
/**
 * Needs the dialog open. The `input` event is what passes the text on to the component.
 */
const typeReason = (text: string) => {
  const field = reasonField()!;
  field.value = text;
  field.dispatchEvent(new Event('input'));
};

describe('the verification queue', () => {
  it('opens the first record with its labelled figures and picture, and after a decision the next one, sent ten seconds later', async () => {
    service([ROWS]);
    const w = await openQueue();
    expect(w.find('h1').text()).toBe('实名认证审核');
    expect(opened()).toContain('卡主姓名');
    expect(opened()).toContain('张三');
    expect(opened()).toContain('1000113300001234567');
    expect(opened()).toContain('第 1 / 3 条');
    expect(w.find('section.record img[src="/uploads/20260101/7.png"]').attributes('alt')).toBe('行驶证照片');
    expect(w.text()).toContain('A 通过');

    await button(w, '通过')!.trigger('click');
    await flushPromises();
    expect(decisions()).toEqual([]);
    // The fake service would still list record 7, so its absence is the page's own doing: a held
    // decision hides its row.
    expect(w.find('nav').text()).not.toContain('13900001111');
    expect(opened()).toContain('李四');
    // Record 8 was second of three and is now first of two.
    expect(opened()).toContain('第 1 / 2 条');
    expect(w.find('[aria-label="待提交的审核"]').text()).toContain('实名认证 13900001111 通过，10 秒后提交');
    // Nine seconds in, the decision is still held. The ten that follow bring the clock to
    // nineteen, well past the limit.
    vi.advanceTimersByTime(9_000);
    await flushPromises();
    expect(decisions()).toEqual([]);
    await undoTimePasses();
    expect(decisions()).toEqual(['/console/api/queues/verification/7/approve']);
    expect(w.find('[aria-label="待提交的审核"]').exists()).toBe(false);
    expect(w.text()).not.toContain('13900001111');
    w.unmount();
  });

  it('shows a stored picture at its panel size, and an earlier record\'s picture beside a near copy', async () => {
    // Builds a name of 32 equal letters with a `.jpg` ending. Pictures named like this are shown
    // through their `-w960` version, whereas `7.png` in the test above is shown under its own
    // address.
    const stored = (name: string) => `/uploads/20260101/${name.repeat(32)}.jpg`;
    const copy = { ...row(7, '张三', '13900001111'), pictures: [{ label: '行驶证照片', url: stored('a') }, { label: '订单 #3 的发票（疑似重复）', url: stored('b') }] };
    service([[copy]]);
    const w = await openQueue();
    const shown = w.findAll('section.record img.decision-picture').map((img) => [img.attributes('src'), img.attributes('alt')]);
    expect(shown).toEqual([
      [stored('a').replace('.jpg', '-w960.jpg'), '行驶证照片'],
      [stored('b').replace('.jpg', '-w960.jpg'), '订单 #3 的发票（疑似重复）'],
    ]);
    w.unmount();
  });

  it('takes a decision back with 撤销 or U before it is sent: the record opens again and nothing is sent', async () => {
    service([ROWS]);
    const w = await openQueue();
    await press('a');
    expect(opened()).toContain('李四');
    // The button's label names the kind, the mobile and the decision, which tells several held
    // decisions apart.
    await w.find('button[aria-label="撤销：实名认证 13900001111 通过"]').trigger('click');
    await flushPromises();
    expect(opened()).toContain('张三');
    // The record returns to its old place in the list, not to the end.
    expect(opened()).toContain('第 1 / 3 条');
    // A refusal is held in the same way, and this time the key takes it back.
    await press('r');
    typeReason('照片不清楚');
    await press('Enter', { ctrlKey: true }, reasonField()!);
    // The dialog may still be closing, so its disappearance is waited for; `u` typed while it is
    // open could be taken as text.
    await vi.waitFor(() => expect(reasonField()).toBeNull());
    await press('u');
    expect(opened()).toContain('张三');
    // Lets the full time pass after both were taken back, which proves that no countdown was left
    // running.
    await undoTimePasses();
    expect(decisions()).toEqual([]);
    w.unmount();
  });

  it('leaving the queue sends the held decisions at once', async () => {
    service([ROWS]);
    const w = await openQueue();
    await press('a');
    // The clock has not moved at all, so it is the unmounting that sends the decision. Without
    // this a reviewer who leaves early would lose it.
    w.unmount();
    await flushPromises();
    expect(decisions()).toEqual(['/console/api/queues/verification/7/approve']);
  });

  it('moves with J/K and the arrows, approves with A and refuses with R, the reason field focused', async () => {
    service([ROWS]);
    const w = await openQueue();
    await press('j');
    expect(opened()).toContain('李四');
    await press('ArrowDown');
    // One press more than there are records: the selection stays on the last one instead of
    // starting over. The two `ArrowUp` presses below show the same at the top.
    await press('ArrowDown');
    expect(opened()).toContain('王五');
    await press('k');
    await press('ArrowUp');
    await press('ArrowUp');
    expect(opened()).toContain('张三');
    await press('j');

    // Record 8, in the middle, is approved so that there is a neighbour on both sides; the one
    // after it is opened.
    await press('a');
    await undoTimePasses();
    expect(decisions()).toEqual(['/console/api/queues/verification/8/approve']);
    // The record after the decided one opens.
    expect(opened()).toContain('王五');

    await press('r');
    // The focus is moved by the page, so the reviewer can type the reason straight away.
    expect(document.activeElement).toBe(reasonField());
    // Keys typed into the reason are the reason's, not the queue's.
    await press('a', {}, reasonField()!);
    await press('j', {}, reasonField()!);
    // Still the one approval from before: `a` and `j` inside the field neither decided nor moved.
    expect(decisions()).toHaveLength(1);
    // An empty reason is refused here, with the reason why.
    await press('Enter', { ctrlKey: true }, reasonField()!);
    expect(document.body.textContent).toContain('请填写拒绝原因');
    typeReason('照片不清楚');
    await press('Enter', { ctrlKey: true }, reasonField()!);
    await vi.waitFor(() => expect(reasonField()).toBeNull());
    await undoTimePasses();
    // Index 1 is the second decision of this test, after the approval of record 8. `posted` is
    // used here because the reason is in the body.
    expect(posted()[1]).toEqual(['/console/api/queues/verification/9/refuse', { reason: '照片不清楚' }]);
    // The last record decided, the one before it opens.
    expect(opened()).toContain('张三');
    w.unmount();
  });

  it('offers no refusal for a kind that cannot be refused, and R does nothing there', async () => {
    service([ROWS]);
    // The rows are the same as before; it is the kind's `refusable: false` that removes the
    // button, the hint and the key.
    const w = await openQueue('card');
    expect(button(w, '标记已办理')).toBeDefined();
    expect(button(w, '拒绝')).toBeUndefined();
    expect(w.text()).not.toContain('R 拒绝');
    await press('r');
    expect(reasonField()).toBeNull();
    w.unmount();
  });

  /** The service's answers when another operator decided the record first: 409 to the decision, then an empty queue. */
  const decidedMeanwhile = () => service([[ROWS[0]], []], () => Promise.resolve(json(409, { msg: '该记录已由其他操作员处理' })));

  it('shows the message of a record decided meanwhile and loads the list again', async () => {
    decidedMeanwhile();
    const w = await openQueue();
    await button(w, '通过')!.trigger('click');
    // The conflict cannot show earlier, since the decision reaches the service when the countdown
    // ends.
    await undoTimePasses();
    expect(document.body.textContent).toContain('该记录已由其他操作员处理');
    // One reading on opening and one after the 409. The second gives the empty list, so the record
    // that the other operator decided disappears.
    expect(calls('GET').filter((u) => u.endsWith('/queues/verification'))).toHaveLength(2);
    expect(w.text()).not.toContain('13900001111');
    expect(w.text()).toContain('没有待审核的记录');
    w.unmount();
  });

  it('drops the rows of a queue left before its reply came, so no decision goes to the wrong queue', async () => {
    // Keeps hold of the pending reply's `resolve`, so that the test chooses when the first queue
    // answers.
    let late: (r: Response) => void = () => {};
    fetchMock.mockImplementation((url) => {
      if (String(url).endsWith('/review-kinds')) return Promise.resolve(json(200, { kinds: KINDS }));
      // The verification list stays pending until `late` is called, while every other address gets
      // an empty list at once.
      return Promise.resolve(String(url).endsWith('/verification') ? new Promise<Response>((r) => (late = r)) : json(200, { rows: [] }));
    });
    const { wrapper, router } = await mountAt('/queues/verification');
    // The kind changes while the first request is still under way.
    await router.push('/queues/activation');
    await flushPromises();
    // The reply arrives for a queue no longer shown. Were its row accepted, a decision on id 7
    // would be sent to the activation queue.
    late(json(200, { rows: [ROWS[0]] }));
    await flushPromises();
    expect(wrapper.text()).toContain('没有待审核的记录');
    expect(wrapper.text()).not.toContain('13900001111');
    wrapper.unmount();
  });

  it('closes the refusal dialog of a record decided meanwhile', async () => {
    decidedMeanwhile();
    const w = await openQueue();
    await button(w, '拒绝')!.trigger('click');
    await flushPromises();
    expect(reasonField()).not.toBeNull();
    // The second reading of the list is empty, so the record behind the open dialog is gone. A
    // dialog left open would refuse a record that is no longer waiting.
    await button(w, '刷新')!.trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(reasonField()).toBeNull());
    w.unmount();
  });

  it('offers the preset reasons and tells that the member reads the reason', async () => {
    service([ROWS]);
    fetchMock.mockImplementation((url, init) => {
      if (String(url).endsWith('/review-kinds')) return Promise.resolve(json(200, { kinds: KINDS }));
      if (String(url).endsWith('/refusal-reasons')) return Promise.resolve(json(200, { reasons: { verification: ['照片模糊', '姓名与卡号不符'] } }));
      if (init?.method === 'POST') return Promise.resolve(json(200, String(url).endsWith('/claim') ? { claimed_by: null } : { ok: true }));
      return Promise.resolve(json(200, { rows: ROWS }));
    });
    const w = await openQueue();
    await press('r');
    expect(document.body.textContent).toContain('会员将看到此原因');
    // The presets are elements with the role of a button rather than real buttons, so they are
    // found by role and text.
    const preset = [...document.querySelectorAll('[aria-label="常用拒绝原因"] [role="button"]')].find((t) => t.textContent?.trim() === '姓名与卡号不符') as HTMLElement;
    preset.click();
    await flushPromises();
    // A preset fills in the field and sends nothing; the reviewer can still change the words and
    // has to confirm.
    expect(reasonField()!.value).toBe('姓名与卡号不符');
    await press('Enter', { ctrlKey: true }, reasonField()!);
    await undoTimePasses();
    expect(posted()).toEqual([['/console/api/queues/verification/7/refuse', { reason: '姓名与卡号不符' }]]);
    w.unmount();
  });
});

describe('refreshing by itself', () => {
  it('shows a new waiting record within ten seconds and keeps the open one open', async () => {
    // Adds `setTimeout` to the fake timers so that the wait between two readings of the list can
    // be skipped. It comes before the page is mounted because a timer already started on the real
    // clock would not follow the fake one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    service([[ROWS[0], ROWS[1]], [ROWS[0], ROWS[1], ROWS[2]]]);
    const w = await openQueue();
    await press('j');
    expect(opened()).toContain('李四');
    // The second reading adds record 9.
    vi.advanceTimersByTime(8_000);
    await flushPromises();
    expect(w.find('nav.list').text()).toContain('13900003333');
    // The list was replaced, but the selection follows the record and stays on number 8.
    expect(opened()).toContain('李四');
    w.unmount();
  });
});

describe('a record another reviewer has open', () => {
  it('shows 正在由 <name> 审核, is passed over at the start and by the next-record key, and the open record is claimed', async () => {
    // Records 7 and 9 are held by others, which leaves 8 as the one free record, with a claimed
    // one on either side.
    service([[{ ...ROWS[0], claimed_by: '小王' }, ROWS[1], { ...ROWS[2], claimed_by: '小李' }]]);
    const claims = fetchMock.getMockImplementation()!;
    // Wraps the service's replies and changes one of them: claiming record 7 tells that it is
    // already taken. Everything else goes on to the earlier function.
    fetchMock.mockImplementation((url, init) => (String(url).endsWith('/7/claim') ? Promise.resolve(json(200, { claimed_by: '小王' })) : claims(url, init)));
    const w = await openQueue();
    expect(opened()).toContain('李四');
    expect(w.find('nav.list').text()).toContain('正在由 小王 审核');
    // Opening the record is enough to claim it; no key or button was pressed.
    expect(sent('POST').map(([url]) => url)).toContain('/console/api/queues/verification/8/claim');
    await press('j');
    // The keys find no free record in either direction, so the open one stays.
    expect(opened()).toContain('李四');
    await press('k');
    expect(opened()).toContain('李四');
    // A claim steers the keys but locks nothing: a click still opens the record, and the notice
    // names who has it.
    await w.findAll('nav.list button').find((b) => b.text().includes('13900001111'))!.trigger('click');
    await flushPromises();
    expect(document.querySelector('.claim')?.textContent).toContain('正在由 小王 审核');
    w.unmount();
  });
});

describe('the decided tabs', () => {
  it('search by card holder or card number in the waiting rows; in a decided tab the service searches, with the range of days and my own decisions', async () => {
    service([ROWS]);
    const w = await openQueue();
    await w.find('input[aria-label="搜索本队列"]').setValue('王五');
    // In the waiting tab the rows already loaded are filtered in the page.
    expect(w.find('nav.list').text()).not.toContain('13900001111');
    expect(w.find('nav.list').text()).toContain('13900003333');
    await w.findAll('nav.tabs button').find((b) => b.text() === '已认证')!.trigger('click');
    await flushPromises();
    // The search text is kept when the tab changes and now goes to the service;
    // `%E7%8E%8B%E4%BA%94` is 王五 encoded for an address.
    expect(calls('GET').at(-1)).toMatch(/\/queues\/verification\?status=approved&q=%E7%8E%8B%E4%BA%94$/);
    await w.find('input[aria-label="开始日期"]').setValue('2027-01-01');
    await w.find('.n-checkbox').trigger('click');
    await flushPromises();
    // Each filter adds its own parameter to those already set, and the list is read again without
    // a submit button.
    expect(calls('GET').at(-1)).toMatch(/\/queues\/verification\?status=approved&from=2027-01-01&mine=1&q=%E7%8E%8B%E4%BA%94$/);
    // A new search is sent once the typing has settled.
    vi.useFakeTimers();
    // The fake clock has to be running before the typing, because the delay starts with the input.
    // Moving it by 300 ms then stands for the pause after the last letter.
    await w.find('input[aria-label="搜索本队列"]').setValue('1000');
    await vi.advanceTimersByTimeAsync(300);
    vi.useRealTimers();
    await flushPromises();
    expect(calls('GET').at(-1)).toMatch(/&q=1000$/);
    w.unmount();
  });

  it("list the kind's decided records of a status, and the keys decide nothing there", async () => {
    service([ROWS]);
    const w = await openQueue();
    await w.findAll('nav.tabs button').find((b) => b.text() === '已认证')!.trigger('click');
    await flushPromises();
    expect(calls('GET').some((u) => u.endsWith('/queues/verification?status=approved'))).toBe(true);
    // The same rows are served for every status, so this proves that the decided list is drawn,
    // not that it was filtered.
    expect(w.find('[aria-label="实名认证已认证列表"]').text()).toContain('13900002222');
    // The same key approves in the waiting tab. Letting the ten seconds pass rules out a decision
    // that is merely being held.
    await press('a');
    await undoTimePasses();
    expect(decisions()).toEqual([]);
    w.unmount();
  });
});

describe('a money decision', () => {
  it('asks for confirmation with the amount, its confirm button focused (Enter confirms); 取消 sends nothing', async () => {
    // The first row gets an amount for the dialog to show; the second is there for the part that
    // is cancelled.
    service([[{ ...ROWS[0], amount: '1980.00' }, ROWS[1]]]);
    const w = await openQueue('activation');
    await press('a');
    const dialog = () => document.querySelector('[role="dialog"][aria-label="确认通过"]');
    // The label comes from the kind's `fields` and the figure from the row.
    expect(dialog()!.textContent).toContain('充值金额：¥1980.00 元');
    expect(document.activeElement?.textContent).toContain('确认通过');
    // Submitting the form stands for pressing Enter on the focused button.
    dialog()!.querySelector('form')!.dispatchEvent(new Event('submit'));
    await flushPromises();
    await vi.waitFor(() => expect(dialog(), 'closed after confirming').toBeNull());
    // Confirming does not skip the delay: a confirmed decision is held for ten seconds like any
    // other.
    await undoTimePasses();
    expect(decisions()).toEqual(['/console/api/queues/activation/7/approve']);
    // Record 8 is open by now, so this is a second decision with a dialog of its own.
    await button(w, '通过')!.trigger('click');
    await flushPromises();
    expect(dialog()).not.toBeNull();
    [...dialog()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === '取消')!.click();
    await vi.waitFor(() => expect(dialog(), 'closed by 取消').toBeNull());
    await undoTimePasses();
    // Still the one approval of record 7, so cancelling left nothing held.
    expect(decisions()).toHaveLength(1);
    w.unmount();
  });
});
