// Mounts the app's shell on the fake platform for a test: open screens, type, tap, read toasts,
// dialogs, windows and the store, and move fake time.
//
// In short (see each member's comment):
// - start: `startApp({ routes, store, loggedIn, root })`; `ok(data, msg)` / `refused(msg)` build the
//   service's replies for `h.platform.route(method, path, reply)`.
// - look and act: `find`/`get`/`text`/`exists`, `tap`, `type`, `in(win, frame)` for one window.
// - messages: `toasts()`, `toastPlace()`, `toastLog`, `dialogs()`, `pressDialog(text)`; the action sheet `sheet()`,
//   `pressSheet(text)`; the single picker `picker()`, `pick(textOrIndex)`, `closePicker()`.
// - windows: `windows()`, `windowNames()`, `top()`, `frames(win)`, `ctx(win, frame)`, and what the
//   screens did: `opened()` (windows they opened), `events()` (window events sent), `calls()`
//   (direct calls), all in order in `log`.
// - time: `advance(ms)`, `nextTimer()` (jumps to the next timer), `runTimers()`; `back()`.
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import { closeDialog, closeToast } from 'vant';
import { createFakePlatform, type FakeAnswer, type FakePlatform } from '@/platform/fake';
import { setPlatform } from '@/platform';
import type { StoredValue } from '@/platform/types';
import { initStore, store } from '@/core/store';
import { sessionStart, type SessionRecord } from '@/core/session';
import { startShell, type ShellHandle } from '@/core/shell/start';
import type { LaterRoutes, RouteTable } from '@/core/shell/route';
import type { ShellModel } from '@/core/shell/model';
import type { ScreenCtx } from '@/core/shell/context';
import type { PageParam, Rect, ScreenContext } from '@/core/shell/types';

export interface StartAppOptions {
  /** The fake platform to run on (a new one by default). */
  platform?: FakePlatform;
  /** Values in the session store when the app starts. */
  store?: Record<string, StoredValue>;
  /** Screens of the test, added to (or replacing) the app's routes. */
  routes?: RouteTable;
  /**
   * The routes the shell fetches on first need, as the app's start does. By default every route
   * of the app is handed over at once, beside `routes`.
   */
  laterRoutes?: LaterRoutes;
  /** Opens the first window "root" on "widget://index", as the app does. Default false. */
  root?: boolean;
  /** Use fake timers (default true). */
  fakeTimers?: boolean;
  /**
   * Starts logged in, as a login does: "token", "member" and "userId" from this member record
   * (`true`: `TEST_MEMBER`). Applied after `store`.
   */
  loggedIn?: true | SessionRecord;
  /** Told of the app's own faults; by default a fault fails the test. */
  reportFault?: (message: string) => void;
}

/** The member of a logged-in start. */
export const TEST_MEMBER = { id: 8, token: 'tk-test', username: '13800000000', mobile: '13800000000', nickname: '测试会员' };

/** The service's envelope of an accepted request: `{ code: 1, msg, data }`. */
export function ok<T = null>(data: T = null as T, msg = ''): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

/** The service's envelope of a refused request: `{ code: 0, msg, data: null }`. */
export function refused(msg: string): { code: 0; msg: string; data: null } {
  return { code: 0, msg, data: null };
}

/** A canned answer (for `route`) that comes only once the test calls `release`. */
export function held(answer: FakeAnswer): { handler: () => Promise<FakeAnswer>; release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { handler: () => gate.then(() => answer), release };
}

/** A window a screen opened (or showed again), as the opener asked for it. */
export interface OpenedWindow {
  kind: 'open';
  /** The window's name (the address when no name was given). */
  name: string;
  url: string;
  pageParam: PageParam;
  reload: boolean;
}

/** A window event a screen sent. */
export interface SentEvent {
  kind: 'event';
  name: string;
}

/** A direct call a screen made into a window (and frame: '' for the window's own screen). */
export interface DirectCall {
  kind: 'call';
  win: string;
  frame: string;
  operation: string;
  arg?: unknown;
}

export type ShellLogEntry = OpenedWindow | SentEvent | DirectCall;

export interface SheetInfo {
  title: string;
  /** The line under the title, where the sheet has one. */
  description?: string;
  buttons: string[];
  cancel: string;
}

