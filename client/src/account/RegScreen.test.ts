/*
 * Covers the registration window: its layout, the SMS code button with its countdown, and the
 * registration itself up to the root window. reg() starts the app with the answers a test needs
 * and opens the window over the login window; fill(), pressCode() and submit() act in it, and
 * expectCheckToast() verifies a failed check. The code button and the submit button share the
 * checks of the number but differ afterwards: the first compares the two passwords, the second
 * asks for a password, the code and the agreement. Time is moved by hand, as the countdown, the
 * toasts and the opening of the root window depend on it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail } from '@/platform/fake';
import type { StoredValue } from '@/platform/types';
import type { PageParam } from '@/core/shell/types';

// The registration screen in its window "./reg" over the login window, on the real shell, session
// store and request envelope. The root window opened after a registration shows a quiet screen.
const Root = defineComponent({ render: () => h('p', { class: 'test-root' }, 'root') });

const SMS = '/api/sms/send';
const REGISTER = '/api/user/register';
const MOBILE = '13912345678';
/** Stands for "no network": the platform reports itself offline. */
const OFFLINE = Symbol('offline');
const NO_NETWORK = '很抱歉,当前网络故障';

/**
 * What fill() enters. A key left out leaves its field as it is, while an empty string clears it,
 * so a test can change one field and keep the rest.
 */
interface Form {
  mobile?: string;
  password?: string;
  passwordto?: string;
  code?: string;
  refer?: string;
  /** The box "我已阅读并同意…" ticked. */
  agree?: boolean;
}
/**
 * Ties each key to the placeholder its input is found by, in the order the fields are typed and
 * shown. The agreement is missing here because it is a box to tap and not a text field.
 */
const FIELDS: [keyof Form, string][] = [
  ['mobile', '请输入电话号码'],
  ['password', '请输入密码'],
  ['passwordto', '请再次输入密码'],
  ['code', '请输入手机短信验证码'],
  ['refer', '邀请码(可选)'],
];
/**
 * A form that passes the checks. The cases spread it and spoil one or two fields, so the message
 * can be traced to those.
 */
const full: Form = { mobile: MOBILE, password: 'secret1', passwordto: 'secret1', code: '4321', agree: true };

/**
 * An answer left out registers no route for its request; OFFLINE for either one cuts the network
 * for the whole app. The other two set the remembered values and the parameter the window opens
 * with.
 */
interface Start {
  sms?: unknown;
  register?: unknown;
  store?: Record<string, StoredValue>;
  pageParam?: PageParam;
}

async function reg(start: Start = {}): Promise<Harness> {
  const platform = createFakePlatform({ statusBarHeight: 24 });
  // OFFLINE is handled before the routes and kept out of them: it is a symbol that switches the
  // platform off, not a reply to send.
  if (start.sms === OFFLINE || start.register === OFFLINE) platform.online = false;
  if (start.sms !== undefined && start.sms !== OFFLINE) platform.route('POST', SMS, start.sms);
  if (start.register !== undefined && start.register !== OFFLINE) platform.route('POST', REGISTER, start.register);
  const app = await startApp({ platform, store: start.store, routes: { 'widget://index': () => Promise.resolve(Root) } });
  // The login window has to be opened first: several tests close the registration window and
  // expect to land on it.
  await app.open('login', 'widget://html/login');
  await app.open('./reg', 'widget://html/reg', start.pageParam);
  return app;
}

async function fill(app: Harness, form: Form): Promise<void> {
  for (const [key, placeholder] of FIELDS) {
    const value = form[key];
    // The type test lets '' through, so a field can be cleared on purpose, and passes over keys
    // that are undefined.
    if (typeof value === 'string') await app.in('./reg').type(`[placeholder="${placeholder}"]`, value);
  }
  // A tap toggles the box. Calling fill() with agree a second time on the same window would take
  // the tick away again.
  if (form.agree) await app.in('./reg').tap('#reg-agree');
}
const codeLabel = (app: Harness) => app.in('./reg').text('.account__code');
const pressCode = (app: Harness) => app.in('./reg').tap('.account__code');
const submit = (app: Harness) => app.in('./reg').tap('text=提交注册');

