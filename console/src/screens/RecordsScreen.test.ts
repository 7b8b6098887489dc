/*
 * Mounts the records screen on a memory router and drives it through the real page, checking what
 * it shows and which requests it sends. Each test first sets the rows and answers of the faked
 * `fetch`, then opens a list by its kind, acts through labelled buttons and fields, and reads the
 * recorded requests back with `sent`. The operator lives in the shared `session`, so it is set
 * before each test and cleared afterwards. The fake keeps no state of its own: a list read after a
 * change returns the same rows as before.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { NMessageProvider } from 'naive-ui';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, fetchMock, json, sent } from '../test-service';
import { session } from '../session';
import RecordsScreen from './RecordsScreen.vue';

// The catalogue and content lists: an admin changes a record in its form (the service's refusal
// shown in the form, the form kept), retires and offers again what records refer to, and a news
// form sends the file names of its list's pictures, which the markup may name, and places a
// picture uploaded in its editor by the stored address.


const CAR = { id: 3, name: '小型汽车', price: '300.00', coupon: '30.00', rate: '0.05', retired: false };

/** The service: `rows` for every list, `answer` for every change. */
function service(rows: unknown[], answer: (method: string, url: string) => Response = () => json(200, { ok: true })): void {
  // A request without a method counts as a GET and gets `rows`, whatever its address. The reply is
  // built anew per request because a `Response` body can be read only once.
  fetchMock.mockImplementation((url, init) => Promise.resolve(init?.method && init.method !== 'GET' ? answer(init.method, String(url)) : json(200, { rows })));
}

// Registers its hooks for the whole file. The mock is reset before each test, so `service` has to
// be called inside the test, before `open` mounts the screen.
fakeService();
beforeEach(() => {
  session.operator = { id: 1, name: 'boss', role: 'admin' };
});
afterEach(() => {
  session.operator = null;
});