export interface PickerInfo {
  title: string;
  items: string[];
}

export interface FrameInfo {
  name: string;
  screen: string;
  url: string;
  pageParam: PageParam;
  rect: Rect;
  bgColor: string;
  /** The frame group holding the frame, if any. */
  group?: string;
  /** Whether the frame is the one its group shows (always true outside a group). */
  shown: boolean;
}

export interface WindowInfo {
  name: string;
  screen: string;
  url: string;
  pageParam: PageParam;
  frames: FrameInfo[];
}

export interface DialogInfo {
  title: string;
  message: string;
  buttons: string[];
}

/** Element lookups within one part of the app (the whole page, or one window or frame). */
export interface Scope {
  /** `text=…` finds the element with exactly that text, `has-text=…` one containing it; else CSS. */
  find<E extends HTMLElement = HTMLElement>(selector: string): E | null;
  findAll<E extends HTMLElement = HTMLElement>(selector: string): E[];
  /** Like `find`, but throws when nothing matches. */
  get<E extends HTMLElement = HTMLElement>(selector: string): E;
  exists(selector: string): boolean;
  /** The trimmed text of the element (or of the whole scope). */
  text(selector?: string): string;
  tap(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
}

export interface Harness extends Scope {
  readonly platform: FakePlatform;
  readonly model: ShellModel;
  readonly shell: ShellHandle;
  readonly store: typeof store;
  /** Every toast text shown since the start, in order. */
  readonly toastLog: string[];
  /** Whether the app was closed. */
  readonly closed: boolean;
  /** Windows opened, events sent and direct calls made by the screens (not by `open`), in order. */
  readonly log: ShellLogEntry[];

  /** Opens a window from outside any screen (no animation), as the shell does at start. */
  open(name: string, url: string, pageParam?: PageParam): Promise<void>;
  /** Lets Vue render, promises settle and lazily loaded screens arrive. */
  settle(): Promise<void>;
  /** Moves fake time on, settling along the way. */
  advance(ms: number): Promise<void>;
  /** Runs fake time on to the next timer (of any screen, toast or dialog), then settles; gives the ms jumped. */
  nextTimer(): Promise<number>;
  /** Jumps from timer to timer until none is left; throws after `limit` jumps (an endless interval). */
  runTimers(limit?: number): Promise<void>;
  /** Presses the back key. */
  back(): Promise<void>;

  /** Texts of the toasts on screen now. */
  toasts(): string[];
  /** Where the toast on screen now stands ('middle', 'bottom', 'top'), or null without one. */
  toastPlace(): string | null;
  /** The dialogs on screen now. */
  dialogs(): DialogInfo[];
  /** Presses the button of that text on the dialog on screen. */
  pressDialog(button: string): Promise<void>;
  /** The action sheet on screen, or null. */
  sheet(): SheetInfo | null;
  /** Presses the action sheet's button (or its cancel button) of that text. */
  pressSheet(button: string): Promise<void>;
  /** The single picker on screen, or null. */
  picker(): PickerInfo | null;
  /** Turns the picker to the item of that text (or index from 0) and confirms it. */
  pick(item: string | number): Promise<void>;
  /** Closes the picker without choosing. */
  closePicker(): Promise<void>;

  /** Windows the screens opened, in order. */
  opened(): OpenedWindow[];
  /** Names of the window events the screens sent, in order. */
  events(): string[];
  /** Direct calls the screens made, in order. */
  calls(): DirectCall[];
  /** Open windows, bottom to top. */
  windows(): WindowInfo[];
  /** Names of the open windows, bottom to top. */
  windowNames(): string[];
  top(): WindowInfo | undefined;
  frames(winName: string): FrameInfo[];
  /** The context of a window's screen ('' frame) or of one of its frames. */
  ctx(winName: string, frameName?: string): ScreenContext | null;
  /** The scroll container of a window's screen or frame. */
  scroller(winName: string, frameName?: string): HTMLElement | null;
  /** Lookups inside one window (or one of its frames). */
  in(winName: string, frameName?: string): Scope;
  /** Scrolls a screen's container to `top` with the given content and view heights, firing "scroll". */
  scroll(winName: string, frameName: string, at: { top: number; contentHeight: number; viewHeight: number }): Promise<void>;
  /** Pulls a screen down by `distance` px from its top and releases it. */
  pull(winName: string, frameName: string, distance: number): Promise<void>;

