/*
 * Tests the login window from its fields to the window opened after it, with one canned answer for
 * the login request. loginScreen() prepares the route, the stored values and the page parameter
 * and opens the window; submit() fills both fields and presses the button. A success writes the
 * session at once and opens the next window 300 ms later, so the tests move the clock themselves
 * between the two. A refusal or failure must leave the store and the window stack as they were.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeAnswer } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import type { PageParam } from '@/core/shell/types';

// The root window opened after a login shows this quiet home screen.
const Home = defineComponent({ setup: () => () => h('p', 'home') });

const MEMBER = { id: 9, token: 'tk-9', username: 'li', nickname: '小李', avatar: '' };
const OK = { code: 1, msg: '登录成功', data: { userinfo: MEMBER } };
/** Stands for "no network": the platform reports itself offline. */
const OFFLINE = Symbol('offline');

/**
 * The store option holds what the phone remembers before the start, and pageParam is what the
 * login window is opened with, including the lastWin it should lead to. The login route is set
 * before the app starts, so the first press already has its answer.
 */
async function loginScreen(
  answer: FakeAnswer = OK,
  options: { store?: Record<string, StoredValue>; pageParam?: PageParam } = {},
): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('POST', '/api/user/login', answer);
  const app = await startApp({
    platform,
    store: options.store,
    routes: { 'widget://html/main': () => Promise.resolve({ default: Home }) },
  });
  await app.open('login', 'widget://html/login', options.pageParam);
  return app;
}

/**
 * Both fields are typed into even when the text is empty. The 300 ms before the next window are
 * not waited for here: tests that need that window advance the clock after this returns.
 */
async function submit(app: Harness, account: string, password: string): Promise<void> {
  const s = app.in('login');
  await s.type('input[placeholder="请输入用户名"]', account);
  await s.type('input[placeholder="请输入密码"]', password);
  await s.tap('text=登录');
}

