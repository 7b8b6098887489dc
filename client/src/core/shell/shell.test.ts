/* eslint-disable vue/one-component-per-file -- small screens made for the tests */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, Teleport, type Component } from 'vue';
import { startApp, type Harness, type StartAppOptions } from '@/test/harness';
import { createFakePlatform } from '@/platform/fake';
import {
  call,
  closeApp,
  closeFrame,
  closeToWin,
  closeWin,
  inWindow,
  listen,
  onCloseApp,
  open,
  openFrame,
  openFrameGroup,
  provideOperations,
  refreshHeader,
  scrolltobottom,
  send,
  setFrameGroupIndex,
  useScreen,
  windowOverlay,
} from './index';
import { KEYBACK } from './keyback';
import { reportInDevelopment } from './model-types';
import type { RouteTable } from './route';
import { defineEvent, defineScreen, operation, pageParams } from './screen';
import type { PageParam } from './types';

/** A screen declared with one window, as a test opens it (no address: any screen the path reaches). */
function win(name: string, url: string) {
  // The window sits under the single key `only`, so `open` needs no `as` to pick it. `name` and
  // `url` are passed as a Place because a bare path would make `placeOf` use the same text for
  // both, and the tests need windows whose name differs from their path.
  return defineScreen({ address: '', windows: { only: { name, url } }, params: pageParams<PageParam>() });
}
/** A screen declared with its frame, opened over the whole window. */
function frameOver(name: string, url: string) {
  // With no `windows`, the screen has to be opened over an existing window through `overWindow`.
  // `in` is left out, so `defineScreen` makes it an empty list and `callTargets` finds no place
  // for direct calls; a test that calls into such a frame must declare `in` itself.
  return defineScreen({ address: '', frame: { name, url }, params: pageParams<PageParam>() });
}

/** A screen with a counter in its own state, showing where it lives. */
const Counter = defineComponent({
  setup() {
    const ctx = useScreen();
    // The count lives in `setup`, so it is a probe for the component instance: "count 1" after a
    // screen comes back proves the instance was kept, "count 0" proves it was made anew. Moving
    // `n` to module level would make every reload check meaningless.
    const n = ref(0);
    return () =>
      h('div', { class: 'counter' }, [
        h('p', { class: 'where' }, `${ctx.winName}|${ctx.frameName}|${ctx.screen}`),
        h('button', { class: 'inc', onClick: () => n.value++ }, `count ${n.value}`),
      ]);
  },
});

/**
 * The component is wrapped as `{ default: c }`, the shape a dynamic import resolves to. Since the
 * loader returns a promise, a screen is never mounted in the same step as its opening, and tests
 * wait with `settle` or `advance` before looking at its content.
 */
const screen = (c: Component) => () => Promise.resolve({ default: c });
/**
 * Every address leads to the same component, so tests tell the screens apart by the address in
 * `.where` or by the window records, not by their content.
 */
const routes: RouteTable = {
  'widget://index': screen(Counter),
  'widget://html/main': screen(Counter),
  'widget://html/share': screen(Counter),
  'widget://html/f3/index': screen(Counter),
  'widget://html/f3/yaoqing': screen(Counter),
  'widget://t/a': screen(Counter),
  'widget://t/b': screen(Counter),
};

/**
 * Later spreads win: `extra` can replace a route of the shared table, and `options` can replace
 * `root` or even the whole merged table. The merge builds a new object on each call, so a test may
 * change its running shell's routes without touching the shared `routes`.
 */
async function app(extra: RouteTable = {}, options: StartAppOptions = {}): Promise<Harness> {
  return startApp({ routes: { ...routes, ...extra }, root: true, ...options });
}

