/*
 * Each test starts a fresh app with two windows, shows one or more layers over the upper one, and
 * presses back through the harness. The window names and the callbacks' recorded calls then show
 * which layer or window took the press. Opening is followed by a settle, and closing a layer by a
 * 500 ms advance, before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import type { ScreenContext } from '@/core/shell/types';
import { actionSheet, alert, confirm, singlePicker } from '@/core/ui';

// The back key with a layer open over a window: the layer closes, as dismissed, and the window stays;
// the next press closes the window.
const PickerScreen = defineComponent({ render: () => h('p', [h('span', { id: 'choose' }, '请选择')]) });

async function app(): Promise<{ app: Harness; ctx: ScreenContext }> {
  const a = await startApp({ routes: { 'widget://html/w': () => Promise.resolve({ default: PickerScreen }) } });
  // Opened first because the model never closes its first window; `w` has to sit above another
  // window for a back press to remove it.
  await a.open('below', 'widget://html/below');
  await a.open('w', 'widget://html/w');
  return { app: a, ctx: a.ctx('w')! };
}

describe('the back key over a layer', () => {
  // The last column is the number the callback must receive on dismissal: 3 for the sheet with two
  // buttons, 2 for the question. The notice's own wrapper passes the 1.
  it.each([
    ['an action sheet', (cb: (n: number) => void) => actionSheet({ buttons: ['照片', '拍照'] }, cb), (a: Harness) => a.sheet() !== null, 3],
    ['a question', (cb: (n: number) => void) => confirm({ title: 't', msg: 'm' }, cb), (a: Harness) => a.dialogs().length > 0, 2],
    ['a notice', (cb: (n: number) => void) => alert({ msg: 'm' }, () => cb(1)), (a: Harness) => a.dialogs().length > 0, 1],
  ])('closes %s as dismissed and keeps the window; the next press closes the window', async (_n, show, isOpen, reported) => {
    const { app: a } = await app();
    const cb = vi.fn();
    show(cb);
    await a.settle();
    expect(isOpen(a)).toBe(true);
    await a.back();
    await a.advance(500);
    expect(isOpen(a)).toBe(false);
    // Comparing the whole call list also fails on a second report, not just on a wrong number.
    expect(cb.mock.calls).toEqual([[reported]]);
    expect(a.windowNames()).toEqual(['below', 'w']);
    await a.back();
    expect(a.windowNames()).toEqual(['below']);
  });

  it('closes the wheel without a pick, then the window', async () => {
    const { app: a, ctx } = await app();
    const onPick = vi.fn();
    singlePicker(ctx, '#choose', [{ value: '微信' }], '选择', onPick);
    a.in('w').get('#choose').click();
    await a.settle();
    expect(a.picker()).not.toBeNull();
    await a.back();
    await a.advance(500);
    expect(a.picker()).toBeNull();
    expect(a.windowNames()).toEqual(['below', 'w']);
    await a.back();
    // Checked after both presses, so closing the window must not count as a pick either.
    expect(onPick).not.toHaveBeenCalled();
    expect(a.windowNames()).toEqual(['below']);
  });

  it('closes the newest of two layers first', async () => {
    const { app: a } = await app();
    const sheet = vi.fn();
    const question = vi.fn();
    actionSheet({ buttons: ['照片'] }, sheet);
    await a.settle();
    confirm({ msg: 'm' }, question);
    await a.settle();
    await a.back();
    await a.advance(500);
    expect([question.mock.calls, sheet.mock.calls]).toEqual([[[2]], []]);
    await a.back();
    await a.advance(500);
    // With one button the sheet reports 2, where two buttons gave 3 above.
    expect(sheet.mock.calls).toEqual([[2]]);
    expect(a.windowNames()).toEqual(['below', 'w']);
  });
});
