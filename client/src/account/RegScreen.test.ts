import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { ScreenCtx } from '@/core/shell/context';

const shell = vi.hoisted(() => ({
  ctx: null as unknown as ScreenCtx,
  openWin: vi.fn(),
  apiOpenWin: vi.fn(),
  openWindow: vi.fn(),
  closeWin: vi.fn(),
  sendEvent: vi.fn(),
}));
vi.mock('@/core/shell', () => ({
  useScreen: () => shell.ctx,
  openWin: shell.openWin,
  apiOpenWin: shell.apiOpenWin,
  openWindow: shell.openWindow,
  closeWin: shell.closeWin,
  sendEvent: shell.sendEvent,
}));
vi.mock('@/core/settings', () => ({ AJAXURL: '/', server_api_url: '/api/' }));
// The real toasts still show; the spy records text, duration and place.
vi.mock('@/core/ui', async (importOriginal) => {
  const ui = await importOriginal<typeof import('@/core/ui')>();
  return { ...ui, toast: vi.fn(ui.toast), msg: vi.fn(ui.msg) };
});

import { setPlatform } from '@/platform';
import { createFakePlatform, fail, flushMicrotasks, type FakePlatform } from '@/platform/fake';
import { createMemoryBackend, initStore, store } from '@/core/store';
import { msg, toast } from '@/core/ui';
import RegScreen from './RegScreen.vue';

const SMS = '/api/sms/send';
const REGISTER = '/api/user/register';
const MOBILE = '13912345678';
const BOTTOM = { duration: 2000, location: 'bottom' };

let fake: FakePlatform;
let w: VueWrapper | null = null;
const toastSpy = vi.mocked(toast);
const msgSpy = vi.mocked(msg);
/** Stands for "no network": the platform reports itself offline. */
const OFFLINE = Symbol('offline');
const NO_NETWORK = '很抱歉,当前网络故障';

/** Answers the request, or takes the platform offline. */
function answer(path: string, reply: unknown): void {
  if (reply === OFFLINE) fake.online = false;
  else fake.route('POST', path, reply);
}

async function settle(): Promise<void> {
  await flushMicrotasks();
  await nextTick();
}

async function open(pageParam: Record<string, unknown> = {}): Promise<VueWrapper> {
  shell.ctx = new ScreenCtx('./reg', '', 'widget://html/reg', pageParam, null);
  w = mount(RegScreen, { attachTo: document.body });
  await settle();
  return w;
}

const input = (v: VueWrapper, placeholder: string) => v.find(`input[placeholder="${placeholder}"]`);
const codeButton = (v: VueWrapper) => v.find('button.reg__code');
const submit = (v: VueWrapper) => v.findAll('button').find((b) => b.text() === '提交注册')!;

interface Form {
  mobile?: string;
  password?: string;
  passwordto?: string;
  code?: string;
  refer?: string;
}
async function fill(v: VueWrapper, f: Form): Promise<void> {
  const fields: [keyof Form, string][] = [
    ['mobile', '请输入电话号码'],
    ['password', '请输入密码'],
    ['passwordto', '请再次输入密码'],
    ['code', '请输入手机短信验证码'],
    ['refer', '邀请码(可选)'],
  ];
  for (const [key, ph] of fields) if (f[key] !== undefined) await input(v, ph).setValue(f[key]);
}
async function press(button: { trigger(e: string): Promise<void> }): Promise<void> {
  await button.trigger('click');
  await settle();
}
/** Moves the clock on and lets replies and rendering catch up. */
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await settle();
}
const toasts = () => toastSpy.mock.calls.map((c) => (c[1] === undefined ? [c[0]] : [c[0], c[1]]));

beforeEach(async () => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  fake = createFakePlatform({ statusBarHeight: 24 });
  setPlatform(fake);
  await initStore(createMemoryBackend());
});
afterEach(async () => {
  w?.unmount();
  w = null;
  shell.ctx.dispose();
  vi.runAllTimers();
  await settle();
  vi.useRealTimers();
});

