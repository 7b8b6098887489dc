/*
 * Tests the harness by using it as a screen's test would: small screens made of buttons are routed
 * in, tapped and typed into, and what the harness reports is compared with what the screens are
 * known to do. `Form` serves the cases about typing, toasts, alerts and timers, `Tools` those
 * about pop-ups and the shell log. Both answer through toasts, so `toastLog` shows which callback
 * ran and with what value. Two cases start a second app after `stopAllApps` to see that nothing on
 * screen is carried over.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { actionSheet, alert, confirm, msg, singlePicker } from '@/core/ui';
import { call, defineScreen, open, operation, send, storedWindow, useScreen } from '@/core/shell';
import { RELOGIN } from '@/core/app-events';

const sender = defineScreen({ address: 'widget://t/tools', sends: [RELOGIN] });
/**
 * No case here opens this frame: a call to it is logged with its window `root` and frame
 * `personal`, and fails nothing because no mounted screen leaves it unanswered.
 */
const personal = defineScreen({ address: '', frame: { name: 'personal', in: ['root'] }, operations: { ajaxDataFun: operation<{ key: string }>() } });
import { ok, refused, startApp, stopAllApps, TEST_MEMBER } from './harness';

const Form = defineComponent({
  setup() {
    const ctx = useScreen();
    const name = ref('');
    return () =>
      h('div', [
        h('input', { placeholder: '请输入用户名', value: name.value, onInput: (e: Event) => (name.value = (e.target as HTMLInputElement).value) }),
        h('button', { onClick: () => msg(`你好 ${name.value}`) }, '登录'),
        h('button', { onClick: () => alert({ title: '提示', msg: `${ctx.winName} 已保存` }) }, '保存'),
        h('button', { onClick: () => ctx.setTimeout(() => msg('稍后'), 300) }, '稍后'),
      ]);
  },
});

describe('test harness', () => {
  it('types, taps and reads toasts, dialogs, windows and the store', async () => {
    const a = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) }, store: { userId: 5 } });
    await a.open('login', 'widget://t/form', { lastWin: '' });
    expect(a.windows()).toEqual([{ name: 'login', screen: 'widget://t/form', url: 'widget://t/form', pageParam: { lastWin: '' }, frames: [] }]);
    expect(a.store.get('userId')).toBe(5);

    await a.type('[placeholder=请输入用户名]', '小王');
    await a.tap('text=登录');
    expect(a.toasts()).toEqual(['你好 小王']);

    await a.tap('text=保存');
    // The message starts with `login` because `Form` puts its `ctx.winName` there, the name given
    // to `open`.
    expect(a.dialogs()).toEqual([{ title: '提示', message: 'login 已保存', buttons: ['确定'] }]);
    await a.tap('text=确定');
    // A button tapped as an element leaves the dialog time to close, unlike `pressDialog`, after
    // which it is gone without moving the clock.
    await a.advance(500);
    expect(a.dialogs()).toEqual([]);

    await a.tap('text=稍后');
    // One millisecond short of the button's 300 ms delay; the next 1 ms makes it due.
    await a.advance(299);
    expect(a.toastLog).not.toContain('稍后');
    await a.advance(1);
    expect(a.toasts()).toEqual(['稍后']);
    // `toasts` holds what is on screen now, while `toastLog` keeps the toasts that have gone, in
    // the order shown.
    expect(a.toastLog).toEqual(['你好 小王', '稍后']);
    await a.advance(3500);
    expect(a.toasts()).toEqual([]);
  });

  it('a toast still on screen when an app stops does not reach the next app', async () => {
    const first = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) } });
    await first.open('login', 'widget://t/form');
    await first.tap('text=登录');
    expect(first.toasts()).toEqual(['你好']);
    // Stopped without moving the clock, so the toast has not run out by itself and has to be
    // cleared by the stop.
    await stopAllApps();

    const next = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) } });
    expect(next.toasts()).toEqual([]);
    await next.open('login', 'widget://t/form');
    await next.type('[placeholder=请输入用户名]', '小李');
    await next.tap('text=登录');
    expect(next.toasts()).toEqual(['你好 小李']);
    expect(next.toastLog).toEqual(['你好 小李']);
  });

  it('finds nothing in a covered window and says so on a tap', async () => {
    const a = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) } });
    await a.open('root', 'widget://t/form');
    // This address is not among the routes given, yet the window opens and covers the form.
    await a.open('other', 'widget://html/nowhere');
    expect(a.exists('text=登录')).toBe(false);
    await expect(a.tap('text=登录')).rejects.toThrow(/text=登录/);
    await a.back();
    expect(a.exists('text=登录')).toBe(true);
  });
});

