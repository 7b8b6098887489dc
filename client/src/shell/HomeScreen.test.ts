/*
 * Mounts the home screen on a fake platform, an in-memory store and a mocked shell, then checks
 * its requests, carousel, ticker, announcement and entries. A test first sets its replies and
 * stored values, calls `open`, and then moves the fake clock with `tick` or `settle` before it
 * looks at the page. Replies have to be set before `open`, because the screen sends its requests
 * while mounting. The context, platform and store are replaced before each test, while the shell
 * spies are shared and only cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { testContext, type TestContext } from '@/core/ui/test-context';

/**
 * `vi.mock` factories are lifted above the imports, so the object they use has to be hoisted as
 * well. `ctx` is filled in before each test.
 */
const shell = vi.hoisted(() => ({
  ctx: null as unknown as TestContext,
  apiOpenWin: vi.fn(),
  openWin: vi.fn(),
  openWindow: vi.fn(),
  closeWin: vi.fn(),
}));
vi.mock('@/core/shell', () => ({
  // Reads `shell.ctx` at call time, so each mount gets the current test's context; the spies below
  // are picked up once and must not be reassigned.
  useScreen: () => shell.ctx,
  apiOpenWin: shell.apiOpenWin,
  openWin: shell.openWin,
  openWindow: shell.openWindow,
  closeWin: shell.closeWin,
}));
// With `/` as the base, `api/index/index` is requested as `/api/index/index`, the form of the two
// paths below.
vi.mock('@/core/settings', () => ({ AJAXURL: '/', WEBHOST: 'https://web.test' }));

import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { createMemoryBackend, initStore, store } from '@/core/store';
import HomeScreen from './HomeScreen.vue';
import { DEFAULT_BANNER } from './home-rules';

const INDEX = '/api/index/index';
const GONGGAO = '/api/index/gonggao';
/**
 * Three groups make three ticker slides, the first with two lines.
 */
const groups = [[{ name: '油价下调' }, { name: '新会员福利' }], [{ name: '周末加油' }], [{ name: '系统维护' }]];

let fake: FakePlatform;
let w: VueWrapper | null = null;

/**
 * Lets Vue render first, then fires the timers due within `ms`, then waits for the promises those
 * started. Without an argument the clock stands still.
 */
async function tick(ms = 0) {
  await nextTick();
  if (ms) vi.advanceTimersByTime(ms);
  await flushPromises();
}
/**
 * Passes 1200 ms in three steps, so that timers started by one step's promises can still fire in
 * the next.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await tick(400);
}
/**
 * Searches the whole body, since toasts and dialogs are drawn outside the screen's own element,
 * and skips those hidden by an inline `display: none`.
 */
const shown = (sel: string) =>
  [...document.body.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none');
const toastText = () => shown('.van-toast')[0]?.querySelector('.van-toast__text')?.textContent ?? null;
const dialog = () => shown('.van-dialog')[0] ?? null;

/**
 * Returns with the replies handled but no time passed, so the 300 ms wait for the new carousel is
 * still running.
 */
async function open(): Promise<VueWrapper> {
  w = mount(HomeScreen, { attachTo: document.body });
  await tick();
  return w;
}
const slides = (v: VueWrapper) => v.findAll('.home__banner-img').map((i) => i.attributes('src'));
const tickerLines = (v: VueWrapper) =>
  v.findAll('.home__ticker-slide').map((s) => s.findAll('.home__notice-line').map((l) => l.text()));
/**
 * Gives -1 when no slide is active, which also covers an empty ticker.
 */
const activeSlide = (v: VueWrapper) => v.findAll('.home__ticker-slide').findIndex((s) => s.classes('home__ticker-slide--active'));

beforeEach(async () => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March; the start test expects `03.03` and `星期日` from this date.
  vi.setSystemTime(new Date(2024, 2, 3, 9, 30)); // Sunday 3 March 2024
  vi.clearAllMocks();
  fake = createFakePlatform();
  setPlatform(fake);
  await initStore(createMemoryBackend());
  shell.ctx = testContext();
});
afterEach(async () => {
  w?.unmount();
  w = null;
  // Disposing comes before the timers are run out: it stops the ticker, and a timer that keeps
  // repeating would never let `runAllTimers` finish.
  shell.ctx.dispose();
  // Lets toasts and dialogs of this test close before the next one looks.
  for (let i = 0; i < 3; i++) {
    vi.runAllTimers();
    await flushPromises();
  }
  vi.useRealTimers();
});