/** A check's refusal: that text alone, at the bottom, for 2000 ms. */
async function expectCheckToast(app: Harness, text: string): Promise<void> {
  // The log holds each toast shown since the start, so this helper fits only tests where no other
  // toast came before the check's own.
  expect(app.toastLog).toEqual([text]);
  expect(app.toastPlace()).toBe('bottom');
  // 1950 ms plus 50 ms make the 2000: the text is still there just before the end and gone at it.
  // The log keeps it, while toasts() lists only what is on screen.
  await app.advance(1950);
  expect(app.toasts()).toEqual([text]);
  await app.advance(50);
  expect(app.toasts()).toEqual([]);
}

describe('registration screen start', () => {
  it('shows the form under a title bar with a back arrow, at the window’s height', async () => {
    const app = await reg();
    const win = app.in('./reg');
    // Each field: its keypad, its length limit, the name a screen reader reads and its icon.
    const fields = win.findAll<HTMLInputElement>('input:not([type="checkbox"])').map((i) => [
      i.placeholder,
      i.type,
      i.getAttribute('inputmode'),
      i.maxLength,
      i.getAttribute('aria-label'),
      i.parentElement!.querySelector('img.account__icon')?.getAttribute('src')?.match(/icon_(\w+)/)?.[1],
    ]);
    // null means that the input has no inputmode attribute, and -1 that it has no length limit.
    // The last column is the part of the icon's file name after "icon_", so it doesn't depend on
    // the rest of the address.
    expect(fields).toEqual([
      ['请输入电话号码', 'tel', 'numeric', 11, '请输入电话号码', 'user'],
      ['请输入密码', 'password', null, -1, '请输入密码', 'lock'],
      ['请再次输入密码', 'password', null, -1, '请再次输入密码', 'lock'],
      ['请输入手机短信验证码', 'tel', 'numeric', 6, '请输入手机短信验证码', 'code'],
      ['邀请码(可选)', 'tel', null, -1, '邀请码(可选)', 'invite'],
    ]);
    // A button is listed by its aria-label if it has one and by its text otherwise, which is how
    // the back arrow can appear as 返回.
    expect(win.findAll('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['返回', '验证码', '提交注册']);
    expect(win.exists('img.reg__logo')).toBe(true);
    expect(win.text('.vk-header__title')).toBe('用户注册');
    expect(win.get('.vk-header').style.paddingTop).toBe('24px');
    expect(win.get('.reg').style.height).toBe(`${window.innerHeight}px`);
    // The agreement's box starts unticked, named by its label.
    const tick = win.get<HTMLInputElement>('#reg-agree');
    expect(tick.checked).toBe(false);
    expect(win.text('label[for="reg-agree"]')).toBe('我已阅读并同意');
    await win.tap('[aria-label="返回"]');
    expect(app.windowNames()).toEqual(['login']);
  });

  it('opens both texts; 去登录 goes back to the login window, or opens one after an invitation link', async () => {
    const app = await reg();
    await app.in('./reg').tap('text=《用户协议》');
    expect(app.top()).toMatchObject({ name: 'agreement', pageParam: { path: 'agreement' } });
    await app.back();
    await app.in('./reg').tap('text=《隐私政策》');
    expect(app.top()).toMatchObject({ name: 'privacy', pageParam: { path: 'privacy' } });
    await app.back();
    await app.in('./reg').tap('text=去登录');
    // The login window was still beneath, so going to it just closed the registration window.
    expect(app.windowNames()).toEqual(['login']);

    const invited = await reg();
    // This window is named "reg" and carries a refer value, as one opened by an invitation does.
    // After the tap the login window is on top and "reg" is still open, unlike the first case,
    // where the registration window closed.
    await invited.open('reg', 'widget://html/reg', { refer: '12345678' });
    await invited.in('reg').tap('text=去登录');
    expect(invited.top()?.name).toBe('login');
    expect(invited.windowNames()).toContain('reg');
  });

  it('follows the window’s height while it lives', async () => {
    const app = await reg();
    const screen = app.in('./reg').get('.reg');
    const initial = window.innerHeight;
    // Changing innerHeight fires no event by itself, so the resize event is sent by hand. The
    // property is defined as configurable because it is redefined on each call.
    const resize = (height: number) => {
      Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
      window.dispatchEvent(new Event('resize'));
    };
    try {
      resize(500);
      expect(screen.style.height).toBe('500px');
      await app.back();
      expect(app.windowNames()).toEqual(['login']);
      resize(400);
      // The element is held from before the close. Its height stays at 500px although the window
      // is now 400 high, which shows that the closed screen no longer listens.
      expect(screen.style.height).toBe('500px');
    } finally {
      // The window object is shared by the tests of this file, so the height is put back even when
      // an expectation fails.
      resize(initial);
    }
  });

  it.each([
    ['no page parameter', undefined, ''],
    ['an empty lastWin', { lastWin: '' }, ''],
    ['a lastWin that is no text', { lastWin: 5 }, ''],
    ['a screen path', { lastWin: './oil/oilprice' }, './oil/oilprice'],
  ])('with %s stores "lastWin" = %j', async (_case, pageParam, stored) => {
    // An older path is stored first, so an empty string in the store proves a write. The number 5
    // is no text and is stored as an empty string, like a missing parameter.
    const app = await reg({ store: { lastWin: 'widget://html/earlier' }, pageParam });
    expect(app.store.get('lastWin')).toBe(stored);
  });
});

describe('code button', () => {
  // The rows fix the order: the number is checked for being empty, then for its form, and only
  // then are the passwords compared. 15412345678 has eleven digits and fails on its prefix; a
  // repeat alone fails because '' and "secret1" differ.
  it.each<[string, Form, string]>([
    ['all empty', {}, '手机号码不能空'],
    ['an empty phone beside different passwords', { password: 'a', passwordto: 'b' }, '手机号码不能空'],
    ['prefix 154', { mobile: '15412345678' }, '请输入正确手机号码'],
    ['ten digits', { mobile: '1391234567', password: 'a', passwordto: 'b' }, '请输入正确手机号码'],
    ['different passwords', { mobile: MOBILE, password: 'secret1', passwordto: 'secret2' }, '两次密码不一致'],
    ['only the repeat typed', { mobile: MOBILE, passwordto: 'secret1' }, '两次密码不一致'],
  ])('%s: "%s" at the bottom for 2000 ms, nothing sent, no countdown', async (_case, form, text) => {
    const app = await reg({ sms: ok() });
    await fill(app, form);
    await pressCode(app);
    await expectCheckToast(app, text);
    // The list covers requests to any path. The unchanged label shows that a failed check doesn't
    // start the countdown.
    expect(app.platform.requests).toHaveLength(0);
    expect(codeLabel(app)).toBe('验证码');
  });

  it('sends the code for "register", counts down second by second and ends with "获取"', async () => {
    const app = await reg({ sms: ok(null, '发送成功') });
    await fill(app, { mobile: MOBILE, password: 'secret1', passwordto: 'secret1' });
    await pressCode(app);
    expect(app.platform.requests.map((r) => [r.method, r.path, r.values])).toEqual([
      ['POST', SMS, { mobile: MOBILE, event: 'register' }],
    ]);
    expect(app.toastLog).toEqual(['发送成功']);
    // The first label is read before the clock moves. With one more after each of 60 seconds that
    // makes 61: 60 down to 1, then 获取 when the count runs out.
    const seen = [codeLabel(app)];
    for (let i = 0; i < 60; i++) {
      await app.advance(1000);
      seen.push(codeLabel(app));
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}秒后`), '获取']);
    // Idle again: the next press sends a new code.
    await pressCode(app);
    expect(app.platform.requestsTo(SMS)).toHaveLength(2);
    expect(codeLabel(app)).toBe('60秒后');
  });

  it.each([
    ['a refusal', refused('发送过于频繁'), ['发送过于频繁']],
    ['a refusal of a registered number', refused('该手机号已注册'), ['该手机号已注册']],
    ['a refusal without msg', { code: 0, msg: '', data: null }, ['发送失败，请稍后再试']],
    ['a refusal with no msg field', { code: 0 }, ['发送失败，请稍后再试']],
    ['a code in text "0"', { code: '0', msg: '发送失败' }, ['发送失败']],
    ['a sent code without text', ok(null, ''), []],
    ['a failed connection', fail.network(), ['无法连接服务器，请检查网络后重试']],
    ['a server error', fail.status(500, 'oops'), ['服务器出错了，请稍后再试']],
    ['an answer that is no JSON', fail.notJson(), ['发送失败，请稍后再试']],
    ['no network: only the envelope tells', OFFLINE, [NO_NETWORK]],
  ])('%s: the member is told, and the button is given back at once unless a code is coming', async (_case, sms, told) => {
    const app = await reg({ sms });
    await fill(app, { mobile: MOBILE });
    await pressCode(app);
    await app.advance(1000);
    // Without a network the request isn't even attempted, so the fake platform records none.
    expect(app.platform.requestsTo(SMS)).toHaveLength(sms === OFFLINE ? 0 : 1);
    expect(app.toastLog).toEqual(told);
    // Worked out from the row itself: only the number 1 as code means that a message is on its
    // way. A code of "0", a failure or OFFLINE gives the button back, so after one second the
    // label is 获取 and not 59秒后.
    const sent = sms !== OFFLINE && (sms as { code?: unknown }).code === 1;
    expect(codeLabel(app)).toBe(sent ? '59秒后' : '获取');
    if (sent) return;
    // Given back: the next press asks again at once.
    await pressCode(app);
    expect(app.platform.requestsTo(SMS)).toHaveLength(sms === OFFLINE ? 0 : 2);
  });

  it('while counting, the checks still answer first; a valid press does nothing', async () => {
    const app = await reg({ sms: ok(null, '发送成功') });
    await fill(app, { mobile: MOBILE });
    await pressCode(app);
    await app.advance(5000);

    // Emptying the number during the countdown shows that the checks run before the button looks
    // at whether it is counting.
    await fill(app, { mobile: '' });
    await pressCode(app);
    expect(app.toastLog).toEqual(['发送成功', '手机号码不能空']);
    expect(app.toastPlace()).toBe('bottom');

    await fill(app, { mobile: MOBILE });
    await pressCode(app);
    expect(app.toastLog).toEqual(['发送成功', '手机号码不能空']);
    expect(app.platform.requestsTo(SMS)).toHaveLength(1);
    // 5000 ms after the first press the count stands at 55. The valid press neither sent a request
    // nor started again from 60, and one second later it goes on to 54.
    expect(codeLabel(app)).toBe('55秒后');
    await app.advance(1000);
    expect(codeLabel(app)).toBe('54秒后');
  });

  it('two empty passwords get a code; registration then asks for a password', async () => {
    // The empty msg shows no toast, which leaves the log free for the check that
    // expectCheckToast() expects to find alone.
    const app = await reg({ sms: ok(null, '') });
    await fill(app, { mobile: MOBILE, code: '1234' });
    await pressCode(app);
    // Two empty passwords are equal, so the comparison behind the code button lets them pass; the
    // missing password comes up only on submitting.
    expect(app.platform.requestsTo(SMS)).toHaveLength(1);
    await submit(app);
    await expectCheckToast(app, '请设置新密码');
    expect(app.platform.requestsTo(REGISTER)).toHaveLength(0);
  });

  it('the back key closes the window, and the countdown ends with it', async () => {
    const app = await reg({ sms: ok(null, '') });
    await fill(app, { mobile: MOBILE });
    await pressCode(app);
    expect(codeLabel(app)).toBe('60秒后');
    // Taken while the window is open, so that its disposed flag can still be read after the window
    // has left the stack.
    const ctx = app.ctx('./reg')!;
    await app.back();
    expect(app.windowNames()).toEqual(['login']);
    expect(ctx.disposed).toBe(true);
    await app.advance(3000);
    // Three seconds let short timers, such as those of the closing, run out. A countdown left
    // running would still have one pending, so the count must be zero.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('registration', () => {
  // The number is checked first, then the password, then the code. The twelve-digit row has no
  // password either and still reports the number; typing in the harness gets past the field's
  // limit of 11. The row with only a number reports the password although the box is unticked, so
  // the agreement is checked later than that.
  it.each<[string, Form, string]>([
    ['all empty', {}, '手机号码不能空'],
    ['an empty phone with the rest filled', { ...full, mobile: '' }, '手机号码不能空'],
    ['a twelve-digit phone', { ...full, mobile: '139123456789', password: '' }, '请输入正确手机号码'],
    ['a phone with a letter', { ...full, mobile: '1391234567x' }, '请输入正确手机号码'],
    ['no password, no code', { mobile: MOBILE }, '请设置新密码'],
    ['no password', { ...full, password: '' }, '请设置新密码'],
    ['no code', { ...full, code: '' }, '手机验证码不能为空'],
  ])('%s: "%s" at the bottom for 2000 ms, nothing sent', async (_case, form, text) => {
    const app = await reg({ register: ok() });
    await fill(app, form);
    await submit(app);
    await expectCheckToast(app, text);
    expect(app.platform.requests).toHaveLength(0);
  });

  it('succeeds: sends the whole form, logs in with user_id and opens a root window over the others 300 ms later', async () => {
    // id and user_id differ on purpose: the store must end up with 42, not 7.
    const userinfo = { id: 7, user_id: 42, token: 'tk-new', username: MOBILE, mobile: MOBILE, nickname: '' };
    const app = await reg({ sms: ok(null, '验证码已发送'), register: ok({ userinfo }, '注册成功') });
    // A code asked for with one repeat, then the repeat changed: registration sends both as typed.
    await fill(app, { mobile: MOBILE, password: 'secret1', passwordto: 'secret1' });
    await pressCode(app);
    await fill(app, { passwordto: 'other', code: '4321' });
    // Without the agreement nothing is sent.
    await submit(app);
    expect(app.platform.requestsTo(REGISTER)).toEqual([]);
    expect(app.toastLog.at(-1)).toBe('请先阅读并同意用户协议和隐私政策');
    await app.advance(2000);
    // Only the box is tapped; the fields keep what was typed before, and the next press sends
    // them.
    await fill(app, { agree: true });
    await submit(app);
    // The number is sent twice, as mobile and as username, and the tick becomes the text '1'. An
    // empty invitation code is still sent, as ''. No token is among the values, as none is stored
    // yet.
    expect(app.platform.requestsTo(REGISTER).map((r) => [r.method, r.values])).toEqual([
      ['POST', { mobile: MOBILE, username: MOBILE, password: 'secret1', passwordto: 'other', code: '4321', refer: '', agree: '1' }],
    ]);
    // Session and member record are in place before the clock moves; only the root window waits
    // for the 300 ms.
    expect(app.store.get('userId')).toBe(42);
    expect(app.store.get('token')).toBe('tk-new');
    expect(app.store.get('member')).toEqual(userinfo);
    expect(app.toastLog).toEqual(['验证码已发送', '请先阅读并同意用户协议和隐私政策', '注册成功']);

    await app.advance(299);
    expect(app.opened()).toEqual([]);
    await app.advance(1);
    expect(app.opened()).toEqual([
      { kind: 'open', name: 'widget://index', url: 'widget://index', pageParam: { prewinName: './reg' }, reload: false },
    ]);
    // No event, and neither window below closes.
    expect(app.log).toHaveLength(1);
    // The root window is put on top of the stack, and the login and registration windows stay open
    // beneath it.
    expect(app.windowNames()).toEqual(['login', './reg', 'widget://index']);
    expect(app.top()!.screen).toBe('widget://index');
    expect(app.exists('.test-root')).toBe(true);
  });

  it('a window closed before the 300 ms opens no root window; the session is already started', async () => {
    const app = await reg({ register: ok({ userinfo: { user_id: 42, token: 'tk-new' } }) });
    await fill(app, full);
    await submit(app);
    // 100 ms fall inside the 300 ms wait. Closing the window then has to cancel the pending
    // opening, but the session was stored with the reply and remains.
    await app.advance(100);
    await app.back();
    await app.advance(500);
    expect(app.opened()).toEqual([]);
    expect(app.windowNames()).toEqual(['login']);
    expect(app.store.get('userId')).toBe(42);
  });

  it('sends a typed invitation code and the stored token', async () => {
    const app = await reg({ register: refused('邀请码不存在'), store: { token: 'tk-old' } });
    await fill(app, { ...full, refer: '8866' });
    await submit(app);
    // The token comes from the store, not from the form, and goes out although nobody has logged
    // in during this run.
    expect(app.platform.requestsTo(REGISTER)[0].values).toMatchObject({ refer: '8866', token: 'tk-old' });
  });

  it.each([
    ['a refusal', refused('验证码不正确'), ['验证码不正确']],
    ['a code in text "0"', { code: '0', msg: '手机号已注册', data: { userinfo: { user_id: 9 } } }, ['手机号已注册']],
    ['success without the member record', ok(null, '请稍后登录'), ['请稍后登录']],
    ['a refusal without msg', { code: 0, msg: '', data: null }, ['注册失败，请稍后再试']],
    ['a failed connection', fail.network(), ['无法连接服务器，请检查网络后重试']],
    ['a server error', fail.status(500, 'oops'), ['服务器出错了，请稍后再试']],
    ['an answer that is no JSON', fail.notJson(), ['注册失败，请稍后再试']],
    ['no network: only the envelope tells', OFFLINE, [NO_NETWORK]],
  ])('%s stores nothing and opens nothing; the member is told why', async (_case, register, told) => {
    // Starts from a logged-out store, so each value can be compared afterwards. One refusal
    // carries a member record with user_id 9; userId staying 0 shows that a refused reply's record
    // is ignored.
    const app = await reg({ register, store: { userId: 0, token: null, member: null } });
    await fill(app, full);
    await submit(app);
    // Longer than the 300 ms a success needs, so a root window opened by mistake would be in the
    // list below.
    await app.advance(1000);
    expect(app.toastLog).toEqual(told);
    expect([app.store.get('userId'), app.store.get('token'), app.store.get('member')]).toEqual([0, null, null]);
    expect(app.opened()).toEqual([]);
    expect(app.windowNames()).toEqual(['login', './reg']);
    // The form keeps its values for another try.
    expect(app.in('./reg').get<HTMLInputElement>('[placeholder="请输入手机短信验证码"]').value).toBe('4321');
  });

  it('two quick presses send one request; a press after the reply sends the next', async () => {
    const app = await reg({ register: refused('验证码不正确') });
    await fill(app, full);
    // The button is clicked directly because an awaited submit() would let the reply arrive
    // between the presses. Both clicks happen before any reply can be handled, so the second meets
    // a request still under way.
    const button = app.in('./reg').get('text=提交注册');
    button.click();
    button.click();
    await app.settle();
    expect(app.platform.requestsTo(REGISTER)).toHaveLength(1);
    // After settle() the refusal has been handled and the button accepts presses again, which
    // brings the total to two.
    button.click();
    await app.settle();
    expect(app.platform.requestsTo(REGISTER)).toHaveLength(2);
  });
});