  /** Ends the app (every screen ends) and clears its pop-ups off the page; done after each test. */
  stop(): Promise<void>;
}

const running = new Set<Harness>();
let installedFakeTimers = false;

// Covered or leaving windows, and pop-ups on their way out (Vue's leave transition).
const HIDDEN = '.vk-win--covered, .vk-hidden, .vk-win--leaving, [class*="-leave-active"]';

function isShown(el: HTMLElement): boolean {
  if (el.closest(HIDDEN)) return false;
  for (let n: HTMLElement | null = el; n; n = n.parentElement) {
    if (n.hidden || n.style.display === 'none' || n.style.visibility === 'hidden') return false;
  }
  return true;
}

function ownText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Stacking rank: popups outside the shell first, then windows top down, overlay > frames > screen. */
function rank(el: HTMLElement, mount: Element): number {
  if (!mount.contains(el)) return 1e9;
  const win = el.closest<HTMLElement>('.vk-win');
  const z = Number(win?.style.zIndex || 0) * 1e4;
  if (el.closest('.vk-win__overlay')) return z + 3000;
  const frame = el.closest<HTMLElement>('.vk-frame');
  if (frame) {
    const layer = frame.closest<HTMLElement>('.vk-win__frames > *');
    return z + 1000 + Number(layer?.style.zIndex || 0);
  }
  return z;
}

function matchText(root: ParentNode, text: string, exact: boolean): HTMLElement[] {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
    if (el.closest('.van-toast') || el.tagName === 'SCRIPT' || el.tagName === 'STYLE') return false;
    const t = ownText(el);
    return exact ? t === text : t.includes(text);
  });
  // The deepest match: drop any element that has a matching descendant.
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
}

function makeScope(rootOf: () => ParentNode | null, mount: () => Element, settle: () => Promise<void>): Scope {
  function findAll<E extends HTMLElement>(selector: string): E[] {
    const root = rootOf();
    if (!root) return [];
    let found: HTMLElement[];
    if (selector.startsWith('text=')) found = matchText(root, selector.slice(5), true);
    else if (selector.startsWith('has-text=')) found = matchText(root, selector.slice(9), false);
    else found = [...root.querySelectorAll<HTMLElement>(selector)];
    const m = mount();
    return found
      .filter(isShown)
      .map((el, i) => ({ el, i, r: rank(el, m) }))
      .sort((a, b) => b.r - a.r || a.i - b.i)
      .map((x) => x.el as E);
  }
  const find = <E extends HTMLElement>(selector: string): E | null => findAll<E>(selector)[0] ?? null;
  function get<E extends HTMLElement>(selector: string): E {
    const el = find<E>(selector);
    if (!el) throw new Error(`Nothing on screen matches ${selector}`);
    return el;
  }
  return {
    find,
    findAll,
    get,
    exists: (selector) => find(selector) !== null,
    text(selector) {
      if (selector) return ownText(get(selector));
      const root = rootOf();
      return root instanceof Element ? ownText(root) : ownText(document.body);
    },
    async tap(selector) {
      const el: Element = get(selector);
      // An SVG picture (the page's own pictures) has no click() of its own: it gets the event a tap sends.
      if (el instanceof HTMLElement) el.click();
      else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      await settle();
    },
    async type(selector, text) {
      let el: HTMLElement = get(selector);
      if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) {
        const inner = el.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
        if (!inner) throw new Error(`${selector} is not a field`);
        el = inner;
      }
      const field = el as HTMLInputElement | HTMLTextAreaElement;
      field.focus();
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
    },
  };
}