async function open(kind: string) {
  const router = createRouter({ history: createMemoryHistory('/console/'), routes: [{ path: '/records/:kind', component: RecordsScreen }] });
  // Navigation finishes before mounting, so `RouterView` renders the screen at once instead of an
  // empty start route.
  await router.push(`/records/${kind}`);
  // The message provider has to sit above the screen for Naive UI's messages to work. Turning the
  // transition stub off runs real transitions, so a closing dialog can outlive its save and the
  // tests wait for it to go. Attaching to the body lets the `document` queries below find the
  // screen.
  const wrapper = mount({ render: () => h(NMessageProvider, null, { default: () => h(RouterView) }) }, { global: { plugins: [router], stubs: { transition: false } }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const byLabel = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
/**
 * Compares the whole trimmed text and takes the first match in document order; pass `within` when
 * a dialog's button may share its text with another on the page.
 */
const buttonNamed = (text: string, within: ParentNode = document) => [...within.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
function pickFile(label: string, name: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[type="file"][aria-label="${label}"]`)!;
  // A script can't put a plain array into a file input's `files`, so an own property shadows it;
  // `configurable` allows a second pick on the same input. No event follows from this, hence the
  // explicit `change`.
  Object.defineProperty(input, 'files', { value: [new File(['x'], name, { type: 'image/png' })], configurable: true });
  input.dispatchEvent(new Event('change'));
}
const dialog = (name: string) => document.querySelector(`[role="dialog"][aria-label="${name}"]`);
function fill(label: string, value: string): void {
  const input = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[aria-label="${label}"]`)!;
  input.value = value;
  // Setting `value` from a script fires no event, so without this the form's state would keep the
  // old text.
  input.dispatchEvent(new Event('input'));
}

describe('car types', () => {
  it("changes a car type's figures in its form, filled with the record, and tells what a change applies to", async () => {
    service([CAR]);
    const w = await open('cartypes');
    expect(w.text()).toContain('在用');
    byLabel('修改小型汽车').click();
    await flushPromises();
    expect(dialog('修改车型')?.textContent).toContain('只用于此后提交的记录');
    expect(document.querySelector<HTMLInputElement>('[aria-label="激活金额（元）"]')!.value).toBe('300.00');
    fill('激活金额（元）', '320');
    buttonNamed('保存').click();
    await flushPromises();
    // The id travels in the address only, and the untouched figures go back as the strings they
    // came in.
    expect(sent('PUT')).toEqual([['/console/api/catalogue/cartypes/3', { name: '小型汽车', price: '320', coupon: '30.00', rate: '0.05' }]]);
    await vi.waitFor(() => expect(dialog('修改车型')).toBeNull());
    w.unmount();
  });

  it("keeps the form open with the service's refusal, and refuses an empty field before sending", async () => {
    service([CAR], () => json(400, { msg: '折扣率应为0到1之间的小数，最多四位小数' }));
    const w = await open('cartypes');
    byLabel('修改小型汽车').click();
    await flushPromises();
    // A lone space must count as empty.
    fill('名称', ' ');
    buttonNamed('保存').click();
    await flushPromises();
    expect(dialog('修改车型')?.textContent).toContain('请填写名称');
    expect(sent('PUT')).toEqual([]);

    fill('名称', '小型汽车');
    // 1.5 lies outside 0 to 1, yet the form sends it: the range is judged by the service, whose
    // message is then shown.
    fill('优惠比例', '1.5');
    buttonNamed('保存').click();
    await flushPromises();
    expect(sent('PUT')).toHaveLength(1);
    expect(dialog('修改车型')?.textContent).toContain('折扣率应为0到1之间的小数');
    w.unmount();
  });

  it('asks "确认修改？" with the figures before and after when the service holds a doubtful change, and sends it again confirmed', async () => {
    let asked = false;
    // The first change sets `asked` and gets the 409; any later one gets 200.
    service([CAR], () => (asked ? json(200, { ok: true }) : ((asked = true), json(409, { msg: '确认修改？优惠比例 0.05 → 0.5' }))));
    const w = await open('cartypes');
    byLabel('修改小型汽车').click();
    await flushPromises();
    fill('优惠比例', '0.5');
    buttonNamed('保存').click();
    await flushPromises();
    const form = dialog('修改车型')!;
    expect(form.querySelector('.doubt')?.textContent).toContain('确认修改？优惠比例 0.05 → 0.5');
    buttonNamed('确认修改', form).click();
    await flushPromises();
    // The first body has no `confirm`, which reads as undefined; only the repeat carries true.
    expect(sent('PUT').map(([, body]) => body.confirm)).toEqual([undefined, true]);
    await vi.waitFor(() => expect(dialog('修改车型')).toBeNull());
    w.unmount();
  });

  it('retires a car type after confirmation, and offers a retired one again', async () => {
    service([CAR, { ...CAR, id: 4, name: '货车', retired: true }]);
    const w = await open('cartypes');
    expect(w.text()).toContain('已停用');
    byLabel('停用小型汽车').click();
    await flushPromises();
    expect(dialog('停用车型')?.textContent).toContain('已有的记录仍显示它');
    // Opening the confirmation alone sends nothing.
    expect(sent('PUT')).toEqual([]);
    buttonNamed('停用', dialog('停用车型')!).click();
    await flushPromises();
    byLabel('恢复货车').click();
    await flushPromises();
    buttonNamed('恢复', dialog('恢复车型')!).click();
    await flushPromises();
    expect(sent('PUT')).toEqual([
      ['/console/api/catalogue/cartypes/3/retired', { retired: true }],
      ['/console/api/catalogue/cartypes/4/retired', { retired: false }],
    ]);
    w.unmount();
  });

  it('shows a reviewer the list without any change', async () => {
    session.operator = { id: 2, name: 'wang', role: 'reviewer' };
    service([CAR]);
    const w = await open('cartypes');
    expect(w.text()).toContain('只读');
    expect(document.querySelector('button[aria-label="修改小型汽车"]')).toBeNull();
    expect(document.querySelector('button[aria-label="停用小型汽车"]')).toBeNull();
    w.unmount();
  });
});

describe('news', () => {
  it('places a picture uploaded in the editor by its stored address, sends the list pictures with their file names, and edits an article with its fields filled', async () => {
    const NEWS = { id: 9, name: '油价上调', images: [], createtime: '2025-01-15 10:00', content: '<p>旧</p>' };
    let n = 0;
    // `n` numbers the uploads in order of arrival: the editor's picture becomes p1.png and the
    // list's p2.png, so each pick is flushed before the next.
    service([NEWS], (method, url) => (url.endsWith('/pictures') ? json(200, { url: `/uploads/20260101/p${(n += 1)}.png` }) : json(200, method === 'POST' ? { id: 10 } : { ok: true })));
    const w = await open('news');
    buttonNamed('新增资讯').click();
    await vi.waitFor(() => expect(document.querySelector('[role="textbox"][aria-label="正文"]')).not.toBeNull());
    fill('标题', '油价下调');
    pickFile('上传正文图片', 'inline.png');
    await flushPromises();
    pickFile('上传图片', 'photo2.png');
    await flushPromises();
    expect(document.querySelector('[aria-label="手机预览"] img')?.getAttribute('src')).toBe('/uploads/20260101/p1.png');
    buttonNamed('保存').click();
    await flushPromises();
    const posts = sent('POST');
    expect(posts.slice(0, 2).map(([url]) => url)).toEqual(['/console/api/pictures', '/console/api/pictures']);
    // The third POST is the save. `names` holds just the list's picture; the inline one appears
    // only by its address in `content`.
    expect(posts[2]).toEqual([
      '/console/api/content/news',
      {
        title: '油价下调',
        content: '<p><img src="/uploads/20260101/p1.png" alt=""></p>',
        images: ['/uploads/20260101/p2.png'],
        names: { 'photo2.png': '/uploads/20260101/p2.png' },
      },
    ]);

    // The new-article form has to be gone first, since the edit form uses the same labels and the
    // lookups take the first match.
    await vi.waitFor(() => expect(dialog('新增资讯')).toBeNull());
    byLabel('修改油价上调').click();
    await flushPromises();
    expect(document.querySelector<HTMLInputElement>('[aria-label="标题"]')!.value).toBe('油价上调');
    expect(document.querySelector<HTMLInputElement>('[aria-label="显示时间"]')!.value).toBe('2025-01-15 10:00');
    await vi.waitFor(() => expect(document.querySelector('[role="textbox"][aria-label="正文"]')?.textContent).toBe('旧'));
    buttonNamed('保存').click();
    await flushPromises();
    // The record's `createtime` goes back as `time`, and with no picture uploaded in this form
    // there is no `names`.
    expect(sent('PUT')).toEqual([['/console/api/content/news/9', { title: '油价上调', content: '<p>旧</p>', images: [], time: '2025-01-15 10:00' }]]);
    w.unmount();
  });
});
