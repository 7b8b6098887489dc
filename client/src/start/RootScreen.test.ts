/*
 * Opens the root window with a stubbed home screen and checks how its tab bar, its frame group and
 * the back key act together. Taps go through `tapTab`, and results are read as two separate facts:
 * the frame on view (`shownFrame`) and the highlighted item (`selected`), which can differ for a
 * while. Time is advanced by hand, so a case must let 300 ms pass before the bar exists; `withBar`
 * does that, while `root` stops short of it. Frame contexts are compared by identity to tell a
 * reloaded screen from a kept one.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import type { FrameGroupState } from '@/core/shell/model-types';

// A quiet home screen: the root window's behaviour does not depend on what the home frame shows.
const Home = defineComponent({ setup: () => () => h('p', { class: 'stub-home' }, 'home') });

/**
 * Returns before any time is advanced, so the tab bar is not there yet. The stub replaces only the
 * home route; other screens load as they normally do unless a case supplies its own routes.
 */
async function root(store: Record<string, StoredValue> = {}): Promise<Harness> {
  const app = await startApp({ store, routes: { 'widget://html/main': () => Promise.resolve({ default: Home }) } });
  await app.open('root', 'widget://index');
  return app;
}

async function withBar(store: Record<string, StoredValue> = {}): Promise<Harness> {
  const app = await root(store);
  await app.advance(300);
  return app;
}

/** Taps item `i` of the root window's tab bar, even while another window covers it. */
async function tapTab(app: Harness, i: number, win = 'root'): Promise<void> {
  // The lookup goes by window id because two root windows can be open at once, each with its own
  // bar. `i` counts from 0 and `nth-child` from 1, so tab 2 is `nth-child(3)`.
  const id = app.model.window(win)!.id;
  document.querySelector<HTMLElement>(`.vk-win[data-win-id="${id}"] .vk-tabbar__item:nth-child(${i + 1})`)!.click();
  await app.settle();
}

/** The selected item (by its class and by its picture). */
function selected(app: Harness, win = 'root'): number {
  const id = app.model.window(win)!.id;
  const items = [...document.querySelectorAll<HTMLElement>(`.vk-win[data-win-id="${id}"] .vk-tabbar__item`)];
  const byClass = items.findIndex((el) => el.classList.contains('van-tabbar-item--active'));
  // Item `i` counts as selected when its picture's address contains `btn` with `i + 1` and `_0`,
  // so item 0 is matched by `btn1_0`. Checking this against the class on every call makes any case
  // that reads the selection fail if the two markers drift apart.
  const byPicture = items.findIndex((el, i) => el.querySelector('use')!.getAttribute('href')!.includes(`btn${i + 1}_0`));
  expect(byPicture).toBe(byClass);
  return byClass;
}

/**
 * Undefined means that no frame of the `home` group is on view in that window.
 */
function shownFrame(app: Harness, win = 'root'): string | undefined {
  return app.frames(win).find((f) => f.group === 'home' && f.shown)?.name;
}

describe('root screen start', () => {
  it('opens the tab frame group over the whole window on the home screen, with a clear dark status bar', async () => {
    const app = await root();
    // The type predicate narrows the layer to a frame group, so its `frames` and `index` can be
    // read below without a cast.
    const group = app.model.window('root')!.layers.find((l): l is FrameGroupState => l.kind === 'group')!;
    expect(group).toMatchObject({ name: 'home', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, index: 0 });
    expect(group.frames.map((f) => [f.name, f.screen, f.bgColor])).toEqual([
      ['main', 'widget://html/main', '#fff'],
      ['renzheng', 'widget://html/f1/index', '#fff'],
      ['online_fankui', 'widget://html/f2/online_fankui', '#fff'],
      ['personal', 'widget://html/f3/index', '#fff'],
    ]);
    // Only the frame shown is loaded.
    expect(app.frames('root').map((f) => f.name)).toEqual(['main']);
    expect(app.in('root', 'main').exists('.stub-home')).toBe(true);
    expect(app.platform.statusBarStyles).toEqual([{ text: 'dark', background: 'rgba(0,0,0,0)' }]);
  });

  it('lays the tab bar over the frames 300 ms after the start, item 0 selected', async () => {
    const app = await root();
    // Stopping at 299 ms and then adding 1 ms pins the delay exactly: a bar that came earlier or
    // later would fail one of the two checks.
    await app.advance(299);
    expect(app.in('root').exists('.vk-tabbar')).toBe(false);
    await app.advance(1);
    const items = app.in('root').findAll('.vk-win__overlay .vk-tabbar .vk-tabbar__item');
    expect(items).toHaveLength(4);
    // Each a picture with its name under it; the selected one marked for a screen reader.
    expect(items.map((el) => [el.textContent, el.getAttribute('role'), el.querySelector('svg')!.getAttribute('aria-hidden')])).toEqual([
      ['首页', 'tab', 'true'],
      ['认证', 'tab', 'true'],
      ['客服', 'tab', 'true'],
      ['我的', 'tab', 'true'],
    ]);
    expect(selected(app)).toBe(0);
    expect(items.map((el) => [el.getAttribute('aria-selected'), el.getAttribute('aria-current')])).toEqual([
      ['true', 'page'],
      ['false', null],
      ['false', null],
      ['false', null],
    ]);
  });

  it('a root window opened over the first has its own frame group and tab bar', async () => {
    const app = await withBar({ userId: 5 });
    // Moving the first window to tab 3 makes the two windows differ, so state shared between them
    // would show up as a wrong frame or item in one of them.
    await tapTab(app, 3);
    await app.open('widget://index', 'widget://index');
    await app.advance(300);
    expect(shownFrame(app, 'widget://index')).toBe('main');
    expect(selected(app, 'widget://index')).toBe(0);
    expect(shownFrame(app)).toBe('personal');
    expect(selected(app)).toBe(3);
  });
});