/** Starts the app's shell on a fake platform; stopped again after each test. */
export async function startApp(options: StartAppOptions = {}): Promise<Harness> {
  if (options.fakeTimers !== false) {
    vi.useFakeTimers();
    installedFakeTimers = true;
  }
  const platform = options.platform ?? createFakePlatform();
  setPlatform(platform);
  await initStore(platform.storage);
  for (const [key, value] of Object.entries(options.store ?? {})) store.set(key, value);
  if (options.loggedIn) sessionStart(options.loggedIn === true ? { ...TEST_MEMBER } : options.loggedIn, 'id');

  const mount = document.createElement('div');
  mount.className = 'vk-test-app';
  document.body.appendChild(mount);
  const app = await import('@/routes');
  const reportFault = options.reportFault ?? failTheTest;
  const shell = options.laterRoutes
    ? startShell({ platform, el: mount, routes: { ...app.routes, ...options.routes }, laterRoutes: options.laterRoutes, reportFault })
    : startShell({ platform, el: mount, routes: { ...app.routes, ...(await app.laterRoutes()), ...options.routes }, reportFault });
  const model = shell.runtime.model;
  const log: ShellLogEntry[] = [];
  const byHarness = { open: false };
  observeModel(model, log, byHarness);

  const toastLog: string[] = [];
  let lastToasts = '';
  const readToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(isShown).map((el) => ownText(el));
  const observer = new MutationObserver(() => {
    const now = readToasts();
    const sig = now.join('\n');
    if (sig !== lastToasts) {
      for (const t of now) if (!lastToasts.split('\n').includes(t) && t) toastLog.push(t);
      lastToasts = sig;
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });

  async function settle(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 100 && quiet < 3; round++) {
      const pending = [...shell.runtime.pending];
      if (pending.length) {
        quiet = 0;
        await Promise.allSettled(pending);
      } else quiet++;
      await flushPromises();
      await nextTick();
    }
  }

  function slotOf(winName: string, frameName = ''): ScreenCtx | null {
    return model.slotOf(winName, frameName)?.ctx ?? null;
  }

  function scroller(winName: string, frameName = ''): HTMLElement | null {
    const win = model.window(winName);
    if (!win) return null;
    const winEl = mount.querySelector<HTMLElement>(`.vk-win[data-win-id="${win.id}"]`);
    if (!winEl) return null;
    if (!frameName) return winEl.querySelector<HTMLElement>(':scope > .vk-screen');
    const frame = [...winEl.querySelectorAll<HTMLElement>('.vk-frame')].find((f) => f.dataset.frame === frameName);
    return frame?.querySelector<HTMLElement>(':scope > .vk-screen') ?? null;
  }

  function frameInfos(winName: string): FrameInfo[] {
    const win = model.window(winName);
    if (!win) return [];
    const out: FrameInfo[] = [];
    for (const layer of win.layers) {
      if (layer.kind === 'frame') {
        out.push({
          name: layer.name,
          screen: layer.slot.screen,
          url: layer.url,
          pageParam: layer.slot.pageParam,
          rect: { ...layer.rect },
          bgColor: layer.bgColor,
          shown: true,
        });
      } else {
        layer.frames.forEach((f, i) => {
          if (!f.slot) return;
          out.push({
            name: f.name,
            screen: f.slot.screen,
            url: f.url,
            pageParam: f.slot.pageParam,
            rect: { ...layer.rect },
            bgColor: f.bgColor,
            group: layer.name,
            shown: i === layer.index,
          });
        });
      }
    }
    return out;
  }

  const windows = (): WindowInfo[] =>
    model.windows.map((w) => ({
      name: w.name,
      screen: w.slot.screen,
      url: w.url,
      pageParam: w.slot.pageParam,
      frames: frameInfos(w.name),
    }));

  const page = makeScope(() => document.body, () => mount, settle);

  function inScope(winName: string, frameName = ''): Scope {
    return makeScope(
      () => {
        const s = scroller(winName, frameName);
        if (!s) return null;
        return frameName ? s : s.closest('.vk-win');
      },
      () => mount,
      settle,
    );
  }

  /** The shown pop-ups of a kind, topmost last. */
  const shownAll = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter(isShown);
  const shownOne = (selector: string, what: string): HTMLElement => {
    const el = shownAll(selector).at(-1);
    if (!el) throw new Error(`No ${what} on screen`);
    return el;
  };
  const textOf = (el: Element | null) => (el ? ownText(el) : '');
  /**
   * Lets pop-ups on their way out finish leaving (Vue ends a leave transition two animation frames
   * on, so this moves fake time by about 32 ms), so that they can open again as on a phone.
   */
  async function finishLeaving(): Promise<void> {
    for (let frame = 0; frame < 10 && document.querySelector('[class*="-leave-active"]'); frame++) {
      vi.advanceTimersToNextFrame();
      await settle();
    }
  }
  async function press(buttons: HTMLElement[], text: string, what: string): Promise<void> {
    const button = buttons.find((b) => ownText(b) === text);
    if (!button) throw new Error(`No button "${text}" on the ${what}; it has ${JSON.stringify(buttons.map(ownText))}`);
    button.click();
    await settle();
    await finishLeaving();
  }

  const h: Harness = {
    ...page,
    platform,
    model,
    shell,
    store,
    toastLog,
    log,
    get closed() {
      return platform.closed || shell.ended;
    },
    async open(name, url, pageParam) {
      byHarness.open = true;
      try {
        model.openWindow(null, { name, url, pageParam, animation: { type: 'none', direction: 'right', duration: 0 } });
      } finally {
        byHarness.open = false;
      }
      await settle();
    },
    settle,
    async advance(ms) {
      let left = ms;
      do {
        const step = Math.min(left, 50);
        await vi.advanceTimersByTimeAsync(step);
        await settle();
        left -= step;
      } while (left > 0);
    },
    async nextTimer() {
      const before = Date.now();
      await vi.advanceTimersToNextTimerAsync();
      await settle();
      return Date.now() - before;
    },
    async runTimers(limit = 1000) {
      for (let jumps = 0; vi.getTimerCount() > 0; jumps++) {
        if (jumps >= limit) throw new Error(`Timers still pending after ${limit} jumps (an interval that never ends?)`);
        await h.nextTimer();
      }
    },
    async back() {
      platform.backKey();
      await settle();
    },
    toasts: readToasts,
    toastPlace() {
      const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find(isShown);
      const place = el && /\bvan-toast--(middle|bottom|top)\b/.exec(el.className);
      return place ? place[1] : null;
    },
    dialogs() {
      return [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter(isShown).map((el) => ({
        title: ownText(el.querySelector('.van-dialog__header') ?? document.createElement('i')),
        message: ownText(el.querySelector('.van-dialog__message') ?? document.createElement('i')),
        buttons: [...el.querySelectorAll('.van-dialog__footer button')].map(ownText),
      }));
    },
    async pressDialog(button) {
      const dialog = shownOne('.van-dialog', 'dialog');
      await press([...dialog.querySelectorAll<HTMLElement>('.van-dialog__footer button')], button, 'dialog');
    },
    sheet() {
      const el = shownAll('.van-action-sheet').at(-1);
      if (!el) return null;
      const description = el.querySelector('.van-action-sheet__description');
      return {
        title: textOf(el.querySelector('.van-action-sheet__header')),
        ...(description ? { description: textOf(description) } : {}),
        buttons: [...el.querySelectorAll('.van-action-sheet__item')].map(ownText),
        cancel: textOf(el.querySelector('.van-action-sheet__cancel')),
      };
    },
    async pressSheet(button) {
      const el = shownOne('.van-action-sheet', 'action sheet');
      await press([...el.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')], button, 'action sheet');
    },
    picker() {
      const el = shownAll('.vk-picker').at(-1);
      if (!el) return null;
      return {
        title: textOf(el.querySelector('.van-picker__title')),
        items: [...el.querySelectorAll('.van-picker-column__item')].map(ownText),
      };
    },
    async pick(item) {
      const el = shownOne('.vk-picker', 'picker');
      const rows = [...el.querySelectorAll<HTMLElement>('.van-picker-column__item')];
      const row = typeof item === 'number' ? rows[item] : rows.find((r) => ownText(r) === item);
      if (!row) throw new Error(`No item ${JSON.stringify(item)} in the picker; it has ${JSON.stringify(rows.map(ownText))}`);
      row.click();
      await settle();
      el.querySelector<HTMLElement>('.van-picker__confirm')!.click();
      await settle();
      await finishLeaving();
    },
    async closePicker() {
      shownOne('.vk-picker', 'picker').querySelector<HTMLElement>('.van-picker__cancel')!.click();
      await settle();
      await finishLeaving();
    },
    opened: () => log.filter((e): e is OpenedWindow => e.kind === 'open'),
    events: () => log.filter((e): e is SentEvent => e.kind === 'event').map((e) => e.name),
    calls: () => log.filter((e): e is DirectCall => e.kind === 'call'),
    windows,
    windowNames: () => model.windows.map((w) => w.name),
    top: () => windows().at(-1),
    frames: frameInfos,
    ctx: slotOf,
    scroller,
    in: inScope,
    async scroll(winName, frameName, at) {
      const el = scroller(winName, frameName);
      if (!el) throw new Error(`No screen ${winName}/${frameName}`);
      Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => at.contentHeight });
      Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => at.viewHeight });
      el.scrollTop = at.top;
      el.dispatchEvent(new Event('scroll'));
      await settle();
    },
    async pull(winName, frameName, distance) {
      const el = scroller(winName, frameName);
      if (!el) throw new Error(`No screen ${winName}/${frameName}`);
      el.scrollTop = 0;
      const touch = (y: number) => [{ clientX: 10, clientY: y, identifier: 1, target: el }];
      el.dispatchEvent(touchEvent('touchstart', touch(100)));
      el.dispatchEvent(touchEvent('touchmove', touch(100 + distance / 2)));
      el.dispatchEvent(touchEvent('touchmove', touch(100 + distance)));
      await nextTick();
      el.dispatchEvent(touchEvent('touchend', []));
      await settle();
    },
    async stop() {
      if (!running.delete(h)) return;
      observer.disconnect();
      shell.end();
      mount.remove();
      // The dialogs wait for each other in one queue that outlives the app: a dialog left open (or
      // waiting) would hold back every dialog of the next test. Each is answered, its screen gone.
      for (let i = 0; i < 20; i++) {
        const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find(isShown);
        const button = dialog?.querySelector<HTMLElement>('.van-dialog__footer button');
        if (!button) break;
        button.click();
        await flushPromises();
      }
      // Closing every toast makes Vant drop them; their leaving animation would only end on timers
      // that are handed back after the test, so they are taken off the page here, or a later test
      // would read their texts.
      closeToast(true);
      for (const el of document.querySelectorAll('.van-toast')) el.remove();
      closeDialog();
    },
  };
  running.add(h);
  if (options.root) await h.open('root', 'widget://index');
  else await settle();
  return h;
}

