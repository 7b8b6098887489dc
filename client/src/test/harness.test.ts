import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { alert, msg } from '@/core/ui';
import { useScreen } from '@/core/shell';
import { startApp, stopAllApps } from './harness';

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
    expect(a.dialogs()).toEqual([{ title: '提示', message: 'login 已保存', buttons: ['确定'] }]);
    await a.tap('text=确定');
    await a.advance(500);
    expect(a.dialogs()).toEqual([]);

    await a.tap('text=稍后');
    await a.advance(299);
    expect(a.toastLog).not.toContain('稍后');
    await a.advance(1);
    expect(a.toasts()).toEqual(['稍后']);
    expect(a.toastLog).toEqual(['你好 小王', '稍后']);
    await a.advance(3500);
    expect(a.toasts()).toEqual([]);
  });

  it('a toast still on screen when an app stops does not reach the next app', async () => {
    const first = await startApp({ routes: { 'widget://t/form': () => Promise.resolve({ default: Form }) } });
    await first.open('login', 'widget://t/form');
    await first.tap('text=登录');
    expect(first.toasts()).toEqual(['你好']);
    stopAllApps();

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
    await a.open('other', 'widget://html/nowhere');
    expect(a.exists('text=登录')).toBe(false);
    await expect(a.tap('text=登录')).rejects.toThrow(/text=登录/);
    await a.back();
    expect(a.exists('text=登录')).toBe(true);
  });
});