describe('login screen', () => {
  it('shows the header, the logo, the two fields and the register link, fitted under the status bar', async () => {
    const app = await loginScreen();
    const s = app.in('login');
    expect(s.text('.login__header .vk-header__title')).toBe('用户登录');
    // An account may be a user name, not only a mobile number: no length limit of a number.
    const fields = s.findAll<HTMLInputElement>('input').map((i) => [i.placeholder, i.type, i.maxLength, i.getAttribute('aria-label')]);
    // A maxLength of -1 is what the DOM reports for an input without a limit.
    expect(fields).toEqual([
      ['请输入用户名', 'text', -1, '请输入用户名'],
      ['请输入密码', 'password', -1, '请输入密码'],
    ]);
    expect(s.get<HTMLImageElement>('.login__logo').getAttribute('src')).toContain('avatar');
    expect(s.text('.login__links')).toBe('没有账号，点击注册 >>');
    expect(s.get('.login__header').style.paddingTop).toBe('20px');
    // The height is set in pixels from window.innerHeight, so the expected text is built from the
    // same value.
    expect(s.get('.login').style.height).toBe(`${window.innerHeight}px`);
  });

  it.each([
    ['both empty', '', '', '账户不能为空'],
    ['no account', '', 'secret', '账户不能为空'],
    ['no password', 'li', '', '密码不能空'],
  ])('%s: only the first failing check is shown, nothing is sent', async (_, account, password, text) => {
    const app = await loginScreen();
    await submit(app, account, password);
    // With both fields empty two checks could fail, yet the log holds one text: the account is
    // checked before the password, and the first failure ends the attempt.
    expect(app.toastLog).toEqual([text]);
    expect(app.platform.requestsTo('/api/user/login')).toHaveLength(0);
  });

  it('sends the fields as typed, blanks included, on every press', async () => {
    // The refusal keeps the login window open, so the button can be pressed again. Two blanks
    // count as an account here: the empty check looks at the text untrimmed, and " pw " keeps its
    // blanks too.
    const app = await loginScreen({ code: 0, msg: '账号或密码错误', data: null });
    await submit(app, '  ', ' pw ');
    await app.in('login').tap('text=登录');
    const sent = app.platform.requestsTo('/api/user/login');
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ method: 'POST', values: { account: '  ', password: ' pw ' } });
  });

  it.each([
    ['refused before any login', { code: 0, msg: '账号或密码错误', data: null }, {}, ['账号或密码错误']],
    ['refused (code "0") after a logout', { code: '0', msg: '账号或密码错误', data: { userinfo: MEMBER } }, { userId: 0, token: null, member: null }, ['账号或密码错误']],
    ['a success code without the member record', { code: 1, msg: '请稍后再试', data: null }, {}, ['请稍后再试']],
    ['a refusal without msg', { code: 0, msg: '', data: null }, {}, ['登录失败，请稍后再试']],
    ['a server error', fail.status(500, 'Server Error'), { userId: 0 }, ['服务器出错了，请稍后再试']],
    ['a failed connection', fail.network(), { userId: 0 }, ['无法连接服务器，请检查网络后重试']],
    ['an answer that is no JSON', fail.notJson(), { userId: 0 }, ['登录失败，请稍后再试']],
    ['no network: only the envelope tells', OFFLINE, { userId: 0 }, ['很抱歉,当前网络故障']],
  ])('%s: the session stays as it was and no window opens', async (_, answer, before, toasts) => {
    // OFFLINE is a marker and no answer, so the route gets the successful reply instead. If the
    // request went out in spite of the missing network, the member would be logged in and the case
    // would fail.
    const app = await loginScreen(answer === OFFLINE ? OK : answer, { store: before as Record<string, StoredValue> });
    if (answer === OFFLINE) app.platform.online = false;
    await submit(app, 'li', 'wrong');
    // Well past the 300 ms after which a success opens its window, so a late opening would be
    // caught.
    await app.advance(1000);
    expect(app.toastLog).toEqual(toasts);
    // Compared with the starting store key by key: a key that was absent must still be undefined,
    // and a 0 or null must not have turned into something else.
    for (const key of ['userId', 'token', 'member']) expect(app.store.get(key)).toEqual((before as Record<string, unknown>)[key]);
    expect(app.windowNames()).toEqual(['login']);
  });

  it('success starts the session, then 300 ms later sends "relogin" and "reloadVerify" before a new root window opens', async () => {
    const app = await loginScreen(OK, { store: { userId: 0, token: null, member: null } });
    await submit(app, 'li', 'secret');
    // The session is in the store before the clock moves, so it doesn't depend on the delayed
    // window. Number() lets the id be kept as a number or as its text.
    expect(app.store.get('token')).toBe('tk-9');
    expect(app.store.get('member')).toEqual(MEMBER);
    expect(Number(app.store.get('userId'))).toBe(9);
    expect(app.toasts()).toEqual(['登录成功']);

    // 299 ms and then 1 ms pin the delay to exactly 300: nothing is logged before it, and
    // everything at once after it.
    await app.advance(299);
    expect(app.log).toEqual([]);
    await app.advance(1);
    // The order matters: both events are sent before the window opens. prewinName carries the name
    // of the login window it was opened from.
    expect(app.log).toEqual([
      { kind: 'event', name: 'relogin' },
      { kind: 'event', name: 'reloadVerify' },
      { kind: 'open', name: 'widget://index', url: 'widget://index', pageParam: { prewinName: 'login' }, reload: false },
    ]);
    expect(app.windowNames()).toEqual(['login', 'widget://index']);
    expect(app.top()).toMatchObject({ screen: 'widget://index', pageParam: { prewinName: 'login' } });
  });

  it.each([
    [undefined, '', 'widget://index', 'widget://index'],
    [{ lastWin: '' }, '', 'widget://index', 'widget://index'],
    [{ lastWin: 'widget://html/f3/jihuo' }, 'widget://html/f3/jihuo', 'widget://html/f3/jihuo', 'widget://html/f3/jihuo'],
    [{ lastWin: '../html/oil/oilprice' }, '../html/oil/oilprice', '../html/oil/oilprice', 'widget://html/oil/oilprice'],
  ])('opened with %j: stores "lastWin" %j and after success opens the window %j', async (pageParam, stored, name, screen) => {
    const app = await loginScreen(OK, { store: { lastWin: 'widget://html/old' }, pageParam });
    expect(app.store.get('lastWin')).toBe(stored);
    await submit(app, 'li', 'secret');
    await app.advance(300);
    expect(app.top()).toMatchObject({ name, screen });
  });

  it.each([
    ['accepted on this phone', { consentVersion: '1.2' }, [{ version: '1.2', token: 'tk-9' }]],
    ['never accepted here', {}, []],
  ])('the texts %s are recorded for the member after the login', async (_case, stored, sent) => {
    const app = await loginScreen(OK, { store: { userId: 0, token: null, member: null, ...stored } });
    // The route is added before the login because the acceptance is sent as part of it. It carries
    // the new token tk-9, so it can go out only after the login's answer has arrived; without a
    // stored consentVersion nothing is sent.
    app.platform.route('POST', '/api/policy/accept', { code: 1, msg: '', data: null });
    await submit(app, 'li', 'secret');
    expect(app.platform.requestsTo('/api/policy/accept').map((r) => r.values)).toEqual(sent);
  });

  it.each(['.vk-header__title', '.vk-header__back'])('a tap on the header (%s) closes the window once, without touching the session', async (part) => {
    const app = await loginScreen(OK, { store: { userId: 0 } });
    await app.open('below', 'widget://html/f3/jihuo');
    await app.open('login', 'widget://html/login');
    await app.in('login').tap(`.login__header ${part}`);
    await app.advance(500);
    // A second close from the same tap would take "below" away as well. The login window that
    // loginScreen() had opened earlier isn't left in the stack either.
    expect(app.windowNames()).toEqual(['below']);
    expect(app.store.get('userId')).toBe(0);
  });

  it('the register link opens the registration screen as "./reg"', async () => {
    const app = await loginScreen();
    await app.in('login').tap('text=注册 >>');
    // The name stays relative, as the link gives it, while the screen is resolved to its full
    // address.
    expect(app.top()).toMatchObject({ name: './reg', screen: 'widget://html/reg' });
  });
});
