/*
 * Runs the password screen through typing and taps on an app started over a fake platform, and
 * judges it by toasts, requests, open windows and the stored token. `setpsd` registers the routes,
 * logs in and opens the window, and `fill` types the form. A test that holds back or replaces an
 * answer registers its route on the running app instead. The logo and countdown tests move time
 * with `app.advance`, so they can check exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail } from '@/platform/fake';

// The password screen in its window "setpsd", opened as the settings screen opens it, on the real
// shell, store and route-form envelope of the settings screens.
const SMS = '/api/sms/send';
const RESET = '/api/user/resetpwd';
const MEMBER = { id: 8, token: 'tk-test', mobile: '13912345678', nickname: '老王' };

/**
 * A route left out stays unregistered. The "setting" window is opened first so that closing the
 * password screen leaves a window behind, which the tests read as `['setting']`. `MEMBER` is
 * copied for the login and for `userinfo`, so neither shares its object with the constant.
 */
async function setpsd(routes: { sms?: unknown; reset?: unknown } = {}): Promise<Harness> {
  const platform = createFakePlatform({ statusBarHeight: 24 });
  if (routes.sms !== undefined) platform.route('POST', SMS, routes.sms);
  if (routes.reset !== undefined) platform.route('POST', RESET, routes.reset);
  const app = await startApp({ platform, loggedIn: { ...MEMBER } });
  await app.open('setting', 'widget://html/below');
  await app.open('setpsd', 'widget://html/set/setpsd', { userinfo: { ...MEMBER } });
  return app;
}

const win = (app: Harness) => app.in('setpsd');
/**
 * Found by position, as the last child of the second field, because its text switches between the
 * label and the countdown.
 */
const control = (app: Harness) => win(app).text('.set-form__field:nth-of-type(2) > :last-child');
const field = (placeholder: string) => `[placeholder="${placeholder}"]`;

