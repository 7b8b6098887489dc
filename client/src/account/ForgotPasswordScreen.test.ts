/*
 * Drives the password reset from the login window to its end, with canned answers for the SMS and
 * reset requests. fromLogin() types an account, opens the reset window over the login window and
 * returns the app; fill() completes the form, and the tests read toasts, requests and window
 * names. The login window stays open beneath, because a successful reset writes the number back
 * into it and empties its password.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeAnswer } from '@/platform/fake';

// A forgotten password from the login window "login": the screen "./forgetpwd" over it, on the real
// shell and envelope; the service is the fake platform's canned replies.
const SMS = '/api/sms/send';
const FORGOT = '/api/user/forgotpwd';
const WIN = './forgetpwd';
const MOBILE = '13812345678';

/**
 * Both routes answer with success unless a test gives its own answer. The password "forgotten" is
 * typed into the login window so that the successful case can prove it was emptied.
 */
async function fromLogin(answers: { sms?: FakeAnswer; forgot?: FakeAnswer } = {}, typed = MOBILE): Promise<Harness> {
  const platform = createFakePlatform();
  platform.route('POST', SMS, answers.sms ?? ok(null, '验证码已发送，请注意查收'));
  platform.route('POST', FORGOT, answers.forgot ?? ok(null, '密码已重置，请使用新密码登录'));
  const app = await startApp({ platform });
  await app.open('login', 'widget://html/login');
  await app.in('login').type('input[placeholder="请输入用户名"]', typed);
  await app.in('login').type('input[placeholder="请输入密码"]', 'forgotten');
  await app.in('login').tap('text=忘记密码');
  return app;
}

const screen = (app: Harness) => app.in(WIN);
/**
 * Reads the input's current value, so it shows both what the screen filled in and what a test
 * typed.
 */
const value = (app: Harness, placeholder: string) => screen(app).get<HTMLInputElement>(`input[placeholder="${placeholder}"]`).value;

/**
 * The number is touched only when given, since the login window may already have supplied it; ''
 * empties it. A missing code or password is typed as empty, and the repeat follows the password
 * unless passwordto is given, so only the mismatch case has to name it.
 */
async function fill(app: Harness, form: { code?: string; password?: string; passwordto?: string; mobile?: string }): Promise<void> {
  const s = screen(app);
  if (form.mobile !== undefined) await s.type('input[placeholder="请输入注册手机号"]', form.mobile);
  await s.type('input[placeholder="请输入手机短信验证码"]', form.code ?? '');
  await s.type('input[placeholder="请设置新密码"]', form.password ?? '');
  await s.type('input[placeholder="请再次输入新密码"]', form.passwordto ?? form.password ?? '');
}

describe('forgotten password', () => {
  it.each([
    ['a mobile number', MOBILE, MOBILE],
    ['a user name', 'li', ''],
  ])('opens from the login window with %s typed there filled in as the number', async (_n, typed, shown) => {
    const app = await fromLogin({}, typed);
    expect(app.windowNames()).toEqual(['login', WIN]);
    expect(screen(app).text('.vk-header__title')).toBe('忘记密码');
    // Only a mobile number is carried over: 13812345678 appears in the field, while the user name
    // "li" leaves it empty.
    expect(value(app, '请输入注册手机号')).toBe(shown);
  });

  it('sends a "forgotpwd" code and counts down; a refusal says why and gives the button back at once', async () => {
    const app = await fromLogin({ sms: refused('该手机号未注册') });
    await screen(app).tap('.account__code');
    expect(app.platform.requestsTo(SMS).map((r) => r.values)).toEqual([{ mobile: MOBILE, event: 'forgotpwd' }]);
    expect(app.toastLog).toEqual(['该手机号未注册']);
    expect(screen(app).text('.account__code')).toBe('获取');

    // The new answer replaces the refusal for the same path. The countdown that follows the second
    // tap proves that the refusal had released the button.
    app.platform.route('POST', SMS, ok(null, '验证码已发送，请注意查收'));
    await screen(app).tap('.account__code');
    await app.advance(1000);
    // The count starts at 60, so one second later the label shows 59.
    expect(screen(app).text('.account__code')).toBe('59秒后');
    expect(app.toastLog.at(-1)).toBe('验证码已发送，请注意查收');
  });

  it.each([
    ['an empty number', { mobile: '', code: '123456', password: 'found123' }, '手机号码不能空'],
    ['a wrong number', { mobile: '1381234567', code: '123456', password: 'found123' }, '请输入正确手机号码'],
    ['no code', { password: 'found123' }, '手机验证码不能为空'],
    ['no password', { code: '123456' }, '请设置新密码'],
    ['two passwords that differ', { code: '123456', password: 'found123', passwordto: 'found124' }, '两次密码不一致'],
  ])('with %s says "%s" and sends nothing', async (_n, form, text) => {
    const app = await fromLogin();
    await fill(app, form);
    await screen(app).tap('text=重置密码');
    // The whole log is compared, so a second message would fail the case. With no password the
    // repeat is empty as well; the two then agree, and the missing password has to be the one
    // reported.
    expect(app.toastLog).toEqual([text]);
    expect(app.platform.requestsTo(FORGOT)).toHaveLength(0);
  });

  it('set again: says so, closes, and the login window has the number filled in and the password emptied', async () => {
    const app = await fromLogin();
    await fill(app, { code: '123456', password: 'found123' });
    await screen(app).tap('text=重置密码');
    expect(app.platform.requestsTo(FORGOT).map((r) => r.values)).toEqual([
      { mobile: MOBILE, captcha: '123456', newpassword: 'found123', passwordto: 'found123' },
    ]);
    expect(app.toastLog).toEqual(['密码已重置，请使用新密码登录']);
    // The window needs time to close after the message, so the names are read 500 ms later.
    await app.advance(500);
    expect(app.windowNames()).toEqual(['login']);
    const login = app.in('login');
    expect(login.get<HTMLInputElement>('input[placeholder="请输入用户名"]').value).toBe(MOBILE);
    expect(login.get<HTMLInputElement>('input[placeholder="请输入密码"]').value).toBe('');
  });

  it.each([
    ['a refusal', refused('验证码错误，还可尝试4次'), ['验证码错误，还可尝试4次']],
    ['a refusal without a reason', refused(''), ['重置失败，请稍后再试']],
    ['an unreachable service', fail.network(), ['无法连接服务器，请检查网络后重试']],
  ])('%s: says why once and stays with the form', async (_n, forgot, told) => {
    const app = await fromLogin({ forgot });
    await fill(app, { code: '123456', password: 'found123' });
    await screen(app).tap('text=重置密码');
    // As long a wait as after a success, so a window that closed by mistake would be gone by now.
    await app.advance(500);
    expect(app.toastLog).toEqual(told);
    expect(app.windowNames()).toEqual(['login', WIN]);
    expect(value(app, '请输入手机短信验证码')).toBe('123456');
  });
});