describe('registration screen start', () => {
  it('shows the form with no header, fitted below the status bar, at the window’s height', async () => {
    const v = await open();
    const types = v.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')]);
    expect(types).toEqual([
      ['请输入电话号码', 'tel'],
      ['请输入密码', 'password'],
      ['请再次输入密码', 'password'],
      ['请输入手机短信验证码', 'tel'],
      ['邀请码(可选)', 'tel'],
    ]);
    expect(codeButton(v).element.textContent).toBe('验证码');
    expect(v.findAll('button').map((b) => b.text())).toEqual(['验证码', '提交注册']);
    expect(v.find('img.reg__logo').exists()).toBe(true);
    expect(v.find('.reg__bar').attributes('style')).toContain('padding-top: 24px');
    expect((v.element as HTMLElement).style.height).toBe(`${window.innerHeight}px`);
    expect(v.text()).not.toContain('返回');
  });

  it('follows the window’s height while it lives', async () => {
    const v = await open();
    const initial = window.innerHeight;
    const resize = (h: number) => {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: h });
      window.dispatchEvent(new Event('resize'));
    };
    try {
      resize(500);
      expect((v.element as HTMLElement).style.height).toBe('500px');
      shell.ctx.dispose();
      resize(400);
      expect((v.element as HTMLElement).style.height).toBe('500px');
    } finally {
      resize(initial);
    }
  });

  it.each([
    ['no page parameter', {}, ''],
    ['an empty lastWin', { lastWin: '' }, ''],
    ['a lastWin that is no text', { lastWin: 5 }, ''],
    ['a screen path', { lastWin: './oil/oilprice' }, './oil/oilprice'],
  ])('with %s stores "lastWin" = %j', async (_case, param, stored) => {
    store.set('lastWin', 'widget://html/earlier');
    await open(param);
    expect(store.get('lastWin')).toBe(stored);
  });
});

