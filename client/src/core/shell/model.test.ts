import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellModel } from './model';
import { NO_ANIMATION, type Origin } from './model-types';

/**
 * Written by hand to match the window that modelWithRoot opens; the two have to stay in step,
 * since relative addresses resolve against `screen`.
 */
const ROOT: Origin = { winName: 'root', frameName: '', screen: 'widget://index' };
/**
 * Takes the resolved address from the live slot, so relative urls in a test start from where that
 * screen really is. The frame must already be loaded: slotOf gives null for a group frame not
 * shown yet, and reading `screen` from it would throw.
 */
const originOf = (m: ShellModel, win: string, frame = ''): Origin => {
  const slot = m.slotOf(win, frame)!;
  return { winName: win, frameName: frame, screen: slot.screen };
};

function modelWithRoot(reportFault?: (message: string) => void): ShellModel {
  const m = new ShellModel(undefined, reportFault);
  m.openWindow(null, { name: 'root', url: 'widget://index', animation: NO_ANIMATION });
  return m;
}

beforeEach(() => {
  // ScreenCtx looks up globalThis.setTimeout at each call, so contexts created inside a test pick
  // up the fakes.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('windows', () => {
  it('names a window by the path as written and resolves its screen against the opener', () => {
    const m = modelWithRoot();
    m.openWindow({ winName: 'root', frameName: 'main', screen: 'widget://html/main' }, { name: './share', url: './share' });
    m.openWindow({ winName: 'root', frameName: 'personal', screen: 'widget://html/f3/index' }, { name: '../share', url: '../share' });
    expect(m.windows.map((w) => [w.name, w.slot.screen])).toEqual([
      ['root', 'widget://index'],
      ['./share', 'widget://html/share'],
      ['../share', 'widget://html/share'],
    ]);
  });

  it('shows an open window again on top, keeping its screen unless reloaded', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'a', url: 'widget://a', pageParam: { n: 1 } });
    m.openWindow(ROOT, { name: 'b', url: 'widget://b' });
    const first = m.window('a')!.slot;

    // Without `reload` the order turns from root, a, b into root, b, a, while the slot and its
    // living context stay the same objects.
    m.openWindow(ROOT, { name: 'a', url: 'widget://a', pageParam: { n: 2 } });
    expect(m.windows.map((w) => w.name)).toEqual(['root', 'b', 'a']);
    expect(m.window('a')!.slot).toBe(first);
    expect(first.ctx.disposed).toBe(false);

    // With `reload` the window keeps its single place in the list, but gets a new slot with a new
    // key and the new parameters, and the old context ends.
    m.openWindow(ROOT, { name: 'a', url: 'widget://a', pageParam: { n: 3 }, reload: true });
    const again = m.window('a')!.slot;
    expect(again).not.toBe(first);
    expect(again.key).not.toBe(first.key);
    expect(first.ctx.disposed).toBe(true);
    expect(again.pageParam).toEqual({ n: 3 });
    expect(m.windows).toHaveLength(3);
  });

  it('gives each screen its own copy of the page parameters', () => {
    const m = modelWithRoot();
    const param = { rec: { id: 1 } };
    m.openWindow(ROOT, { name: 'a', url: 'widget://a', pageParam: param });
    // The change is to a nested field: a shallow copy would still share `rec` and show 2, so this
    // holds only if the copy is deep.
    param.rec.id = 2;
    expect(m.window('a')!.slot.pageParam).toEqual({ rec: { id: 1 } });
  });

  it('closes a window with its frames, never the first window', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'host', url: 'widget://html/oil/tu' });
    m.openFrame(originOf(m, 'host'), { name: 'tu_body', url: 'tu_body', rect: { x: 0, y: 64, w: 'auto', h: 'auto' } });
    // Both contexts are fetched while the window is open, because they can't be looked up through
    // it once it has closed.
    const own = m.slotOf('host', '')!.ctx;
    const body = m.slotOf('host', 'tu_body')!.ctx;
    expect(body.screen).toBe('widget://html/oil/tu_body');

    expect(m.closeWindow('host')).toBe(true);
    expect(own.disposed && body.disposed).toBe(true);
    expect(m.closeWindow('root')).toBe(false);
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('closes every window above a named one, and nothing for a name not open', () => {
    const m = modelWithRoot();
    for (const n of ['card', 'payfor', 'x']) m.openWindow(ROOT, { name: n, url: `widget://${n}` });
    const payfor = m.slotOf('payfor', '')!.ctx;
    // An unknown name has to leave all four windows alone; closing downwards until a match turned
    // up would empty the stack instead.
    m.closeToWindow('nowhere');
    expect(m.windows).toHaveLength(4);
    m.closeToWindow('card');
    expect(m.windows.map((w) => w.name)).toEqual(['root', 'card']);
    expect(payfor.disposed).toBe(true);
    m.closeToWindow('root');
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
  });
});

