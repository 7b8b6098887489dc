/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { fontClassPx, fontUnit, getDateline, setBar, setFont, setStyle } from './index';
import { screenShot } from './screenshot';
import { testContext } from '@/test/test-context';

// Read from disk: the test run does not load stylesheets.
const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'font-scale.css'), 'utf8');

/**
 * Hoisted because Vitest moves the `vi.mock` call above the imports, where an ordinary constant
 * would not be initialised yet. Nothing resets this record between tests, so `loaded` and `calls`
 * carry over from one test to the next.
 */
const renderer = vi.hoisted(() => ({ loaded: false, calls: [] as unknown[][] }));
// The factory runs at the first import of the module, not when the mock is registered, so `loaded`
// shows when the renderer was really fetched.
vi.mock('html2canvas-pro', () => {
  renderer.loaded = true;
  return {
    default: (...args: unknown[]) => {
      renderer.calls.push(args);
      const el = args[0] as HTMLElement;
      // An element opts into the failure path through its `data-fail` attribute, so one mock
      // serves both outcomes.
      if (el.dataset.fail) return Promise.reject(new Error('tainted'));
      return Promise.resolve({ toDataURL: (type: string) => `data:${type};base64,iVBORw0KGgo=` });
    },
  };
});

let platform: FakePlatform;
// A new platform for each test keeps `statusBarStyles` empty at the start, which the exact
// one-entry comparison under `setStyle` needs.
beforeEach(() => {
  platform = createFakePlatform({ system: 'android', statusBarHeight: 24 });
  setPlatform(platform);
});
// Emptying the head also removes the stylesheet that the `setFont` test adds.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});

describe('setBar', () => {
  it('pads the element (by id, found in the screen first, or itself) by the status bar height', () => {
    // A decoy with the same id, placed earlier in the document: a plain `getElementById` would
    // return this one, so its empty padding proves the screen was searched first.
    const other = document.createElement('div');
    other.id = 'statusbar';
    document.body.appendChild(other);
    const root = document.createElement('div');
    root.innerHTML = '<div id="statusbar"></div><header id="head"></header>';
    document.body.appendChild(root);
    const ctx = testContext(root);

    expect(setBar('statusbar', ctx)).toBe(0); // happy-dom does no layout
    expect(root.querySelector<HTMLElement>('#statusbar')!.style.paddingTop).toBe('24px');
    expect(other.style.paddingTop).toBe('');

    const head = root.querySelector<HTMLElement>('#head')!;
    Object.defineProperty(head, 'offsetHeight', { value: 68 });
    expect(setBar(head)).toBe(68);
    expect(head.style.paddingTop).toBe('24px');
    // The padding is assigned, not added to, so fitting the same element twice leaves 24px instead
    // of 48px.
    setBar(head);
    expect(head.style.paddingTop).toBe('24px');

    expect(setBar('missing', ctx)).toBe(0);
  });
});

describe('setStyle', () => {
  it.each([
    ['android', 'main', { text: 'dark', background: 'rgba(0,0,0,0)' }],
    ['android', 'settings', { text: 'light', background: 'rgba(0,0,0,0)' }],
    ['ios', 'main', { text: 'dark' }],
    ['ios', 'settings', { text: 'light' }],
  ] as const)('on %s the %s variant sets %o', async (system, variant, style) => {
    platform.system = system;
    await setStyle(variant);
    expect(platform.statusBarStyles).toEqual([style]);
  });
});