describe('password screen', () => {
  it('starts with the member’s number, under the status bar, scaled, with the fading logo for a second', async () => {
    const app = await setpsd();
    expect(win(app).text('h1')).toBe('修改密码');
    expect(win(app).get<HTMLInputElement>(field('请输入手机号码')).value).toBe('13912345678');
    expect(win(app).get('#statusbar').style.paddingTop).toBe('24px');
    expect(win(app).get('.set-screen').closest<HTMLElement>('.vk-font-scaled')?.style.getPropertyValue('--unit')).toMatch(/px$/);
    expect(app.platform.statusBarStyles.at(-1)).toEqual({ text: 'light', background: 'rgba(0,0,0,0)' });
    const logo = win(app).get('.set-screen__logo');
    expect(logo.style.animationDuration).toBe('1000ms');
    await app.advance(999);
    expect(win(app).exists('.set-screen__logo')).toBe(true);
    await app.advance(1);
    expect(win(app).exists('.set-screen__logo')).toBe(false);
    await win(app).tap('[aria-label="返回"]');
    expect(app.windowNames()).toEqual(['setting']);
  });

  it.each([
    ['', '手机号不能为空'],
    ['16612345678', '手机格式不正确'],
    ['1391234567', '手机格式不正确'],
  ])('the send control with %j says "%s" and sends nothing', async (phone, text) => {
    // The SMS route would accept a request, so the empty list shows that the number check stopped
    // it. 166 fails `phoneReg` although registration's `_isMobile` takes it, and 1391234567 has
    // seven digits after its prefix instead of eight.
    const app = await setpsd({ sms: ok() });
    await win(app).type(field('请输入手机号码'), phone);
    await win(app).tap('text=发送验证码');
    expect(app.toastLog).toEqual([text]);
    expect(app.platform.requests).toHaveLength(0);
  });

  it('sends a "resetpwd" code once per press sequence, counts down from 60 and shows the control again', async () => {
    let answer: (v: unknown) => void = () => {};
    const app = await setpsd();
    // The promise stays open until `answer` is called, so the second tap falls while the first
    // request is pending and must be dropped.
    app.platform.route('POST', SMS, () => new Promise((r) => (answer = r)));
    await win(app).tap('text=发送验证码');
    await win(app).tap('text=发送验证码');
    const sent = app.platform.requestsTo(SMS);
    expect(sent).toHaveLength(1);
    expect(sent[0].values).toEqual({ mobile: '13912345678', event: 'resetpwd' });
    expect(sent[0].headers['M-AppToken']).toBe('tk-test');
    // The reply has its own message, yet on code 1 `requestSetCode` shows `CODE_SENT_TEXT` instead
    // and starts the countdown.
    answer(ok(null, '已发送'));
    await app.settle();
    expect(app.toastLog).toEqual(['发送验证码成功！请留意短信提示。']);
    expect(control(app)).toBe('60秒后获取');
    expect(win(app).exists('text=发送验证码')).toBe(false);
    await app.advance(1000);
    expect(control(app)).toBe('59秒后获取');
    // With the 1000 ms already passed this makes 60 seconds, at which the label returns rather
    // than "0秒后获取".
    await app.advance(59_000);
    expect(control(app)).toBe('发送验证码');
    // A second countdown counts from 60 again.
    app.platform.route('POST', SMS, ok());
    await win(app).tap('text=发送验证码');
    expect(control(app)).toBe('60秒后获取');
  });

  it.each([
    ['a refusal', refused('今日次数已用完'), '今日次数已用完'],
    ['a refusal without a reason', refused(''), '发送失败，请稍后再试'],
    ['an unreachable service', fail.network(), '无法连接服务器，请检查网络后重试'],
    ['an answer that is no JSON', fail.notJson(), '发送失败，请稍后再试'],
  ])('%s says why and leaves the send control in place', async (_c, sms, text) => {
    const app = await setpsd({ sms });
    // Without code 1 the reply goes to `tellCodeReply` and no countdown starts. Comparing the
    // whole toast log also proves that an unreachable service is reported once, not by both
    // envelope and screen.
    await win(app).tap('text=发送验证码');
    expect(app.toastLog).toEqual([text]);
    expect(control(app)).toBe('发送验证码');
  });

  type Form = { phone?: string; captcha?: string; password?: string; sure_psd?: string };
  const FIELDS: [keyof Form, string][] = [
    ['phone', '请输入手机号码'],
    ['captcha', '请输入验证码'],
    ['password', '请输入新密码'],
    ['sure_psd', '请确认密码'],
  ];
  async function fill(app: Harness, form: Form): Promise<void> {
    // A key left out keeps what the screen put in the field, so the phone stays the member's
    // number; an empty text is typed and clears it.
    for (const [key, placeholder] of FIELDS) if (form[key] !== undefined) await win(app).type(field(placeholder), form[key]);
  }

  it.each<[Form, string]>([
    [{ phone: '', password: 'a', sure_psd: 'b' }, '请输入手机号'],
    [{ phone: '12345678901' }, '输入手机格式不正确'],
    [{ password: 'a', sure_psd: 'b' }, '请输入验证码'],
    [{ captcha: '1234', sure_psd: 'b' }, '输入新密码'],
    [{ captcha: '1234', password: 'secret1', sure_psd: 'secret2' }, '两次密码输入不一致'],
  ])('确定 with %j says "%s" and sends nothing', async (form, text) => {
    const app = await setpsd({ reset: ok() });
    // Some rows break several checks to fix their order: with captcha 1234, no password and "b" as
    // the repeat, the missing password is named before the mismatch.
    await fill(app, form);
    await win(app).tap('text=确定');
    expect(app.toastLog).toEqual([text]);
    expect(app.platform.requests).toHaveLength(0);
  });

  it('an accepted reset closes the screen without a word and leaves the session as it was', async () => {
    const app = await setpsd({ reset: ok() });
    await fill(app, { captcha: '1234', password: 'secret1', sure_psd: 'secret1' });
    await win(app).tap('text=确定');
    const [sent] = app.platform.requestsTo(RESET);
    // The repeated password is compared on the screen and is not part of the request.
    expect(sent.values).toEqual({ user_id: 8, mobile: '13912345678', newpassword: 'secret1', captcha: '1234', type: 'mobile' });
    expect(app.windowNames()).toEqual(['setting']);
    expect(app.toastLog).toEqual([]);
    expect(app.store.get('token')).toBe('tk-test');
  });

  it.each([
    ['a refusal', refused('验证码错误'), '验证码错误'],
    ['a server error', fail.status(500, 'boom'), '服务器出错了，请稍后再试'],
    ['an answer that is no JSON', fail.notJson(), '操作失败！'],
  ])('%s keeps the screen and says why', async (_c, reset, text) => {
    const app = await setpsd({ reset });
    await fill(app, { captcha: '1234', password: 'secret1', sure_psd: 'secret1' });
    await win(app).tap('text=确定');
    expect(app.toastLog).toEqual([text]);
    expect(app.windowNames()).toEqual(['setting', 'setpsd']);
  });
});