describe('home screen start', () => {
  it('loads the banners, removes the launch picture and asks for the announcement, in that order', async () => {
    fake.route('GET', INDEX, { code: 1, msg: '', data: { noticelist: [], bannerlist: [] } });
    fake.route('POST', GONGGAO, { code: 0, msg: '', data: null });
    const v = await open();
    // Comparing the whole list checks the order and also that no further request went out.
    expect(fake.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${INDEX}`, `POST ${GONGGAO}`]);
    expect(fake.requests[1].values).toEqual({});
    expect(fake.launchScreenRemoved).toBe(true);
    expect(v.find('.home__dayt').text()).toBe('03.03');
    expect(v.find('.home__dayw').text()).toBe('星期日');
    expect(dialog()).toBeNull();
  });

  it.each([
    ['an empty banner list', { code: 1, msg: '', data: { noticelist: [], bannerlist: [] } }],
    ['no banner list', { code: 1, msg: '', data: { noticelist: [] } }],
    ['a false code', { code: 0, msg: '', data: { bannerlist: [{ image: '/uploads/b.png' }] } }],
  ])('%s keeps the single default slide', async (_case, reply) => {
    fake.route('GET', INDEX, reply);
    const v = await open();
    // The DOM element serves as identity: a rebuilt carousel would be a different element even
    // with the same slides.
    const key = v.find('.home__swipe').element;
    await tick(1000);
    expect(slides(v)).toEqual([DEFAULT_BANNER]);
    // No second carousel was built.
    expect(v.find('.home__swipe').element).toBe(key);
  });

  it('builds a new carousel over the banners 300 ms after they arrive', async () => {
    fake.route('GET', INDEX, {
      code: 1,
      msg: '',
      data: { noticelist: [], bannerlist: [{ image: '/uploads/a.png' }, { image: 'https://cdn.test/b.png' }, { image: 'null' }] },
    });
    const v = await open();
    const first = v.find('.home__swipe').element;
    expect(slides(v)).toEqual([DEFAULT_BANNER]);
    // Checks both sides of the limit: nothing changes at 299 ms, and one more millisecond brings
    // the new carousel.
    await tick(299);
    expect(slides(v)).toEqual([DEFAULT_BANNER]);
    await tick(1);
    // A path gets the `WEBHOST` prefix, a full address stays as it is, and the text `null` falls
    // back to the default picture.
    expect(slides(v)).toEqual(['https://web.test/uploads/a.png', 'https://cdn.test/b.png', DEFAULT_BANNER]);
    expect(v.find('.home__swipe').element).not.toBe(first);
  });

  it('with no network keeps its defaults and shows the envelope’s toast', async () => {
    fake.online = false;
    const v = await open();
    await tick(1000);
    expect(fake.requests).toHaveLength(0);
    expect(toastText()).toBe('很抱歉,当前网络故障');
    expect(slides(v)).toEqual([DEFAULT_BANNER]);
    expect(tickerLines(v)).toEqual([]);
    expect(dialog()).toBeNull();
    expect(fake.launchScreenRemoved).toBe(true);
  });
});

describe('notice ticker', () => {
  it('shows one slide per group, each notice between two dots, and advances by itself, back to the first', async () => {
    fake.route('GET', INDEX, { code: 1, msg: '', data: { noticelist: groups } });
    const v = await open();
    expect(tickerLines(v)).toEqual([['油价下调', '新会员福利'], ['周末加油'], ['系统维护']]);
    expect(v.findAll('.home__notice-line')[0].findAll('.home__dot')).toHaveLength(2);
    expect(activeSlide(v)).toBe(0);
    await tick(3000);
    expect(activeSlide(v)).toBe(1);
    await tick(3000);
    expect(activeSlide(v)).toBe(2);
    // The third step wraps from slide 2 to slide 0.
    await tick(3000);
    expect(activeSlide(v)).toBe(0);
  });

  it('stops with the screen', async () => {
    fake.route('GET', INDEX, { code: 1, msg: '', data: { noticelist: groups } });
    const v = await open();
    // Only the context is disposed and the component stays mounted, so this shows that the
    // ticker's life hangs on the context.
    shell.ctx.dispose();
    await tick(3000);
    expect(activeSlide(v)).toBe(0);
  });

  it('an absent notice list leaves the ticker empty', async () => {
    fake.route('GET', INDEX, { code: 1, msg: '', data: { bannerlist: [] } });
    const v = await open();
    await tick(3000);
    expect(tickerLines(v)).toEqual([]);
  });
});

describe('announcement', () => {
  it.each([
    ['never written', undefined, null],
    ['empty', '', null],
    ['a screen path', './oil/oilprice', './oil/oilprice'],
  ])('closing it with "lastWin" %s opens %s', async (_case, lastWin, opened) => {
    if (lastWin !== undefined) store.set('lastWin', lastWin);
    fake.route('POST', GONGGAO, { code: 1, msg: '', data: '国庆期间正常营业' });
    await open();
    await settle();
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('公告');
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent).toBe('国庆期间正常营业');
    // The stored path may open only after the dialog is confirmed, not when it appears.
    expect(shell.openWin).not.toHaveBeenCalled();
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    if (opened === null) expect(shell.openWin).not.toHaveBeenCalled();
    else expect(shell.openWin).toHaveBeenCalledExactlyOnceWith(shell.ctx, opened);
  });

  it('a reply without code 1 shows nothing', async () => {
    // The reply carries data on purpose: the code decides, not the presence of a text.
    fake.route('POST', GONGGAO, { code: 0, msg: '暂无公告', data: 'x' });
    await open();
    await settle();
    expect(dialog()).toBeNull();
  });
});

describe('entries', () => {
  const targets: [string, string][] = [
    ['原油资讯', './news/index'],
    ['提交优惠', './oil/oilorder_add'],
    ['新手指南', './guide/index'],
    ['今日油价', './oil/oilprice'],
    ['账号激活', './f3/jihuo'],
  ];
  const pictures: [string, string][] = [
    ['.home__invite', './share'],
    ['.home__tile:nth-child(1)', './oil/oilprice'],
    ['.home__tile:nth-child(2)', './oil/tu'],
    ['.home__ad', './card'],
  ];

  it('shows the five entries in order', async () => {
    const v = await open();
    expect(v.findAll('.home__entry-label').map((l) => l.text())).toEqual(targets.map((t) => t[0]));
  });

  it.each([...targets.map(([label, path]) => [`entry ${label}`, path] as const), ...pictures])(
    '%s opens %s when logged in and the login window before',
    async (what, path) => {
      const v = await open();
      // `entry ` is six characters long, so `slice(6)` leaves the label; other values are used as
      // selectors.
      const el = what.startsWith('entry ')
        ? v.findAll('.home__entry').find((e) => e.text() === what.slice(6))!
        : v.find(what);
      await el.trigger('click');
      expect(shell.openWindow).toHaveBeenCalledExactlyOnceWith(shell.ctx, expect.objectContaining({ name: 'login', url: 'widget://html/login' }));
      expect(shell.apiOpenWin).not.toHaveBeenCalled();

      // The screen is not mounted again, so the login has to be looked up at each click.
      store.set('userId', 7);
      await el.trigger('click');
      // Exactly one call in total, since the click before the login made none; the path serves as
      // both name and url.
      expect(shell.apiOpenWin).toHaveBeenCalledExactlyOnceWith(shell.ctx, { name: path, url: path });
    },
  );
});