// A screen that uses each pop-up and each way of reaching another window, and says what it got.
const Tools: Component = {
  setup() {
    const ctx = useScreen();
    const said = (text: string) => msg(text);
    // The picker is tied to the button by its selector during setup, before the button is
    // rendered; the callback gets the whole item, of which the toast tells the `id`.
    singlePicker(ctx, '.channel', [{ id: 1, value: '支付宝' }, { id: 2, value: '微信' }, { id: 3, value: '银行卡' }], '选择', (item) =>
      said(`选了 ${item.id}`),
    );
    return () =>
      h('div', [
        h('button', { onClick: () => actionSheet({ buttons: ['照片', '拍照'], title: '图片' }, (i) => said(`按了 ${i}`)) }, '图片'),
        h('button', { class: 'channel' }, '渠道'),
        h('button', { onClick: () => confirm({ title: '提示', msg: '确定退出?' }, (i) => said(`按了 ${i}`)) }, '退出'),
        h('button', {
          onClick: () => {
            open(ctx, storedWindow('./oil/oilprice'));
            send(ctx, sender, RELOGIN);
            call(ctx, personal.ops.ajaxDataFun, { key: 'mobile' });
          },
        }, '都做'),
      ]);
  },
};

describe('test harness: pop-ups, the shell log and the clock', () => {
  const tools = { 'widget://t/tools': () => Promise.resolve({ default: Tools }) };

  // Buttons count from 1 and cancel comes after the last: with two buttons 取消 is 3.
  it.each([
    ['照片', '按了 1'],
    ['拍照', '按了 2'],
    ['取消', '按了 3'],
  ])('presses the sheet button "%s" and the sheet is gone at once', async (button, said) => {
    const a = await startApp({ routes: tools });
    await a.open('w', 'widget://t/tools');
    expect(a.sheet()).toBeNull();
    await a.tap('text=图片');
    expect(a.sheet()).toEqual({ title: '图片', buttons: ['照片', '拍照'], cancel: '取消' });
    await a.pressSheet(button);
    expect(a.toastLog).toEqual([said]);
    expect(a.sheet()).toBeNull();
    await expect(a.pressSheet('照片')).rejects.toThrow(/No action sheet/);
  });

  // A text picks by label, a number by position from 0: 2 is the third item, 银行卡, whose `id` is 3.
  it.each([
    ['微信', '选了 2'],
    [2, '选了 3'],
    [0, '选了 1'],
  ])('picks %j in the single picker; closing it picks nothing', async (item, said) => {
    const a = await startApp({ routes: tools });
    await a.open('w', 'widget://t/tools');
    await a.tap('text=渠道');
    expect(a.picker()).toEqual({ title: '选择', items: ['支付宝', '微信', '银行卡'] });
    await a.closePicker();
    expect(a.picker()).toBeNull();
    await a.tap('text=渠道');
    // A label that is not in the list rejects and leaves the picker open, so the next pick needs
    // no new tap.
    await expect(a.pick('现金')).rejects.toThrow(/现金/);
    await a.pick(item);
    expect(a.toastLog).toEqual([said]);
    expect(a.picker()).toBeNull();
  });

  // The numbers follow the role, not the place on screen: 取消 stands first in the dialog but
  // reports 2.
  it.each([
    ['确定', '按了 1'],
    ['取消', '按了 2'],
  ])('presses the dialog button "%s"; the dialog is gone at once', async (button, said) => {
    const a = await startApp({ routes: tools });
    await a.open('w', 'widget://t/tools');
    await a.tap('text=退出');
    await expect(a.pressDialog('好的')).rejects.toThrow(/"好的".*\["取消","确定"\]/);
    await a.pressDialog(button);
    expect(a.toastLog).toEqual([said]);
    expect(a.dialogs()).toEqual([]);
  });

  it('a dialog left open when an app stops does not hold back the dialogs of the next app', async () => {
    const first = await startApp({ routes: tools });
    await first.open('w', 'widget://t/tools');
    await first.tap('text=退出');
    // Two questions are asked but one dialog shows, so the stop has to drop the waiting one too.
    await first.tap('text=退出');
    expect(first.dialogs()).toHaveLength(1);
    await stopAllApps();

    const next = await startApp({ routes: tools });
    await next.open('w', 'widget://t/tools');
    await next.tap('text=退出');
    expect(next.dialogs()).toEqual([{ title: '提示', message: '确定退出?', buttons: ['取消', '确定'] }]);
    await next.pressDialog('确定');
    expect(next.toastLog).toEqual(['按了 1']);
  });

  it('logs the windows, events and direct calls of screens, not the windows the test opened', async () => {
    const a = await startApp({ routes: tools });
    await a.open('w', 'widget://t/tools', { from: 'test' });
    expect(a.log).toEqual([]);
    await a.tap('text=都做');
    // In the order of the button's handler. `prewinName` is added by `open`, which was given no
    // parameters.
    expect(a.log).toEqual([
      { kind: 'open', name: './oil/oilprice', url: './oil/oilprice', pageParam: { prewinName: 'w' }, reload: false },
      { kind: 'event', name: 'relogin' },
      { kind: 'call', win: 'root', frame: 'personal', operation: 'ajaxDataFun', arg: { key: 'mobile' } },
    ]);
    expect(a.opened().map((o) => o.name)).toEqual(['./oil/oilprice']);
    expect(a.events()).toEqual(['relogin']);
    expect(a.calls()).toHaveLength(1);
    // What is logged is what the shell did: the window is open.
    expect(a.windowNames()).toEqual(['w', './oil/oilprice']);
  });

  it('fails the test on a direct call that a mounted screen does not answer', async () => {
    const a = await startApp({ routes: tools, fakeTimers: true });
    await a.open('w', 'widget://t/tools');
    // Has the address and window of the mounted `Tools`, which offers no such operation; that is
    // what sets it apart from the call to `personal`.
    const unanswered = defineScreen({ address: 'widget://t/tools', windows: { w: 'w' }, operations: { nobodyOffers: operation() } });
    call(a.ctx('w')!, unanswered.ops.nobodyOffers);
    // The failure comes out when the clock is next driven, not from `call` itself.
    await expect(a.advance(0)).rejects.toThrow('"nobodyOffers" is not offered in w');
  });

  it('jumps from timer to timer, running what each one starts', async () => {
    const a = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) } });
    await a.open('w', 'widget://t/form');
    // 0 means that no timer was waiting; otherwise the result is the time jumped, 300 below for
    // the button's delay.
    expect(await a.nextTimer()).toBe(0);
    await a.tap('text=稍后');
    expect(await a.nextTimer()).toBe(300);
    expect(a.toasts()).toEqual(['稍后']);
    await a.runTimers();
    expect(a.toasts()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts logged in as a login does, and builds replies', async () => {
    const a = await startApp({ loggedIn: true });
    expect([a.store.get('token'), a.store.get('member'), a.store.get('userId')]).toEqual([TEST_MEMBER.token, TEST_MEMBER, TEST_MEMBER.id]);
    const b = await startApp({ loggedIn: { id: '12', token: 'tk12' } });
    // The id is given as a text and stored as a number.
    expect(b.store.get('userId')).toBe(12);
    expect(ok({ n: 1 }, '好')).toEqual({ code: 1, msg: '好', data: { n: 1 } });
    expect(ok()).toEqual({ code: 1, msg: '', data: null });
    expect(refused('不行')).toEqual({ code: 0, msg: '不行', data: null });
  });
});