describe('opening declared screens', () => {
  it.each([
    ['page parameters', { name: 'a', url: 'widget://t/a', pageParam: { id: 7 } }, { id: 7, prewinName: 'root' }],
    ['no page parameters', { name: 'a', url: 'widget://t/a' }, { prewinName: 'root' }],
    ['null page parameters', { name: 'a', url: 'widget://t/a', pageParam: null }, { prewinName: 'root' }],
  ])('with %s gives the screen its parameters plus prewinName', async (_c, options, expected) => {
    const a = await app();
    // The `in` check keeps a missing key apart from an explicit null: the second row passes
    // undefined and the third passes null. Both must end with nothing but `prewinName`, so neither
    // may break the merging of parameters.
    open(a.ctx('root')!, win(options.name, options.url), 'pageParam' in options ? options.pageParam : undefined);
    await a.settle();
    expect(a.top()).toMatchObject({ name: 'a', screen: 'widget://t/a', pageParam: expected });
  });

  it('ignores options given as 0, false or the empty text and never changes the caller\'s record', async () => {
    const a = await app();
    const param = { id: 1 };
    open(a.ctx('root')!, win('a', 'widget://t/a'), param, { reload: false });
    // A window with empty name and path must be dropped silently: the list checked below holds
    // `root`, `a` and `b` and no fourth entry.
    open(a.ctx('root')!, win('', ''));
    open(a.ctx('root')!, win('b', 'widget://t/b'), 0 as unknown as null);
    await a.settle();
    // The window gets `prewinName` but the caller's record must not, so the addition has to be
    // made on a copy. Writing it into `param` would leak one screen's state into another.
    expect(param).toEqual({ id: 1 });
    expect(a.windows().map((w) => [w.name, w.pageParam])).toEqual([
      ['root', {}],
      ['a', { id: 1, prewinName: 'root' }],
      ['b', { prewinName: 'root' }],
    ]);
  });

  it('a window named by its path, opened from a frame, is named by the path, the window by the path, resolves it in the frame\'s folder and sets prewinName to the host window', async () => {
    const a = await app();
    openFrame(a.ctx('root')!, { name: 'main', url: './html/main', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await a.settle();
    open(a.ctx('root', 'main')!, win('./share', './share'));
    openFrame(a.ctx('root')!, { name: 'personal', url: 'widget://html/f3/index', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await a.settle();
    open(a.ctx('root', 'personal')!, win('../share', '../share'));
    open(a.ctx('root', 'personal')!, win('./yaoqing', './yaoqing'));
    // Opening the same name twice in a row, as a double tap would, must leave one window; the list
    // below has a single `./yaoqing`.
    open(a.ctx('root', 'personal')!, win('./yaoqing', './yaoqing'));
    await a.advance(300);
    expect(a.windows().slice(1).map((w) => [w.name, w.screen, w.pageParam])).toEqual([
      ['./share', 'widget://html/share', { prewinName: 'root' }],
      ['../share', 'widget://html/share', { prewinName: 'root' }],
      ['./yaoqing', 'widget://html/f3/yaoqing', { prewinName: 'root' }],
    ]);
    expect(a.text('.where')).toBe('./yaoqing||widget://html/f3/yaoqing');
  });

  it('an ended screen still opens windows (a dialog answered after its window closed) but closes nothing', async () => {
    const a = await app();
    open(a.ctx('root')!, win('widget://html/f3/index', 'widget://html/f3/index'));
    await a.advance(300);
    // The context is fetched while its window is still open and kept in a variable, since the rest
    // of the test needs the handle of a screen that has ended.
    const member = a.ctx('widget://html/f3/index')!;
    closeWin(member);
    await a.advance(300);
    expect(member.disposed).toBe(true);
    open(member, win('./yaoqing', './yaoqing'));
    await a.advance(300);
    expect(a.top()).toMatchObject({ name: './yaoqing', screen: 'widget://html/f3/yaoqing' });
    // If `closeWin` fell back to the top window when the caller's own is gone, this would close
    // `./yaoqing`. The unchanged list shows that it acts on the caller's window alone.
    closeWin(member);
    await a.settle();
    expect(a.windowNames()).toEqual(['root', './yaoqing']);
  });

  it('a slide without prewinName opens as given and can wait before opening', async () => {
    const a = await app();
    // `prewinName: false` leaves the parameters exactly as given, so the check on this window can
    // demand `{ money: 30 }` with nothing added.
    open(a.ctx('root')!, win('payfor', 'widget://t/a'), { money: 30 }, { slide: {}, prewinName: false });
    open(a.ctx('root')!, win('help', 'widget://t/b'), undefined, { slide: { direction: 'right', duration: 300, type: 'push' }, delay: 100, prewinName: false });
    await a.settle();
    // `settle` does not let the 100 ms delay run out, so `help` must still be absent here; it
    // appears after the clock is moved by that amount.
    expect(a.windowNames()).toEqual(['root', 'payfor']);
    expect(a.top()!.pageParam).toEqual({ money: 30 });
    await a.advance(100);
    expect(a.top()).toMatchObject({ name: 'help', pageParam: {} });
  });

  it('a screen opened over the window covers the caller\'s window with a frame on its colour; closeFrame closes only that frame', async () => {
    const a = await app();
    open(a.ctx('root')!, win('widget://t/a', 'widget://t/a'));
    await a.advance(300);
    // The declared frame goes into the window of the calling context, which is why that window's
    // context is passed rather than the root's. No `prewinName` is added on this path: the frame's
    // parameters are checked to be just `{ key: 'nickname' }`.
    open(a.ctx('widget://t/a')!, frameOver('editor', 'widget://t/b'), { key: 'nickname' }, { overWindow: { bgColor: 'rgba(0,0,0,0.5)' } });
    await a.settle();
    expect(a.frames('widget://t/a')).toEqual([
      expect.objectContaining({
        name: 'editor',
        screen: 'widget://t/b',
        pageParam: { key: 'nickname' },
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        bgColor: 'rgba(0,0,0,0.5)',
      }),
    ]);
    const frameEl = a.scroller('widget://t/a', 'editor')!;
    // The pattern allows optional spaces because a DOM may write the colour back with different
    // spacing from the text it was given.
    expect(frameEl.style.background).toMatch(/rgba\(0,\s*0,\s*0,\s*0\.5\)/);
    closeFrame(a.ctx('widget://t/a')!); // from the window's own screen: nothing
    closeFrame(a.ctx('widget://t/a', 'editor')!);
    await a.settle();
    expect(a.frames('widget://t/a')).toEqual([]);
    expect(a.windowNames()).toEqual(['root', 'widget://t/a']);
  });

  it('closeWin from a body frame closes its host window; closeToWin closes down to a window', async () => {
    const a = await app();
    for (const n of ['a', 'b']) open(a.ctx('root')!, win(n, `widget://t/${n}`));
    openFrame(a.ctx('b')!, { name: 'body', url: 'a', rect: { x: 0, y: 40, w: 'auto', h: 'auto' } });
    await a.advance(300);
    const body = a.ctx('b', 'body')!;
    closeWin(body);
    await a.settle();
    expect(a.windowNames()).toEqual(['root', 'a']);
    expect(body.disposed).toBe(true);
    closeWin(body); // an ended screen closes nothing
    await a.settle();
    expect(a.windowNames()).toEqual(['root', 'a']);

    // This rebuilds the stack as `root`, `a`, `b`, so that closing down to `root` has to take away
    // two windows, including one between the top and the target.
    open(a.ctx('root')!, win('b', 'widget://t/b'));
    await a.settle();
    closeToWin(a.ctx('b')!, 'root');
    await a.advance(300);
    expect(a.windowNames()).toEqual(['root']);
    // The names show the model's state and this counts the elements: after the closing slide, both
    // closed windows must also have left the document.
    expect(a.findAll('.vk-win')).toHaveLength(1);
  });
});

describe('declared windows', () => {
  it('a declared path that does not lead to the declared address is reported in development', async () => {
    // The shell's own reporter, as in development (the harness otherwise fails the test).
    const a = await app({}, { reportFault: reportInDevelopment });
    // The spy records the report and keeps it out of the test output. It is restored at the end so
    // that later tests see the real `console.error`.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    open(a.ctx('root')!, defineScreen({ address: 'widget://html/share', windows: { w: './share' } }));
    open(a.ctx('root')!, defineScreen({ address: 'widget://html/share', windows: { w: './html/share' } }));
    expect(error.mock.calls).toEqual([['"./share" from widget://index opens widget://share, not widget://html/share']]);
    error.mockRestore();
  });

  it('a screen with several windows opens the one named, the first by default; inWindow calls into one window only', async () => {
    const a = await app();
    const ran: string[] = [];
    const counter = defineScreen({ address: 'widget://t/a', windows: { one: 'widget://t/a', two: { name: 'two', url: 'widget://t/a' } }, operations: { ping: operation() } });
    open(a.ctx('root')!, counter);
    open(a.ctx('root')!, counter, {}, { as: 'two' });
    await a.advance(300);
    expect(a.windowNames()).toEqual(['root', 'widget://t/a', 'two']);
    provideOperations(a.ctx('two')!, counter, { ping: () => ran.push('two') });
    provideOperations(a.ctx('widget://t/a')!, counter, { ping: () => ran.push('one') });
    // The reference has to be taken from the result of `inWindow`: `withOps` builds new `ops`
    // there that lead back to the narrowed screen, while `counter.ops.ping` still leads to both
    // windows.
    call(a.ctx('root')!, inWindow(counter, 'two').ops.ping);
    await a.advance(0);
    expect(ran).toEqual(['two']);
    call(a.ctx('root')!, counter.ops.ping);
    await a.advance(0);
    expect(ran).toEqual(['two', 'one', 'two']);
  });
});

describe('state of windows below and reload', () => {
  it('keeps a covered window mounted with its state, hidden from layout, and shows it again', async () => {
    const a = await app();
    // Raises the root's count to 1 before it is covered, which gives the later checks a state that
    // could be lost.
    await a.tap('text=count 0');
    open(a.ctx('root')!, win('widget://t/a', 'widget://t/a'));
    await a.settle();
    const rootEl = document.querySelector<HTMLElement>('.vk-win[data-win="root"]')!;
    // While the new window slides in, the one below still shows.
    expect(rootEl.classList.contains('vk-win--covered')).toBe(false);
    const top = document.querySelector<HTMLElement>('.vk-win[data-win="widget://t/a"]')!;
    // At this point the slide is still under way, so the inline transform and `will-change` are
    // present. The second must be cleared once the slide ends, as checked after the 300 ms.
    expect(top.style.transform).toContain('translate3d');
    expect(top.style.willChange).toBe('transform');
    await a.advance(300);
    expect(top.style.willChange).toBe('');
    expect(rootEl.classList.contains('vk-win--covered')).toBe(true);
    // `textContent` also reads hidden elements, so this proves that the covered screen stays
    // mounted and not that it can be seen.
    expect(rootEl.textContent).toContain('count 1');

    await a.back();
    expect(rootEl.classList.contains('vk-win--covered')).toBe(false);
    expect(a.text('.inc')).toBe('count 1');
  });

  it('a window closed while it comes in leaves, and the one below shows at once', async () => {
    const a = await app();
    open(a.ctx('root')!, win('widget://t/a', 'widget://t/a'));
    // Stops part of the way through the 300 ms slide, so that closing has to interrupt an entrance
    // that has not finished.
    await a.advance(100);
    closeWin(a.ctx('widget://t/a')!);
    await a.settle();
    const rootEl = document.querySelector<HTMLElement>('.vk-win[data-win="root"]')!;
    expect(rootEl.classList.contains('vk-win--covered')).toBe(false);
    // The closed window's element outlives its entry in the model while it slides out. The window
    // below must already be uncovered by then, or the member would see nothing behind the leaving
    // one.
    expect(document.querySelector('.vk-win--leaving')).not.toBeNull();
    await a.advance(300);
    expect(a.findAll('.vk-win')).toHaveLength(1);
    expect(rootEl.classList.contains('vk-win--covered')).toBe(false);
  });

  it('shows an open window again keeping its state, and afresh with reload', async () => {
    const a = await app();
    open(a.ctx('root')!, win('a', 'widget://t/a'));
    await a.advance(300);
    await a.tap('text=count 0');
    open(a.ctx('a')!, win('b', 'widget://t/b'));
    await a.advance(300);
    // Kept for comparison by identity: showing the window again must return this same context,
    // while a reload must dispose it and make another.
    const firstCtx = a.ctx('a')!;

    // Opening a name that is already open moves that window to the top instead of adding one:
    // `root`, `a`, `b` becomes `root`, `b`, `a`.
    open(a.ctx('b')!, win('a', 'widget://t/a'));
    await a.advance(300);
    expect(a.windowNames()).toEqual(['root', 'b', 'a']);
    expect(a.text('.inc')).toBe('count 1');
    expect(a.ctx('a')).toBe(firstCtx);

    open(a.ctx('b')!, win('a', 'widget://t/a'), undefined, { reload: true });
    await a.advance(300);
    expect(a.text('.inc')).toBe('count 0');
    expect(a.ctx('a')).not.toBe(firstCtx);
    expect(firstCtx.disposed).toBe(true);
    // The reload also replaces the parameters: `a` was first opened from `root`, and its
    // `prewinName` now names `b`, which reopened it.
    expect(a.top()!.pageParam).toEqual({ prewinName: 'b' });
  });

  it('a frame group shows one frame, loads the others when first shown and keeps them', async () => {
    const a = await app();
    openFrameGroup(a.ctx('root')!, {
      name: 'home',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      index: 0,
      frames: [
        { name: 'main', url: './html/main', bgColor: '#fff' },
        { name: 'personal', url: 'widget://html/f3/index', bgColor: '#fff' },
      ],
    });
    await a.settle();
    // `personal` is missing from the list, not merely marked as hidden: a frame of a group that
    // has never been shown is not loaded yet.
    expect(a.frames('root').map((f) => [f.name, f.shown])).toEqual([['main', true]]);
    await a.in('root', 'main').tap('.inc');
    setFrameGroupIndex(a.ctx('root')!, 'home', 1, true);
    await a.settle();
    // `main` stays in the list with `shown` false, so switching hides a frame without unloading
    // it. That is why its count is still 1 when index 0 is chosen again below.
    expect(a.frames('root').map((f) => [f.name, f.shown])).toEqual([
      ['main', false],
      ['personal', true],
    ]);
    expect(a.in('root', 'main').exists('.inc')).toBe(false); // hidden from taps and sight
    expect(a.scroller('root', 'main')!.closest('.vk-hidden')).not.toBeNull();
    setFrameGroupIndex(a.ctx('root')!, 'home', 0);
    await a.settle();
    expect(a.in('root', 'main').text('.inc')).toBe('count 1');
  });
});

describe('events and direct calls through the shell', () => {
  it('delivers events and calls a task later, to open targets only', async () => {
    const a = await app();
    openFrame(a.ctx('root')!, { name: 'personal', url: 'widget://html/f3/index', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await a.settle();
    const log: string[] = [];
    const first = defineEvent('first');
    const second = defineEvent('second');
    const operations = { ajaxDataFun: operation<{ a: number }>() };
    const personalScreen = defineScreen({ address: 'widget://html/f3/index', frame: { name: 'personal', in: ['root'] }, operations, listens: [first, second] });
    // The two declarations from here on cover both ways of missing a target: a window that is not
    // open, and a frame absent from a window that is. Calls to either must vanish without an error
    // and without holding up the others.
    const notOpen = defineScreen({ address: 'widget://html/f3/setting', windows: { only: 'setting' }, operations });
    const notLoaded = defineScreen({ address: 'widget://html/f1/index', frame: { name: 'renzheng', in: ['root'] }, operations });
    const senderScreen = defineScreen({ address: 'widget://index', sends: [first, second] });
    const personal = a.ctx('root', 'personal')!;
    listen(personal, personalScreen, first, () => log.push('first'));
    listen(personal, personalScreen, second, () => log.push('second'));
    provideOperations(personal, personalScreen, { ajaxDataFun: (arg) => log.push(`ajaxDataFun ${JSON.stringify(arg)}`) });

    const sender = a.ctx('root')!;
    // Events and calls have to share one order of delivery. The log expects both events before the
    // call, just as they were issued, so separate queues could break senders that rely on an event
    // arriving first.
    send(sender, senderScreen, first);
    send(sender, senderScreen, second);
    call(sender, personalScreen.ops.ajaxDataFun, { a: 1 });
    call(sender, notOpen.ops.ajaxDataFun, { a: 2 });
    call(sender, notLoaded.ops.ajaxDataFun, { a: 3 });
    // Logged last but expected first: nothing sent or called above may run inside the sender's own
    // step. `advance(0)` then runs the waiting tasks.
    log.push('sender goes on');
    await a.advance(0);
    expect(log).toEqual(['sender goes on', 'first', 'second', 'ajaxDataFun {"a":1}']);
  });
});

describe('back key', () => {
  it('closes the top window when it does not listen, gives it "keyback" when it does', async () => {
    const a = await app();
    const pressed = vi.fn();
    // The root listens for the key and the `login` window does not. The first press must therefore
    // close `login` without telling the root, and the second must reach the root's listener and
    // close nothing.
    listen(a.ctx('root')!, defineScreen({ address: 'widget://index', listens: [KEYBACK] }), KEYBACK, pressed);
    open(a.ctx('root')!, win('login', 'widget://t/a'));
    await a.advance(300);
    await a.back();
    expect(a.windowNames()).toEqual(['root']);
    expect(pressed).not.toHaveBeenCalled();
    await a.back();
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(a.windowNames()).toEqual(['root']);
  });
});

describe('closing the app', () => {
  it('ends every screen, unmounts the shell and runs the end hooks', async () => {
    // The test makes the platform itself so that it can read `closed` and press the back key after
    // the shell has ended.
    const platform = createFakePlatform();
    const a = await startApp({ platform, routes, root: true });
    const ctx = a.ctx('root')!;
    const ended = vi.fn();
    onCloseApp(ctx, ended);
    closeApp(ctx);
    await a.settle();
    expect(platform.closed).toBe(true);
    expect(a.closed).toBe(true);
    expect(ctx.disposed).toBe(true);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.vk-win')).toBeNull();
    // The back key no longer reaches the ended shell.
    expect(() => platform.backKey()).not.toThrow();
  });
});

describe('scroll hooks', () => {
  it('scrolltobottom fires each time the end comes within 70 px, again after scrolling away or growing', async () => {
    const hits: number[] = [];
    const List = defineComponent({
      setup() {
        const ctx = useScreen();
        scrolltobottom(ctx, () => hits.push(hits.length + 1));
        return () => h('ul', [h('li', 'row')]);
      },
    });
    const a = await app({ 'widget://t/list': screen(List) });
    openFrame(a.ctx('root')!, { name: 'list', url: 'widget://t/list', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await a.settle();
    // The distance to the end is `contentHeight - top - viewHeight`. With the defaults, a top of
    // 420 gives 1000 - 420 - 500 = 80, and 430 gives 70, the first value that counts as reached.
    const at = (top: number, contentHeight = 1000) => a.scroll('root', 'list', { top, contentHeight, viewHeight: 500 });
    await at(420); // 80 from the end
    expect(hits).toEqual([]);
    await at(430); // exactly 70
    expect(hits).toEqual([1]);
    await at(480);
    await at(500);
    expect(hits).toEqual([1]); // still within reach: no repeat
    await at(200);
    await at(460);
    expect(hits).toEqual([1, 2]); // away and back
    // The distance is 1500 - 960 - 500 = 40, the same as at the previous event, and no scroll
    // event in between was out of reach. The hook must notice the taller content to fire here,
    // otherwise a list would stop loading after its second page.
    await at(960, 1500); // the next page arrived and the member went on
    expect(hits).toEqual([1, 2, 3]);
    await at(990, 1500);
    expect(hits).toEqual([1, 2, 3]);
    // At 1520 - 1000 - 500 = 20 the position never left the 70 px, so growth by itself must arm
    // the hook again. The event before, with an unchanged height of 1500, shows that moving within
    // reach does not.
    await at(1000, 1520); // the content grew while at the end
    expect(hits).toEqual([1, 2, 3, 4]);
  });

  it('refreshHeader shows its texts while pulling and closes before the callback runs', async () => {
    let state: string[] | null = null;
    let headerAtCallback = '';
    const List = defineComponent({
      setup() {
        const ctx = useScreen();
        refreshHeader(ctx, () => {
          const header = ctx.element()!.parentElement!.querySelector<HTMLElement>('.vk-pull')!;
          // Takes a snapshot inside the callback, because a look at the header after the release
          // could not tell whether it closed before or after the callback ran.
          headerAtCallback = `${header.className}|${header.style.height}|${header.textContent}`;
          state = ['called'];
        });
        return () => h('p', 'list');
      },
    });
    const a = await app({ 'widget://t/list': screen(List) });
    openFrame(a.ctx('root')!, { name: 'list', url: 'widget://t/list', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await a.settle();
    const el = a.scroller('root', 'list')!;
    const header = () => el.querySelector<HTMLElement>('.vk-pull')!;
    expect(header().style.height).toBe('0px');

    const touch = (type: string, y: number) => {
      // A plain `Event` carries no `touches`, so the list is defined on it by hand. It bubbles and
      // can be cancelled like a real touch event, so a handler may call `preventDefault`.
      const ev = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(ev, 'touches', { value: [{ clientX: 0, clientY: y }] });
      el.dispatchEvent(ev);
    };
    touch('touchstart', 100);
    // The finger has moved 30 px from its start at 100, short of `PULL_DISTANCE` (50), so the
    // header still asks to pull. The later move to 200 makes it 100 px, and the text changes to
    // the one for releasing.
    touch('touchmove', 130);
    await a.settle();
    expect(header().textContent).toContain('下拉刷新...');
    expect(header().textContent).toMatch(/最后更新：\d\d:\d\d:\d\d/);
    const bg = header();
    expect(bg.className).toContain('vk-pull--pulling');
    touch('touchmove', 200);
    await a.settle();
    expect(header().textContent).toContain('松开刷新...');
    touch('touchend', 200);
    await a.settle();
    expect(state).toEqual(['called']);
    // Class, height and text are checked together: idle, 0px and empty. A callback that starts a
    // request or shows a dialog thus begins with the header already put away.
    expect(headerAtCallback).toBe('vk-pull vk-pull--idle|0px|');

    // A short pull does not refresh.
    state = null;
    // `state` was reset just before, so null here means that this 30 px pull did not call back,
    // and the pull of 120 px below has to set it again.
    await a.pull('root', 'list', 30);
    expect(state).toBeNull();
    await a.pull('root', 'list', 120);
    expect(state).toEqual(['called']);
  });
});

describe('window overlay', () => {
  it('takes teleported content above the window\'s frames', async () => {
    const Bar = defineComponent({
      setup() {
        const ctx = useScreen();
        // `defer` makes Vue look for the target after the rest of the update has mounted. Without
        // it the teleport could search for the overlay before the window around this screen is in
        // the document.
        return () => h(Teleport, { to: windowOverlay(ctx), defer: true }, [h('nav', { class: 'tabbar' }, 'tabs')]);
      },
    });
    const a = await app({ 'widget://t/bar': screen(Bar) });
    open(a.ctx('root')!, win('bar', 'widget://t/bar'));
    await a.advance(300);
    const nav = a.get('.tabbar');
    expect(nav.parentElement!.classList.contains('vk-win__overlay')).toBe(true);
    expect(nav.closest<HTMLElement>('.vk-win')!.dataset.win).toBe('bar');
  });
});

describe('routes', () => {
  it.each([
    ['widget://html/oil/oilorder_add', '提交优惠订单'],
    ['widget://html/oil/oilprice', '今日油价'],
    ['widget://html/oil/tu', '油价走势图'],
    ['widget://html/share', '邀请好友'],
    ['widget://html/no/such/screen', '页面不存在'],
  ])('%s shows the title-only screen "%s" whose back button closes it', async (url, title) => {
    // No route table is passed, unlike in the tests above, so the titles come from the routes
    // `startApp` uses by itself. The last row's address has no route and gets the title-only
    // screen that `notFound` returns.
    const a = await startApp({ root: false });
    await a.open('root', 'widget://html/f3/index');
    await a.open('w', url);
    expect(a.in('w').text('.vk-header__title')).toBe(title);
    await a.in('w').tap('.vk-header__back');
    expect(a.windowNames()).toEqual(['root']);
  });

  describe('routes fetched after the start', () => {
    it('a screen of the start table opens without the later table; another opens once that table is in', async () => {
      let loads = 0;
      // One settled promise serves every call, while `loads` counts how often the shell asks for
      // it.
      const table = Promise.resolve<RouteTable>({ 'widget://t/later': screen(Counter) });
      const later = () => {
        loads += 1;
        return table;
      };
      const a = await startApp({ routes, laterRoutes: later, root: true });
      open(a.ctx('root')!, win('now', 'widget://t/a'));
      await a.advance(300);
      expect(a.in('now').exists('.inc')).toBe(true);
      expect(loads).toBe(0);

      open(a.ctx('root')!, win('later', 'widget://t/later'));
      await a.advance(300);
      expect(a.in('later').text('.where')).toBe('later||widget://t/later');
      expect(loads).toBe(1);
      // An address in neither table differs from a failed fetch: `lookupRoute` runs on the table
      // that arrived and falls back to the not-found screen, so this window does open.
      open(a.ctx('root')!, win('missing', 'widget://t/none'));
      await a.advance(300);
      expect(a.in('missing').text('.vk-header__title')).toBe('页面不存在');
    });

    it('a later table that cannot be fetched (offline) tells the member and opens no window', async () => {
      // `resolveRoute` passes the rejection on instead of turning it into the not-found route. The
      // member is told about the network and not, wrongly, that the page does not exist.
      const a = await startApp({ routes, laterRoutes: () => Promise.reject(new Error('Failed to fetch')), root: true });
      open(a.ctx('root')!, win('x', 'widget://t/later'));
      await a.advance(300);
      expect(a.windowNames()).toEqual(['root']);
      expect(a.toasts()).toEqual(['很抱歉,当前网络故障']);
    });
  });

  describe('a screen whose code cannot be fetched (offline)', () => {
    const broken = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
    const failing: RouteTable = {
      'widget://t/broken': broken,
      'widget://t/host': screen(
        defineComponent({
          setup() {
            const ctx = useScreen();
            // The host's own code loads well and the frame it opens during `setup` fails, so the
            // failure reaches the window through its body. The result must be the same as for a
            // window whose own screen fails: no host header left over an empty body.
            openFrame(ctx, { name: 'body', url: 'widget://t/broken', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
            return () => h('header', { class: 'host-header' }, 'host');
          },
        }),
      ),
    };

    it.each([
      ['its own window', 'widget://t/broken'],
      ['the body frame of a host window', 'widget://t/host'],
    ])('in %s: the no-network toast, and the window closes before it comes in', async (_c, url) => {
      const a = await app(failing);
      open(a.ctx('root')!, win('x', url));
      await a.settle();
      expect(a.windowNames()).toEqual(['root']);
      expect(a.toasts()).toEqual(['很抱歉,当前网络故障']);
      // Never slid in: no window element is left, not even one on its way out.
      await a.advance(300);
      expect(document.querySelectorAll('.vk-win')).toHaveLength(1);
      // Back online, the same tap opens it.
      a.shell.runtime.routes['widget://t/broken'] = screen(Counter);
      // Uses the same window name and path as the failed attempt, so a remembered failure or a
      // leftover entry for `x` would stop it from opening.
      open(a.ctx('root')!, win('x', url));
      await a.advance(300);
      expect(a.windowNames()).toEqual(['root', 'x']);
      expect(a.in('x').exists('.inc')).toBe(true);
    });

    it('in a frame group: the frame unloads and the group shows its previous frame again', async () => {
      const a = await app(failing);
      openFrameGroup(a.ctx('root')!, {
        name: 'home',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        frames: [
          { name: 'main', url: './html/main' },
          { name: 'renzheng', url: 'widget://t/broken' },
        ],
      });
      await a.settle();
      setFrameGroupIndex(a.ctx('root')!, 'home', 1, true);
      await a.settle();
      expect(a.toasts()).toEqual(['很抱歉,当前网络故障']);
      // The failed frame is gone from the list rather than kept as hidden, and the group has gone
      // back to `main`. Staying on index 1 would leave the member with an empty area.
      expect(a.frames('root').map((f) => [f.name, f.shown])).toEqual([['main', true]]);
      expect(a.in('root', 'main').exists('.inc')).toBe(true);
    });

    it('as the first window\'s own screen, which cannot close: a header says so', async () => {
      const a = await startApp({ routes: { ...routes, 'widget://index': broken }, root: true });
      expect(a.toasts()).toEqual(['很抱歉,当前网络故障']);
      expect(a.in('root').text('.vk-header__title')).toBe('页面加载失败');
    });
  });

  it('useScreen outside a screen says so', () => {
    expect(() => useScreen()).toThrow(/outside a screen/);
  });
});