describe('frames and frame groups', () => {
  // `as const` keeps the literal type 'auto'; without it the property would widen to string and no
  // longer fit a rect.
  const RECT = { x: 0, y: 0, w: 'auto' as const, h: 'auto' as const };

  it('keeps frame names unique within a window and reloads only on request', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'w2', url: 'widget://w2' });
    m.openFrame(originOf(m, 'root'), { name: 'f', url: 'widget://f', rect: RECT });
    m.openFrame(originOf(m, 'w2'), { name: 'f', url: 'widget://f', rect: RECT });
    const inRoot = m.slotOf('root', 'f')!;
    expect(m.slotOf('w2', 'f')).not.toBe(inRoot);

    // Opening the name again applies the new rect but keeps the loaded slot.
    m.openFrame(originOf(m, 'root'), { name: 'f', url: 'widget://f', rect: { x: 0, y: 10, w: 100, h: 50 } });
    expect(m.slotOf('root', 'f')).toBe(inRoot);
    expect((m.window('root')!.layers[0] as { rect: unknown }).rect).toEqual({ x: 0, y: 10, w: 100, h: 50 });

    // The reload replaces the slot within the existing layer, so the window still has one layer
    // and not two.
    m.openFrame(originOf(m, 'root'), { name: 'f', url: 'widget://f', rect: RECT, reload: true });
    expect(m.slotOf('root', 'f')).not.toBe(inRoot);
    expect(inRoot.ctx.disposed).toBe(true);
    expect(m.window('root')!.layers).toHaveLength(1);
  });

  it('moves a frame without changing its place in the stack or its screen', () => {
    const m = modelWithRoot();
    m.openFrame(originOf(m, 'root'), { name: 'body', url: 'b', rect: { x: 0, y: 64, w: 'auto', h: 500 } });
    m.openFrame(originOf(m, 'root'), { name: 'editor', url: 'e', rect: RECT });
    const body = m.slotOf('root', 'body');
    // Only the height changes, from 500 to 700. 'body' must stay first in the layers, beneath
    // 'editor', where opening it again might have raised it.
    expect(m.setFrameRect('root', 'body', { x: 0, y: 64, w: 'auto', h: 700 })).toBe(true);
    expect(m.window('root')!.layers.map((l) => [l.name, l.rect.h])).toEqual([
      ['body', 700],
      ['editor', 'auto'],
    ]);
    expect(m.slotOf('root', 'body')).toBe(body);
    expect(m.setFrameRect('root', 'nothing', RECT)).toBe(false);
  });

  it('opens a frame from a frame into the same host window, relative to the frame', () => {
    const m = modelWithRoot();
    m.openFrame(originOf(m, 'root'), { name: 'main', url: './html/main', rect: RECT });
    m.openFrame(originOf(m, 'root', 'main'), { name: 'pop', url: './pop', rect: RECT });
    expect(m.slotOf('root', 'pop')!.screen).toBe('widget://html/pop');
    expect(m.slotOf('root', 'pop')!.ctx.winName).toBe('root');
  });

  it('loads a group frame when first shown, keeps it, and reloads the shown one on request', () => {
    const m = modelWithRoot();
    // Index 0 loads 'main' alone; the other two have no slot until they are shown.
    m.openFrameGroup(originOf(m, 'root'), {
      name: 'home',
      rect: RECT,
      index: 0,
      frames: [
        { name: 'main', url: './html/main' },
        { name: 'renzheng', url: 'widget://html/f1/index' },
        { name: 'personal', url: 'widget://html/f3/index' },
      ],
    });
    expect(m.slotOf('root', 'main')!.screen).toBe('widget://html/main');
    expect(m.slotOf('root', 'renzheng')).toBeNull();
    expect(m.slotOf('root', 'personal')).toBeNull();

    // A reload asked for a frame that was never loaded simply loads it for the first time.
    m.setFrameGroupIndex('root', 'home', 2, true);
    const personal = m.slotOf('root', 'personal')!;
    m.setFrameGroupIndex('root', 'home', 0);
    const main = m.slotOf('root', 'main')!;
    // Now 'personal' is already loaded, so the same call ends its context and makes a new slot.
    m.setFrameGroupIndex('root', 'home', 2, true);
    expect(m.slotOf('root', 'personal')).not.toBe(personal);
    expect(personal.ctx.disposed).toBe(true);
    m.setFrameGroupIndex('root', 'home', 0, false);
    // 'main' was hidden in between and still has its slot: switching away doesn't end a frame.
    expect(m.slotOf('root', 'main')).toBe(main);
    expect(m.slotOf('root', 'renzheng')).toBeNull();

    // The group has three frames, so index 7 is out of range and the switch is refused with false.
    expect(m.setFrameGroupIndex('root', 'home', 7)).toBe(false);
    // Closing the group ends the frames it had loaded and takes its layer off the window.
    expect(m.closeFrameGroup('root', 'home')).toBe(true);
    expect(main.ctx.disposed).toBe(true);
    expect(m.window('root')!.layers).toHaveLength(0);
  });

  it('closes one frame, leaving the window and its other frames', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'setting', url: 'widget://html/f3/setting' });
    m.openFrame(originOf(m, 'setting'), { name: 'a', url: 'a', rect: RECT });
    m.openFrame(originOf(m, 'setting'), { name: 'b', url: 'b', rect: RECT });
    const a = m.slotOf('setting', 'a')!.ctx;
    expect(m.closeFrame('setting', 'a')).toBe(true);
    expect(a.disposed).toBe(true);
    expect(m.window('setting')!.layers.map((l) => l.name)).toEqual(['b']);
    // The name is gone after the first close, so a second one reports false.
    expect(m.closeFrame('setting', 'a')).toBe(false);
  });
});

