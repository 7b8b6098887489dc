import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { alert, confirm, msg, toast } from './index';

function toastEl(): HTMLElement | null {
  const all = [...document.body.querySelectorAll<HTMLElement>('.van-toast')];
  return all.find((el) => el.style.display !== 'none') ?? null;
}
const toastText = () => toastEl()?.querySelector('.van-toast__text')?.textContent ?? null;

async function tick(ms = 0) {
  await nextTick();
  if (ms) vi.advanceTimersByTime(ms);
  await nextTick();
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.runAllTimers();
  await flushPromises();
  vi.useRealTimers();
});

describe('msg and toast', () => {
  it.each([
    ['empty text', '', undefined, '网络错误', 3000],
    ['absent text', undefined, undefined, '网络错误', 3000],
    ['text with 1000 ms', '保存成功', 1000, '保存成功', 1000],
    ['text with 0 ms', '提交成功', 0, '提交成功', 3000],
  ])('msg with %s shows %s for the right time', async (_case, text, duration, shown, ms) => {
    msg(text, duration);
    await tick();
    expect(toastText()).toBe(shown);
    expect(toastEl()!.className).toContain('van-toast--middle');
    await tick(ms - 1);
    expect(toastText()).toBe(shown);
    await tick(1);
    await tick(500);
    expect(toastEl()).toBeNull();
  });

  it.each([
    [{}, 'van-toast--middle', 2000],
    [{ location: 'bottom' as const, duration: 2000 }, 'van-toast--bottom', 2000],
    [{ location: 'middle' as const, duration: 5000 }, 'van-toast--middle', 5000],
  ])('toast(%o) is placed by its location and lasts its duration', async (opts, cls, ms) => {
    toast('已复制', opts);
    await tick();
    expect(toastText()).toBe('已复制');
    expect(toastEl()!.className).toContain(cls);
    await tick(ms - 1);
    expect(toastText()).toBe('已复制');
    await tick(1);
    await tick(500);
    expect(toastEl()).toBeNull();
  });

  it('keeps one toast visible: a new toast replaces the old one and lasts its own time', async () => {
    msg('第一条', 3000);
    await tick(2000);
    toast('第二条', { location: 'bottom', duration: 2000 });
    await tick();
    const visible = [...document.body.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    expect(visible).toHaveLength(1);
    expect(toastText()).toBe('第二条');
    await tick(1500);
    expect(toastText()).toBe('第二条');
    await tick(500);
    await tick(500);
    expect(toastEl()).toBeNull();
  });
});

function dialogEl(): HTMLElement | null {
  return [...document.body.querySelectorAll<HTMLElement>('.van-dialog')].find((el) => el.style.display !== 'none') ?? null;
}

describe('alert and confirm', () => {
  it('alert shows title, text and the single button "确定"; the callback runs on close', async () => {
    const cb = vi.fn();
    alert({ title: '公告', msg: '今日油价下调' }, cb);
    await tick();
    const d = dialogEl()!;
    expect(d.querySelector('.van-dialog__header')!.textContent).toBe('公告');
    expect(d.querySelector('.van-dialog__message')!.textContent).toBe('今日油价下调');
    expect(d.querySelector('.van-dialog__cancel')).toBeNull();
    expect(d.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
    expect(cb).not.toHaveBeenCalled();
    d.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await tick(500);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['.van-dialog__confirm', 1],
    ['.van-dialog__cancel', 2],
  ])('confirm: pressing %s reports button %i', async (button, index) => {
    const cb = vi.fn();
    confirm({ title: '提示', msg: '确定退出?' }, cb);
    await tick();
    const d = dialogEl()!;
    expect(d.querySelector('.van-dialog__confirm')!.textContent).toBe('确定');
    expect(d.querySelector('.van-dialog__cancel')!.textContent).toBe('取消');
    d.querySelector<HTMLElement>(button)!.click();
    await tick(500);
    expect(cb.mock.calls).toEqual([[index]]);
  });

  it('a second dialog waits until the first closes, so both callbacks run', async () => {
    const first = vi.fn();
    const second = vi.fn();
    alert({ title: 'A', msg: 'first' }, first);
    confirm({ title: 'B', msg: 'second' }, second);
    await tick();
    expect(dialogEl()!.querySelector('.van-dialog__message')!.textContent).toBe('first');
    dialogEl()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await tick(500);
    expect(first).toHaveBeenCalledTimes(1);
    expect(dialogEl()!.querySelector('.van-dialog__message')!.textContent).toBe('second');
    dialogEl()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await tick(500);
    expect(second.mock.calls).toEqual([[2]]);
  });
});
