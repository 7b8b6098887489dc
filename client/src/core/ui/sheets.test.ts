/*
 * Exercises the action sheet, the wheel picker and the progress indicator through the DOM they put
 * into the document body, with real Vant components and fake timers. A test opens a part, waits
 * with `tick` until it is rendered, acts on the elements that `visible` finds, and waits with
 * `settle` when a leave transition has to finish. The body is shared by the tests, so the clean-up
 * after each one runs the remaining timers before emptying it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { actionSheet, hideProgress, showProgress, singlePicker, type PickerItem } from './index';
import { testContext } from '@/test/test-context';

/**
 * Renders, moves the fake clock, then renders and flushes promises again, because timers may
 * change state and the views arrive through dynamic imports. With `ms` 0 the clock stands still,
 * so time-based steps such as the touch guard do not move on.
 */
async function tick(ms = 0) {
  await nextTick();
  if (ms) vi.advanceTimersByTime(ms);
  await nextTick();
  await flushPromises();
}
/** Lets a closing sheet run its leave transition to the end. */
async function settle() {
  // Three rounds of 400 ms, 1200 ms in all, with rendering in between, since a step may set its
  // next timer only after a render.
  for (let i = 0; i < 3; i++) await tick(400);
}
/**
 * Looks at the element's own inline `display` only, which is what Vue's `v-show` sets; an element
 * inside a hidden parent still counts as visible.
 */
const visible = (sel: string) =>
  [...document.body.querySelectorAll<HTMLElement>(sel)].filter((el) => el.style.display !== 'none');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Pending timers must run while the clock is still fake: after `useRealTimers` they would never
  // fire, and a half-closed layer could reach into the next test.
  vi.runAllTimers();
  await flushPromises();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('actionSheet', () => {
  const buttons = ['从相册中选择', '拍照'];

  it('shows the buttons in order with the cancel button "取消" and no close mark', async () => {
    actionSheet({ buttons, title: '选择图片' }, () => {});
    await tick();
    const items = visible('.van-action-sheet__item').map((el) => el.textContent);
    expect(items).toEqual(buttons);
    expect(visible('.van-action-sheet__cancel')[0].textContent).toBe('取消');
    expect(visible('.van-action-sheet__header')[0].textContent).toBe('选择图片');
    expect(document.body.querySelector('.van-action-sheet__close')).toBeNull();
  });

  // With two buttons the cancel index is 2 + 1 = 3, and a tap on the overlay reports the same
  // number.
  it.each([
    ['the first button', 1, (root: Document) => root.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0]],
    ['the second button', 2, (root: Document) => root.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1]],
    ['the cancel button', 3, (root: Document) => root.querySelector<HTMLElement>('.van-action-sheet__cancel')!],
    ['a tap beside the sheet', 3, (root: Document) => root.querySelector<HTMLElement>('.van-overlay')!],
  ])('%s reports %i (from 1; cancel = buttons + 1), exactly once, then the sheet is gone', async (_c, index, find) => {
    const cb = vi.fn();
    actionSheet({ buttons, cancelTitle: '关闭' }, cb);
    await tick();
    const target = find(document);
    target.click();
    // The second click lands while the sheet is already closing and must not report again.
    target.click();
    await settle();
    // Comparing the whole call list checks the number of calls and the arguments together.
    expect(cb.mock.calls).toEqual([[index]]);
    expect(document.body.querySelector('.van-action-sheet')).toBeNull();
  });

  it('uses the given cancel title', async () => {
    actionSheet({ buttons: ['A'], cancelTitle: '关闭' }, () => {});
    await tick();
    expect(visible('.van-action-sheet__cancel')[0].textContent).toBe('关闭');
  });
});