describe('setFont', () => {
  // The unit is 100 design pixels at the screen's scale: 414 / 750 * 100 = 55.2. Class F24 then
  // takes 0.24 of it, 13.248 px.
  it.each([
    [375, 750, 50, 30, 15],
    [414, 750, 55.2, 24, 13.248],
    [750, 750, 100, 36, 36],
  ])('a %i px screen drawn at %i: one unit is %f px, F%i is %f px', (width, design, unit, cls, px) => {
    expect(fontUnit(width, design)).toBeCloseTo(unit, 6);
    expect(fontClassPx(cls, fontUnit(width, design))).toBeCloseTo(px, 6);
  });

  it('scales only the calling screen and follows its width while it lives', () => {
    const style = document.createElement('style');
    style.textContent = css;
    document.head.appendChild(style);

    const make = () => {
      const root = document.createElement('div');
      root.innerHTML = '<p class="F30">¥100.00</p>';
      document.body.appendChild(root);
      return root;
    };
    const scaled = make();
    const plain = make();
    let width = 375;
    // A getter over `width`, so that later assignments act as a layout change; the test DOM
    // computes no widths itself.
    Object.defineProperty(scaled, 'clientWidth', { get: () => width });
    const ctx = testContext(scaled);

    setFont(ctx, 750);
    expect(scaled.style.getPropertyValue('--unit')).toBe('50px');
    expect(scaled.style.fontSize).toBe('16px');
    expect(scaled.style.lineHeight).toBe('16px');
    expect(plain.style.getPropertyValue('--unit')).toBe('');
    expect(document.documentElement.style.fontSize).toBe('');

    // happy-dom resolves the variable but leaves the calc: evaluate "calc(50px * 0.30)" here.
    const computed = (el: Element) => getComputedStyle(el).fontSize;
    const evaluate = (value: string) => {
      const m = /^calc\(([\d.]+)px \* ([\d.]+)\)$/.exec(value);
      return m ? Number(m[1]) * Number(m[2]) : Number.NaN;
    };
    expect(evaluate(computed(scaled.querySelector('.F30')!))).toBeCloseTo(15, 6);
    // The rules apply only under `.vk-font-scaled`, so the same class in the other screen gets no
    // calculated size.
    expect(computed(plain.querySelector('.F30')!)).not.toContain('calc');

    width = 414;
    window.dispatchEvent(new Event('resize'));
    expect(scaled.style.getPropertyValue('--unit')).toBe('55.2px');

    // After disposal a resize to 320 would give about 42.67px if the screen were still followed;
    // the kept 55.2px shows that it is not.
    ctx.dispose();
    width = 320;
    window.dispatchEvent(new Event('resize'));
    expect(scaled.style.getPropertyValue('--unit')).toBe('55.2px');
  });

  it('ships every F class the screens use', () => {
    for (const n of [20, 22, 24, 26, 28, 30, 32, 34, 36, 40, 48]) {
      // Compared as exact text, spacing included. Writing `0.${n}` works because each listed
      // number has two digits.
      expect(css).toContain(`.vk-font-scaled .F${n} { font-size: calc(var(--unit) * 0.${n}); }`);
    }
  });
});

describe('screenShot', () => {
  it('loads the renderer only when used and draws at twice the size with cross-origin pictures', async () => {
    // Holds only while no earlier test in the file has drawn anything, as the flag never goes back
    // to false; `calls[0]` below depends on the same order.
    expect(renderer.loaded).toBe(false);
    const el = document.createElement('div');
    const cb = vi.fn();
    screenShot(el, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    expect(renderer.loaded).toBe(true);
    expect(renderer.calls[0]).toEqual([el, { scale: 2, useCORS: true, logging: false }]);
    // Success passes a single argument; the second one appears only with a failure.
    expect(cb.mock.calls).toEqual([['data:image/png;base64,iVBORw0KGgo=']]);
  });

  it('hands over the empty text and the failure when drawing fails', async () => {
    const el = document.createElement('div');
    el.dataset.fail = '1';
    const cb = vi.fn();
    screenShot(el, cb);
    await vi.waitFor(() => expect(cb).toHaveBeenCalled());
    expect(cb.mock.calls[0][0]).toBe('');
    expect(cb.mock.calls[0][1]).toBeInstanceOf(Error);
  });
});

describe('getDateline', () => {
  // Builds the expected date from local getters, so the cases pass in any time zone.
  const local = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // The epoch case depends on the zone: `getTimezoneOffset` is positive west of UTC, where second
  // 0 still falls on 31 December 1969.
  it.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty text', '', ''],
    ['not a number', 'abc', ''],
    ['0, the epoch in local time', 0, new Date(0).getTimezoneOffset() > 0 ? '1969-12-31' : '1970-01-01'],
    ['a fixed time', 1700000000, local(new Date(1700000000 * 1000))],
    ['seconds as text', '1700000000', local(new Date(1700000000 * 1000))],
  ])('%s', (_c, time, text) => {
    expect(getDateline(time as number | string | null | undefined)).toBe(text);
  });

  it('formats a known local date with zero padding', () => {
    // Months count from 0, so this is 5 January; the division turns milliseconds into the seconds
    // `getDateline` takes.
    const t = new Date(2024, 0, 5, 12, 0, 0).getTime() / 1000;
    expect(getDateline(t)).toBe('2024-01-05');
  });
});