/**
 * Logs what the screens ask of the model (windows opened, events sent, direct calls) and then lets
 * the model do it unchanged. Windows the harness opens itself are left out.
 */
function observeModel(model: ShellModel, log: ShellLogEntry[], byHarness: { open: boolean }): void {
  const copy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));
  const openWindow = model.openWindow.bind(model);
  model.openWindow = (...args: Parameters<ShellModel['openWindow']>) => {
    const win = openWindow(...args);
    const [, options] = args;
    if (win && !byHarness.open) {
      log.push({ kind: 'open', name: win.name, url: options.url, pageParam: copy(options.pageParam ?? {}), reload: !!options.reload });
    }
    return win;
  };
  const sendEvent = model.sendEvent.bind(model);
  model.sendEvent = (...args: Parameters<ShellModel['sendEvent']>) => {
    if (!model.isEnded) log.push({ kind: 'event', name: args[0] });
    sendEvent(...args);
  };
  const callOperation = model.callOperation.bind(model);
  model.callOperation = (...args: Parameters<ShellModel['callOperation']>) => {
    const [{ winName: win, frameName: frame }, operation, arg] = args;
    if (!model.isEnded) log.push({ kind: 'call', win, frame, operation, ...(arg === undefined ? {} : { arg: copy(arg) }) });
    callOperation(...args);
  };
}

/**
 * A fault of the app's own fails the test: a direct call that no screen on view answers (thrown
 * out of the shell's task, an error of the run), or an opening whose declared path leads elsewhere.
 */
function failTheTest(message: string): void {
  throw new Error(message);
}

function touchEvent(type: string, touches: Array<Record<string, unknown>>): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'touches', { value: touches });
  Object.defineProperty(ev, 'changedTouches', { value: touches });
  return ev;
}

/** Stops every app a test started and gives back the fake timers it installed (after each test). */
export async function stopAllApps(): Promise<void> {
  for (const h of [...running]) await h.stop();
  if (installedFakeTimers) {
    installedFakeTimers = false;
    vi.useRealTimers();
  }
}