describe('events and direct calls', () => {
  it('delivers an event a task later to every living listener', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'w', url: 'widget://w' });
    m.openFrame(originOf(m, 'w'), { name: 'f', url: 'f', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    const got: string[] = [];
    m.slotOf('root', '')!.ctx.addEventListener('relogin', () => got.push('root'));
    m.slotOf('w', 'f')!.ctx.addEventListener('relogin', () => got.push('w/f'));
    m.slotOf('w', 'f')!.ctx.addEventListener('reloadVerify', () => got.push('verify'));

    m.sendEvent('relogin');
    m.sendEvent('reloadVerify');
    // An event without listeners is harmless and adds nothing to the record.
    m.sendEvent('nobody');
    expect(got).toEqual([]);
    // Advancing by 0 ms runs the timers already due, which is enough for work queued one task
    // later.
    vi.advanceTimersByTime(0);
    expect(got).toEqual(['root', 'w/f', 'verify']);

    m.closeWindow('w');
    m.sendEvent('relogin');
    vi.advanceTimersByTime(0);
    // Only the root handler adds an entry this time, as the listeners of 'w' ended with it.
    expect(got).toEqual(['root', 'w/f', 'verify', 'root']);
  });

  it('runs an exposed operation a task later, with its own copy of the argument', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'setting', url: 'widget://setting' });
    const calls: unknown[] = [];
    m.slotOf('setting', '')!.ctx.expose('Prop', (arg) => calls.push(arg));
    const arg = { key: 'nickname', value: 'x', text: '操作成功！' };

    m.callOperation({ winName: 'setting', frameName: '' }, 'Prop', arg);
    arg.value = 'changed';
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(calls).toEqual([{ key: 'nickname', value: 'x', text: '操作成功！' }]);
  });

  it.each([
    ['a window not open', 'nowhere', '', 'getData'],
    ['a frame not open', 'root', 'yaoqing_body', 'getData'],
    ['an operation not exposed', 'root', 'personal', 'nothing'],
  ])('does nothing for %s', (_case, win, frame, op) => {
    const m = modelWithRoot();
    m.openFrameGroup(originOf(m, 'root'), { name: 'home', rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, index: 0, frames: [{ name: 'personal', url: 'p' }] });
    const ran: string[] = [];
    m.slotOf('root', 'personal')!.ctx.expose('ajaxDataFun', () => ran.push('ajaxDataFun'));
    expect(() => m.callOperation({ winName: win, frameName: frame }, op)).not.toThrow();
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    m.callOperation({ winName: 'root', frameName: 'personal' }, 'ajaxDataFun');
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['ajaxDataFun']);
  });

  it('reports a call that a mounted screen does not answer, naming what it shows when not the declared screen', () => {
    const faults: string[] = [];
    const m = modelWithRoot((message) => faults.push(message));
    m.openWindow(ROOT, { name: 'setting', url: 'widget://html/f3/setting' });
    const ctx = m.slotOf('setting', '')!.ctx;
    // Not yet mounted (its code is still loading): nothing to report.
    m.callOperation({ winName: 'setting', frameName: '' }, 'Prop');
    vi.advanceTimersByTime(0);
    expect(faults).toEqual([]);
    ctx.attachElement(document.createElement('div'));
    m.callOperation({ winName: 'setting', frameName: '' }, 'Prop');
    m.callOperation({ winName: 'setting', frameName: '', screen: 'widget://html/login' }, 'fillAccount');
    vi.advanceTimersByTime(0);
    expect(faults).toEqual([
      '"Prop" is not offered in setting',
      '"fillAccount" is not offered in setting, which shows widget://html/f3/setting, not widget://html/login',
    ]);
  });

  it('does not run a call whose target closed before delivery', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: './yaoqing', url: 'widget://html/f3/yaoqing' });
    m.openFrame(originOf(m, './yaoqing'), { name: 'yaoqing_body', url: 'yaoqing_body', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    const ran = vi.fn();
    m.slotOf('./yaoqing', 'yaoqing_body')!.ctx.expose('getData', ran);
    m.callOperation({ winName: './yaoqing', frameName: 'yaoqing_body' }, 'getData');
    m.closeWindow('./yaoqing');
    vi.advanceTimersByTime(0);
    expect(ran).not.toHaveBeenCalled();
  });
});