describe('opened by an invitation link', () => {
  it.each<[string, Record<string, StoredValue>, string[]]>([
    ['without a login: the registration opens with the code filled in', {}, ['root', 'reg']],
    ['with a login: nothing more opens', { userId: 5, token: 'tk' }, ['root']],
  ])('%s', async (_case, store, windows) => {
    // The invitation code comes from the platform, not from the window's parameters. Both rows get
    // the same code, so only the stored login decides whether `reg` opens.
    const platform = createFakePlatform({ inviteCode: '32253154' });
    const app = await startApp({ platform, store, routes: { 'widget://html/main': () => Promise.resolve({ default: Home }) } });
    await app.open('root', 'widget://index');
    expect(app.windowNames()).toEqual(windows);
    if (windows.includes('reg')) {
      expect(app.top()).toMatchObject({ screen: 'widget://html/reg', pageParam: { refer: '32253154' } });
      expect(app.in('reg').find<HTMLInputElement>('[placeholder="邀请码(可选)"]')?.value).toBe('32253154');
    }
    // The code is handed out once: a later root window (after the login) opens no registration.
    await app.open('root2', 'widget://index');
    // Counts the `reg` windows instead of looking for one, since without a login the first is
    // still open: a code handed out twice would give 2 there, and 1 with a login.
    expect(app.windowNames().filter((n) => n === 'reg')).toHaveLength(windows.includes('reg') ? 1 : 0);
  });
});