describe('singlePicker', () => {
  const items: PickerItem[] = [
    { id: 1, value: '支付宝', code: 'alipay' },
    { id: 2, value: '微信', code: 'wechat' },
    { id: 3, value: '银行卡', code: 'bank' },
  ];

  // The trigger has to be in the document, because `singlePicker` listens there and gets the click
  // only by bubbling. The surrounding row gives the tests a place inside the screen but outside
  // the selector.
  function screen() {
    const root = document.createElement('div');
    root.innerHTML = '<div class="row"><span id="channel">请选择</span></div>';
    document.body.appendChild(root);
    const ctx = testContext(root);
    return { root, ctx, trigger: root.querySelector<HTMLElement>('#channel')! };
  }

  it('opens a one-column wheel of the values with the title, 50 px rows and 5 rows in view', async () => {
    const { ctx, trigger } = screen();
    singlePicker(ctx, '#channel', items, '选择', () => {});
    trigger.click();
    await tick();
    expect(visible('.van-picker__title')[0].textContent).toBe('选择');
    expect(visible('.van-picker-column')).toHaveLength(1);
    const rows = visible('.van-picker-column__item');
    expect(rows.map((r) => r.textContent)).toEqual(['支付宝', '微信', '银行卡']);
    expect(rows[0].style.height).toBe('50px');
    // 5 rows of 50 px make 250 px.
    expect(visible('.van-picker__columns')[0].style.height).toBe('250px');
    expect(visible('.vk-picker')[0].className).toContain('van-popup--bottom');
  });

  // Opens the same picker three times. Each `settle` is needed before the next tap: until the
  // popup has closed and `onGone` has run, `singlePicker` ignores further taps.
  it('confirming calls the handler with the chosen record; closing without confirming calls nothing', async () => {
    const { ctx, trigger } = screen();
    const onPick = vi.fn();
    singlePicker(ctx, '#channel', items, '选择', onPick);

    trigger.click();
    await tick();
    visible('.van-picker__cancel')[0].click();
    await settle();
    expect(document.body.querySelector('.van-picker')).toBeNull();

    trigger.click();
    await tick();
    visible('.van-overlay')[0].click();
    await settle();
    expect(document.body.querySelector('.van-picker')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();

    trigger.click();
    await tick();
    // A click on a row turns the wheel to it; the wait afterwards lets the wheel come to rest
    // before confirming. Index 1 then leads back to `items[1]`, the record with all its fields and
    // not just the shown text.
    visible('.van-picker-column__item')[1].click();
    await settle();
    visible('.van-picker__confirm')[0].click();
    await settle();
    expect(onPick.mock.calls).toEqual([[items[1]]]);
    expect(document.body.querySelector('.van-picker')).toBeNull();
  });

  // The guard's timer starts when the wheel is mounted, and the first `tick` does not move the
  // clock. So 299 ms later a drag still reaches the document, and 1 ms more, at 300, the guard is
  // on.
  it('stops drag gestures at the picker from 300 ms after opening', async () => {
    const { ctx, trigger } = screen();
    singlePicker(ctx, '#channel', items, '选择', () => {});
    const behind = vi.fn();
    document.addEventListener('touchmove', behind);
    trigger.click();
    await tick();
    const drag = () => {
      const e = new Event('touchmove', { bubbles: true, cancelable: true });
      // A plain `Event` has no `touches`, which touch handlers read for the finger's position.
      Object.defineProperty(e, 'touches', { value: [{ clientX: 10, clientY: 40 }] });
      visible('.vk-picker')[0].dispatchEvent(e);
      return e;
    };
    drag();
    const before = behind.mock.calls.length;
    await tick(299);
    drag();
    expect(behind.mock.calls.length).toBeGreaterThan(before);
    await tick(1);
    const e = drag();
    expect(e.defaultPrevented).toBe(true);
    const afterGuard = behind.mock.calls.length;
    drag();
    // Equal counts show that the guarded drag ended at the popup and did not bubble to the
    // document.
    expect(behind.mock.calls.length).toBe(afterGuard);
    document.removeEventListener('touchmove', behind);
  });

  it('offers the items as they are at the tap, and closes an open wheel when the screen ends', async () => {
    const { ctx, trigger } = screen();
    const list: PickerItem[] = [];
    const onPick = vi.fn();
    singlePicker(ctx, '#channel', list, '选择', onPick);
    // An empty list returns before the picker marks itself as open, so the later tap on the same
    // trigger can still open it.
    trigger.click();
    await tick();
    expect(document.body.querySelector('.van-picker')).toBeNull();
    // Fills the same array in place; the picker kept the reference and copies the items at each
    // tap.
    list.push(...items);
    trigger.click();
    await tick();
    expect(visible('.van-picker-column__item')).toHaveLength(3);
    ctx.dispose();
    // A plain `tick` is enough, because the end of the screen unmounts the wheel directly, without
    // a leave transition.
    await tick();
    expect(document.body.querySelector('.van-picker')).toBeNull();
    expect(onPick).not.toHaveBeenCalled();
  });

  it('ignores taps elsewhere and removes its handler when the screen ends', async () => {
    const { root, ctx, trigger } = screen();
    singlePicker(ctx, '#channel', items, '选择', () => {});
    // `closest` searches upwards from the tapped element, so a tap on the row around the trigger
    // does not match.
    root.querySelector<HTMLElement>('.row')!.click();
    await tick();
    expect(document.body.querySelector('.van-picker')).toBeNull();
    ctx.dispose();
    trigger.click();
    await tick();
    expect(document.body.querySelector('.van-picker')).toBeNull();
  });
});

describe('progress indicator', () => {
  it('shows title and text; a modal one blocks taps on the screen, a plain one does not', async () => {
    const button = document.createElement('button');
    const tapped = vi.fn();
    button.addEventListener('click', tapped);
    document.body.appendChild(button);

    showProgress({ title: '努力加载中...', text: '先喝杯茶...', modal: true });
    // Read without waiting, so the test relies on the layer being built within the `showProgress`
    // call.
    const layer = document.body.querySelector<HTMLElement>('.vk-progress')!;
    expect(layer.textContent).toBe('努力加载中...先喝杯茶...');
    expect(layer.className).toContain('vk-progress--modal');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    // The layer is a sibling of the button, so events sent to it cannot reach `tapped`;
    // `defaultPrevented` tells whether the layer swallowed the tap.
    layer.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);

    showProgress({ title: '努力加载中...', text: '正在保存...', modal: false });
    // Showing again removes the old layer before adding the new one, so the blocking listeners go
    // with the modal layer.
    expect(document.body.querySelectorAll('.vk-progress')).toHaveLength(1);
    const plain = document.body.querySelector<HTMLElement>('.vk-progress')!;
    expect(plain.textContent).toBe('努力加载中...正在保存...');
    expect(plain.className).not.toContain('vk-progress--modal');
    const through = new MouseEvent('click', { bubbles: true, cancelable: true });
    plain.dispatchEvent(through);
    expect(through.defaultPrevented).toBe(false);
    button.click();
    expect(tapped).toHaveBeenCalledTimes(1);

    hideProgress();
    expect(document.body.querySelector('.vk-progress')).toBeNull();
    // A second hide with nothing on screen must pass without an error.
    hideProgress();
  });
});
