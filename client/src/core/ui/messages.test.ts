/*
 * Calls the message and dialog functions inside a running app and reads back what its page shows.
 * Each test starts its own app, makes a call, lets the page settle, and then moves the clock or
 * presses a button through the harness. Toasts are checked for text, place and lifetime, dialogs
 * for their content, their order and what their callbacks receive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type Harness } from '@/test/harness';
import { alert, confirm, msg, toast } from './index';

// Messages and dialogs as they show on the page of a running app.
let app: Harness;
beforeEach(async () => {
  app = await startApp();
});

describe('msg and toast', () => {
  // Empty and absent texts both fall back to the network error text. A duration of 0 counts as not
  // given, so that row expects 3000 ms.
  it.each([
    ['empty text', '', undefined, '网络错误', 3000],
    ['absent text', undefined, undefined, '网络错误', 3000],
    ['text with 1000 ms', '保存成功', 1000, '保存成功', 1000],
    ['text with 0 ms', '提交成功', 0, '提交成功', 3000],
  ])('msg with %s shows %s for the right time', async (_case, text, duration, shown, ms) => {
    msg(text, duration);
    await app.settle();
    expect(app.toasts()).toEqual([shown]);
    expect(app.toastPlace()).toBe('middle');
    // Looking 50 ms before the end and again at the end catches a toast that closes too early as
    // well as one that stays too long. For 1000 ms the checks fall at 950 and 1000.
    await app.advance(ms - 50);
    expect(app.toasts()).toEqual([shown]);
    await app.advance(50);
    expect(app.toasts()).toEqual([]);
  });

  // Without options a toast stays for 2000 ms in the middle, shorter than the 3000 ms default of
  // `msg`.
  it.each([
    [{}, 'middle', 2000],
    [{ location: 'bottom' as const, duration: 2000 }, 'bottom', 2000],
    [{ location: 'middle' as const, duration: 5000 }, 'middle', 5000],
  ])('toast(%o) is placed by its location and lasts its duration', async (opts, place, ms) => {
    toast('已复制', opts);
    await app.settle();
    expect(app.toasts()).toEqual(['已复制']);
    expect(app.toastPlace()).toBe(place);
    await app.advance(ms - 50);
    expect(app.toasts()).toEqual(['已复制']);
    await app.advance(50);
    expect(app.toasts()).toEqual([]);
  });

  it('keeps one toast visible: a new toast replaces the old one and lasts its own time', async () => {
    msg('第一条', 3000);
    await app.advance(2000);
    toast('第二条', { location: 'bottom', duration: 2000 });
    await app.settle();
    expect(app.toasts()).toEqual(['第二条']);
    // This is 3500 ms after the first toast, whose own end was due at 3000, so its timer must not
    // close the second one. The second ends at 2000 + 2000 = 4000.
    await app.advance(1500);
    expect(app.toasts()).toEqual(['第二条']);
    await app.advance(500);
    expect(app.toasts()).toEqual([]);
    expect(app.toastLog).toEqual(['第一条', '第二条']);
  });
});

describe('alert and confirm', () => {
  it('alert shows title, text and the single button "确定"; the callback runs on close', async () => {
    const cb = vi.fn();
    alert({ title: '公告', msg: '今日油价下调' }, cb);
    await app.settle();
    expect(app.dialogs()).toEqual([{ title: '公告', message: '今日油价下调', buttons: ['确定'] }]);
    expect(cb).not.toHaveBeenCalled();
    await app.pressDialog('确定');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(app.dialogs()).toEqual([]);
  });

  // The number belongs to the button's meaning, not its place: "取消" is drawn first but reports 2.
  it.each([
    ['确定', 1],
    ['取消', 2],
  ])('confirm: pressing "%s" reports button %i', async (button, index) => {
    const cb = vi.fn();
    confirm({ title: '提示', msg: '确定退出?' }, cb);
    await app.settle();
    expect(app.dialogs()).toEqual([{ title: '提示', message: '确定退出?', buttons: ['取消', '确定'] }]);
    await app.pressDialog(button);
    expect(cb.mock.calls).toEqual([[index]]);
  });

  it('a second dialog waits until the first closes, so both callbacks run', async () => {
    const first = vi.fn();
    const second = vi.fn();
    alert({ title: 'A', msg: 'first' }, first);
    confirm({ title: 'B', msg: 'second' }, second);
    await app.settle();
    // Only the first dialog is on the page although both were requested; the second appears after
    // the first is closed.
    expect(app.dialogs().map((d) => d.message)).toEqual(['first']);
    await app.pressDialog('确定');
    expect(first).toHaveBeenCalledTimes(1);
    expect(app.dialogs().map((d) => d.message)).toEqual(['second']);
    await app.pressDialog('取消');
    expect(second.mock.calls).toEqual([[2]]);
  });
});