describe('tab rule', () => {
  it.each([
    ['0', 0],
    ['absent', undefined],
    ['the empty text', ''],
  ])('tab 1 with "userId" %s opens the login window and leaves the home frame shown', async (_, userId) => {
    const app = await withBar(userId === undefined ? {} : { userId });
    // Kept to compare by identity after the tap: the same context means the home frame was neither
    // reloaded nor replaced while the login window opened.
    const home = app.ctx('root', 'main');
    await tapTab(app, 1);
    expect(app.windowNames()).toEqual(['root', 'login']);
    expect(app.top()).toMatchObject({ screen: 'widget://html/login', pageParam: {} });
    expect(shownFrame(app)).toBe('main');
    expect(app.ctx('root', 'main')).toBe(home);
    expect(app.frames('root').map((f) => f.name)).toEqual(['main']);
    // The refused tap must not leave item 1 highlighted, because the frame on view is still that
    // of item 0.
    expect(selected(app)).toBe(0);
  });

  it('tab 1 when logged in shows the verification center, loaded afresh on every tap', async () => {
    const app = await withBar({ userId: 7 });
    await tapTab(app, 1);
    expect(shownFrame(app)).toBe('renzheng');
    const first = app.ctx('root', 'renzheng');
    expect(first).not.toBeNull();
    // Tab 1 is already selected here, so this shows that a repeated tap reloads the frame too. The
    // old context has to be disposed, or each tap would leave another one alive.
    await tapTab(app, 1);
    expect(app.ctx('root', 'renzheng')).not.toBe(first);
    expect(first!.disposed).toBe(true);
    expect(app.windowNames()).toEqual(['root']);
    expect(selected(app)).toBe(1);
  });

  it('tab 3 needs no login and reloads the member center on every tap; tab 0 keeps the home screen', async () => {
    const app = await withBar();
    const home = app.ctx('root', 'main');
    await tapTab(app, 3);
    expect(shownFrame(app)).toBe('personal');
    const first = app.ctx('root', 'personal');
    await tapTab(app, 3);
    expect(app.ctx('root', 'personal')).not.toBe(first);
    await tapTab(app, 0);
    expect(shownFrame(app)).toBe('main');
    // Home is kept across the switch, unlike the member center: its context is the same object and
    // was not disposed while another frame was shown.
    expect(app.ctx('root', 'main')).toBe(home);
    expect(home!.disposed).toBe(false);
    expect(selected(app)).toBe(0);
    expect(app.windowNames()).toEqual(['root']);
  });

  // Each tab is tried with and without a login. Only tab 1 depends on it; tab 2 opens a window of
  // its own either way and leaves the frame on `main`, even though the group also has a frame
  // named `online_fankui`.
  it.each<[number, boolean, string[], string]>([
    [0, false, ['root'], 'main'],
    [0, true, ['root'], 'main'],
    [1, false, ['root', 'login'], 'main'],
    [1, true, ['root'], 'renzheng'],
    [2, false, ['root', 'online_fankui'], 'main'],
    [2, true, ['root', 'online_fankui'], 'main'],
    [3, false, ['root'], 'personal'],
    [3, true, ['root'], 'personal'],
  ])('tab %i, logged in %s: windows %j, frame %s shown', async (tab, loggedIn, windows, frame) => {
    const app = await withBar(loggedIn ? { userId: 7 } : {});
    await tapTab(app, tab);
    expect(app.windowNames()).toEqual(windows);
    expect(shownFrame(app)).toBe(frame);
  });

  it('tab 2 opens the customer-service window and highlights the shown tab again 500 ms later', async () => {
    const app = await withBar({ userId: 7 });
    // Starting from tab 1 makes the restored item distinguishable from the default: a bar that
    // simply fell back to item 0 would fail the last check.
    await tapTab(app, 1);
    await tapTab(app, 2);
    expect(app.top()).toMatchObject({
      name: 'online_fankui',
      screen: 'widget://html/f2/online_fankui',
      pageParam: { prewinName: 'root' },
    });
    expect(shownFrame(app)).toBe('renzheng');
    // For these 500 ms the bar and the frame disagree on purpose: item 2 is highlighted while
    // `renzheng` is still the frame on view.
    expect(selected(app)).toBe(2);
    await app.advance(499);
    expect(selected(app)).toBe(2);
    await app.advance(1);
    expect(selected(app)).toBe(1);
  });

  it('the re-selection after tab 2 takes the shown tab as it is when the timer runs', async () => {
    const app = await withBar();
    // Tab 2 is tapped at 0 ms with `main` shown, tab 3 at 200 ms, and the timer runs at 500 ms. A
    // timer that had remembered the frame from the first tap would move the highlight back to item
    // 0; reading it late keeps item 3.
    await tapTab(app, 2);
    await app.advance(200);
    await tapTab(app, 3);
    expect(selected(app)).toBe(3);
    await app.advance(300);
    expect(selected(app)).toBe(3);
    expect(shownFrame(app)).toBe('personal');
  });
});

describe('back key', () => {
  const HINT = '再按一次返回键退出';

  it('a press before the tab bar opens already arms the exit; a second within 3000 ms closes the app', async () => {
    // Uses `root` and not `withBar`, so the press arrives before the 300 ms at which the bar is
    // laid.
    const app = await root();
    await app.back();
    expect(app.toasts()).toEqual([HINT]);
    expect(app.windowNames()).toEqual(['root']);
    // One millisecond inside the window, so the next press still counts as the second. The app
    // stays open until that press.
    await app.advance(2999);
    expect(app.platform.closed).toBe(false);
    await app.back();
    expect(app.platform.closed).toBe(true);
  });

  it('presses 3000 ms apart each show the hint; a third within 3000 ms of the second closes', async () => {
    const app = await withBar();
    await app.back();
    // Exactly 3000 ms is already too late, so the second press starts a new window instead of
    // closing. The third, 2000 ms after it, falls inside that new window although it is 5000 ms
    // after the first.
    await app.advance(3000);
    await app.back();
    expect(app.toastLog).toEqual([HINT, HINT]);
    expect(app.platform.closed).toBe(false);
    await app.advance(2000);
    await app.back();
    expect(app.platform.closed).toBe(true);
  });
});

describe('a tab whose screen cannot be fetched (offline)', () => {
  it('tells the member, and the bar and the frames stay on the tab shown before', async () => {
    // The rejected import stands in for a screen whose code cannot be downloaded. Only the member
    // center fails; home loads, so there is a tab to stay on.
    const app = await startApp({
      routes: {
        'widget://html/main': () => Promise.resolve({ default: Home }),
        'widget://html/f3/index': () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      },
    });
    await app.open('root', 'widget://index');
    await app.advance(300);
    await tapTab(app, 3);
    expect(app.toasts()).toEqual(['很抱歉,当前网络故障']);
    expect(shownFrame(app)).toBe('main');
    expect(selected(app)).toBe(0);
    // A later tap tries it afresh.
    await app.advance(2500);
    await tapTab(app, 3);
    // Two equal entries prove that the second tap made its own attempt; a tap that was ignored
    // after the first failure would leave just one.
    expect(app.toastLog).toEqual(['很抱歉,当前网络故障', '很抱歉,当前网络故障']);
    expect(selected(app)).toBe(0);
  });
});