describe('code button', () => {
  it.each<[string, Form, string]>([
    ['all empty', {}, '手机号码不能空'],
    ['an empty phone beside different passwords', { password: 'a', passwordto: 'b' }, '手机号码不能空'],
    ['prefix 154', { mobile: '15412345678' }, '请输入正确手机号码'],
    ['ten digits', { mobile: '1391234567', password: 'a', passwordto: 'b' }, '请输入正确手机号码'],
    ['different passwords', { mobile: MOBILE, password: 'secret1', passwordto: 'secret2' }, '两次密码不一致'],
    ['only the repeat typed', { mobile: MOBILE, passwordto: 'secret1' }, '两次密码不一致'],
  ])('%s: "%s" at the bottom for 2000 ms, nothing sent, no countdown', async (_case, form, text) => {
    const v = await open();
    await fill(v, form);
    await press(codeButton(v));
    expect(toasts()).toEqual([[text, BOTTOM]]);
    // Vant keeps one toast on the page; it shows the text at the bottom.
    expect(document.querySelector('.van-toast--bottom .van-toast__text')?.textContent).toBe(text);
    expect(fake.requests).toHaveLength(0);
    await wait(1000);
    expect(codeButton(v).text()).toBe('验证码');
  });

  it('sends the code for "register", counts down second by second and ends with "获取"', async () => {
    fake.route('POST', SMS, { code: 1, msg: '发送成功', data: null });
    const v = await open();
    await fill(v, { mobile: MOBILE, password: 'secret1', passwordto: 'secret1' });
    await press(codeButton(v));
    expect(fake.requests.map((r) => [r.method, r.path, r.values])).toEqual([
      ['POST', SMS, { mobile: MOBILE, event: 'register' }],
    ]);
    expect(toasts()).toEqual([['发送成功']]);
    const seen = [codeButton(v).text()];
    for (let i = 0; i < 60; i++) {
      await wait(1000);
      seen.push(codeButton(v).text());
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒后`), '获取']);
    // Idle again: the next press sends a new code.
    await press(codeButton(v));
    expect(fake.requestsTo(SMS)).toHaveLength(2);
    expect(codeButton(v).text()).toBe('60秒后');
  });

  it.each([
    ['a refusal', { code: 0, msg: '发送过于频繁' }, [], false],
    ['a code in text "0"', { code: '0', msg: '发送失败' }, [], false],
    ['a code without text', { code: 1, msg: '' }, [], false],
    ['a failed connection', fail.network(), [], true],
    ['a server error', fail.status(500, 'oops'), [], true],
    ['no network', OFFLINE, [[NO_NETWORK]], false],
  ])('%s: the countdown keeps running; only a failed request says "网络错误"', async (_case, reply, shown, told) => {
    answer(SMS, reply);
    const v = await open();
    await fill(v, { mobile: MOBILE });
    await press(codeButton(v));
    await wait(1000);
    expect(fake.requestsTo(SMS)).toHaveLength(reply === OFFLINE ? 0 : 1);
    expect(toasts()).toEqual(shown);
    expect(msgSpy.mock.calls).toEqual(told ? [[]] : []);
    expect(codeButton(v).text()).toBe('59秒后');
  });

  it('while counting, the checks still answer first; a valid press does nothing', async () => {
    fake.route('POST', SMS, { code: 1, msg: '发送成功', data: null });
    const v = await open();
    await fill(v, { mobile: MOBILE });
    await press(codeButton(v));
    await wait(5000);
    toastSpy.mockClear();

    await fill(v, { mobile: '' });
    await press(codeButton(v));
    expect(toasts()).toEqual([['手机号码不能空', BOTTOM]]);

    toastSpy.mockClear();
    await fill(v, { mobile: MOBILE });
    await press(codeButton(v));
    expect(toasts()).toEqual([]);
    expect(fake.requestsTo(SMS)).toHaveLength(1);
    expect(codeButton(v).text()).toBe('55秒后');
    await wait(1000);
    expect(codeButton(v).text()).toBe('54秒后');
  });

  it('two empty passwords get a code; registration then asks for a password', async () => {
    fake.route('POST', SMS, { code: 1, msg: '发送成功', data: null });
    const v = await open();
    await fill(v, { mobile: MOBILE, code: '1234' });
    await press(codeButton(v));
    expect(fake.requestsTo(SMS)).toHaveLength(1);
    toastSpy.mockClear();
    await press(submit(v));
    expect(toasts()).toEqual([['请设置新密码', BOTTOM]]);
    expect(fake.requestsTo(REGISTER)).toHaveLength(0);
  });

  it('the countdown ends with the window', async () => {
    fake.route('POST', SMS, { code: 1, msg: '', data: null });
    const v = await open();
    await fill(v, { mobile: MOBILE });
    await press(codeButton(v));
    shell.ctx.dispose();
    await wait(3000);
    expect(codeButton(v).text()).toBe('60秒后');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  const full: Form = { mobile: MOBILE, password: 'secret1', passwordto: 'secret1', code: '4321' };

  it.each<[string, Form, string]>([
    ['all empty', {}, '手机号码不能空'],
    ['an empty phone with the rest filled', { ...full, mobile: '' }, '手机号码不能空'],
    ['a twelve-digit phone', { ...full, mobile: '139123456789', password: '' }, '请输入正确手机号码'],
    ['a phone with a letter', { ...full, mobile: '1391234567x' }, '请输入正确手机号码'],
    ['no password, no code', { mobile: MOBILE }, '请设置新密码'],
    ['no password', { ...full, password: '' }, '请设置新密码'],
    ['no code', { ...full, code: '' }, '手机验证码不能为空'],
  ])('%s: "%s" at the bottom for 2000 ms, nothing sent', async (_case, form, text) => {
    const v = await open();
    await fill(v, form);
    await press(submit(v));
    expect(toasts()).toEqual([[text, BOTTOM]]);
    expect(fake.requests).toHaveLength(0);
  });

  it('succeeds: sends the whole form, logs in with user_id and opens a root window 300 ms later', async () => {
    const userinfo = { id: 7, user_id: 42, token: 'tk-new', username: MOBILE, mobile: MOBILE, nickname: '' };
    fake.route('POST', REGISTER, { code: 1, msg: '注册成功', data: { userinfo } });
    const v = await open();
    // A code asked for with one repeat, then the repeat changed: registration sends both as typed.
    await fill(v, { ...full, passwordto: 'other' });
    await press(submit(v));
    expect(fake.requests.map((r) => [r.method, r.path, r.values])).toEqual([
      [
        'POST',
        REGISTER,
        { mobile: MOBILE, username: MOBILE, password: 'secret1', passwordto: 'other', code: '4321', refer: '' },
      ],
    ]);
    expect(store.get('userId')).toBe(42);
    expect(store.get('token')).toBe('tk-new');
    expect(store.get('member')).toEqual(userinfo);
    expect(toasts()).toEqual([['注册成功']]);
    await wait(299);
    expect(shell.openWin).not.toHaveBeenCalled();
    await wait(1);
    expect(shell.openWin).toHaveBeenCalledExactlyOnceWith(shell.ctx, 'widget://index');
    expect(shell.sendEvent).not.toHaveBeenCalled();
    expect(shell.closeWin).not.toHaveBeenCalled();
  });

  it('a window closed before the 300 ms opens no root window; the session is already started', async () => {
    fake.route('POST', REGISTER, { code: 1, msg: '', data: { userinfo: { user_id: 42, token: 'tk-new' } } });
    const v = await open();
    await fill(v, full);
    await press(submit(v));
    await wait(100);
    shell.ctx.dispose();
    await wait(500);
    expect(shell.openWin).not.toHaveBeenCalled();
    expect(store.get('userId')).toBe(42);
  });

  it('sends a typed invitation code and the stored token', async () => {
    store.set('token', 'tk-old');
    fake.route('POST', REGISTER, { code: 0, msg: '邀请码不存在', data: null });
    const v = await open();
    await fill(v, { ...full, refer: '8866' });
    await press(submit(v));
    expect(fake.requestsTo(REGISTER)[0].values).toMatchObject({ refer: '8866', token: 'tk-old' });
  });

  it.each([
    ['a refusal', { code: 0, msg: '验证码不正确', data: null }, ['验证码不正确'], false],
    ['a code in text "0"', { code: '0', msg: '手机号已注册', data: { userinfo: { user_id: 9 } } }, ['手机号已注册'], false],
    ['success without the member record', { code: 1, msg: '请稍后登录', data: null }, ['请稍后登录'], false],
    ['a failed connection', fail.network(), [], true],
    ['a server error', fail.status(500, 'oops'), [], true],
    ['no network', OFFLINE, [NO_NETWORK], false],
  ])('%s stores nothing and opens nothing; only a failed request says "网络错误"', async (_case, reply, shown, told) => {
    store.set('userId', 0);
    store.set('token', null);
    store.set('member', null);
    answer(REGISTER, reply);
    const v = await open();
    await fill(v, full);
    await press(submit(v));
    await wait(1000);
    expect(toasts()).toEqual(shown.map((t) => [t]));
    expect(msgSpy.mock.calls).toEqual(told ? [[]] : []);
    expect([store.get('userId'), store.get('token'), store.get('member')]).toEqual([0, null, null]);
    expect(shell.openWin).not.toHaveBeenCalled();
    // The form keeps its values for another try.
    expect((input(v, '请输入手机短信验证码').element as HTMLInputElement).value).toBe('4321');
  });

  it('has no busy state: each accepted press sends its own request', async () => {
    fake.route('POST', REGISTER, { code: 0, msg: '验证码不正确', data: null });
    const v = await open();
    await fill(v, full);
    await submit(v).trigger('click');
    await submit(v).trigger('click');
    await settle();
    expect(fake.requestsTo(REGISTER)).toHaveLength(2);
  });
});