describe('screen lifetime', () => {
  it.each([
    ['closed', (m: ShellModel) => m.closeWindow('w')],
    ['reloaded', (m: ShellModel) => m.openWindow(ROOT, { name: 'w', url: 'widget://w', reload: true })],
  ])('ends timers, listeners, operations and runs dispose hooks when the screen is %s', (_case, end) => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'w', url: 'widget://w' });
    const ctx = m.slotOf('w', '')!.ctx;
    const fired: string[] = [];
    ctx.setTimeout(() => fired.push('timeout'), 100);
    ctx.setInterval(() => fired.push('interval'), 40);
    ctx.addEventListener('relogin', () => fired.push('event'));
    ctx.expose('op', () => fired.push('op'));
    ctx.onDispose(() => fired.push('disposed'));
    vi.advanceTimersByTime(50);
    expect(fired).toEqual(['interval']);

    end(m);
    expect(ctx.disposed).toBe(true);
    m.sendEvent('relogin');
    m.callOperation({ winName: 'w', frameName: '' }, 'op');
    vi.advanceTimersByTime(500);
    expect(fired).toEqual(['interval', 'disposed']);
    // Registering on an ended screen does nothing; a late dispose hook runs at once.
    ctx.setTimeout(() => fired.push('late'), 0);
    ctx.onDispose(() => fired.push('late dispose'));
    vi.advanceTimersByTime(10);
    expect(fired).toEqual(['interval', 'disposed', 'late dispose']);
  });

  it('clears one timer on request', () => {
    const m = modelWithRoot();
    const ctx = m.slotOf('root', '')!.ctx;
    const fn = vi.fn();
    const id = ctx.setTimeout(fn, 10);
    // The id comes from the context's own counter, not from the platform, so it has to be cleared
    // through the same context.
    ctx.clearTimeout(id);
    vi.advanceTimersByTime(20);
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('back key', () => {
  it('goes to the top window when it listens for "keyback", else closes the top window', () => {
    const m = modelWithRoot();
    const pressed: string[] = [];
    m.slotOf('root', '')!.ctx.addEventListener('keyback', () => pressed.push('root'));
    m.openWindow(ROOT, { name: 'login', url: 'widget://html/login' });

    // 'login' has no "keyback" listener, so it closes; root's handler stays silent because root
    // wasn't on top at that moment.
    m.backKey();
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
    expect(pressed).toEqual([]);
    // Root is now the top window and listens, so both presses go to its handler and neither closes
    // it.
    m.backKey();
    m.backKey();
    expect(pressed).toEqual(['root', 'root']);
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('never closes the first window, even when it does not listen', () => {
    const m = modelWithRoot();
    m.backKey();
    expect(m.windows.map((w) => w.name)).toEqual(['root']);
  });

  it('reaches a listening frame of the top window, not a listener in a window below', () => {
    const m = modelWithRoot();
    const pressed: string[] = [];
    m.slotOf('root', '')!.ctx.addEventListener('keyback', () => pressed.push('root'));
    m.openWindow(ROOT, { name: 'w', url: 'widget://w' });
    m.openFrame(originOf(m, 'w'), { name: 'f', url: 'f', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    m.slotOf('w', 'f')!.ctx.addEventListener('keyback', () => pressed.push('w/f'));
    // The own screen of 'w' doesn't listen, but its frame does. That is enough to use up the key
    // press, so 'w' stays open and root's listener isn't reached.
    m.backKey();
    expect(pressed).toEqual(['w/f']);
    expect(m.windows).toHaveLength(2);
  });
});

describe('end', () => {
  it('ends every screen and opens nothing afterwards', () => {
    const m = modelWithRoot();
    m.openWindow(ROOT, { name: 'w', url: 'widget://w' });
    // Collected before the end, since the model lists no windows afterwards.
    const ctxs = m.allSlots().map((s) => s.ctx);
    m.end();
    expect(ctxs.every((c) => c.disposed)).toBe(true);
    // After `end` an open is refused with null instead of creating a screen that nothing would
    // dispose.
    expect(m.openWindow(null, { name: 'x', url: 'widget://x' })).toBeNull();
    expect(m.windows).toEqual([]);
  });
});
