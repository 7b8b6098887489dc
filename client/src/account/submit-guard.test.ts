import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail, type FakeAnswer } from '@/platform/fake';

// The submit guard on the account screens' buttons that send a request: the login button, Enter in
// the password field and the registration button, on the real shell and request envelope. The
// service answers after a delay; presses during it must not send again.
const Root = defineComponent({ render: () => h('p', { class: 'test-root' }, 'root') });

const MOBILE = '13912345678';
const LOGIN = '/api/user/login';
const REGISTER = '/api/user/register';
/** Stands for "no network": the platform reports itself offline. */
const OFFLINE = Symbol('offline');
const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

interface SubmitButton {
  win: string;
  path: string;
  failed: string;
  /** The first field, and the check that an empty one fails. */
  first: string;
  firstEmpty: string;
  /** Opens the screen with a valid form. */
  open(app: Harness): Promise<void>;
  /** One press, without waiting for anything. */
  press(app: Harness): void;
}

const loginForm = async (app: Harness) => {
  await app.open('login', 'widget://html/login');
  await app.in('login').type('[placeholder="请输入用户名"]', MOBILE);
  await app.in('login').type('[placeholder="请输入密码"]', 'secret1');
};

const BUTTONS: Record<string, SubmitButton> = {
  '"登录"': {
    win: 'login',
    path: LOGIN,
    failed: '登录失败，请稍后再试',
    first: '请输入用户名',
    firstEmpty: '账户不能为空',
    open: loginForm,
    press: (app) => app.in('login').get('text=登录').click(),
  },
  'Enter in the password field': {
    win: 'login',
    path: LOGIN,
    failed: '登录失败，请稍后再试',
    first: '请输入用户名',
    firstEmpty: '账户不能为空',
    open: loginForm,
    press: (app) =>
      app.in('login').get('[placeholder="请输入密码"]').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })),
  },
  '"提交注册"': {
    win: './reg',
    path: REGISTER,
    failed: '注册失败，请稍后再试',
    first: '请输入电话号码',
    firstEmpty: '手机号码不能空',
    async open(app) {
      await app.open('login', 'widget://html/login');
      await app.open('./reg', 'widget://html/reg');
      const s = app.in('./reg');
      await s.type('[placeholder="请输入电话号码"]', MOBILE);
      await s.type('[placeholder="请输入密码"]', 'secret1');
      await s.type('[placeholder="请再次输入密码"]', 'secret1');
      await s.type('[placeholder="请输入手机短信验证码"]', '123456');
      await s.tap('#reg-agree');
    },
    press: (app) => app.in('./reg').get('text=提交注册').click(),
  },
};

async function screen(name: string, answer: FakeAnswer | typeof OFFLINE, delayMs: number): Promise<[Harness, SubmitButton]> {
  const button = BUTTONS[name];
  const platform = createFakePlatform();
  if (answer === OFFLINE) platform.online = false;
  else
    platform.route('POST', button.path, async () => {
      await sleep(delayMs);
      return answer;
    });
  const app = await startApp({ platform, routes: { 'widget://index': () => Promise.resolve(Root) } });
  await button.open(app);
  return [app, button];
}

const submitButton = (app: Harness, b: SubmitButton) => app.in(b.win).get('.account__submit');
const isBusy = (app: Harness, b: SubmitButton) => {
  const el = submitButton(app, b);
  return el.getAttribute('aria-busy') === 'true' && el.querySelector('.van-loading') !== null;
};

/** Presses at these moments (ms after the first), moving fake time between them. */
async function pressAt(app: Harness, b: SubmitButton, moments: number[]): Promise<void> {
  let now = 0;
  for (const at of moments) {
    if (at > now) await app.advance(at - now);
    now = at;
    b.press(app);
  }
  await app.settle();
}

describe.each(Object.keys(BUTTONS))('submit guard of %s', (name) => {
  it.each<[string, FakeAnswer | typeof OFFLINE, number, number[], number, string[]]>([
    // case, answer, reply delay, press moments, requests, messages
    ['a double tap', refused('验证码不正确'), 0, [0, 0], 1, ['验证码不正确']],
    ['a slow reply', refused('验证码不正确'), 2000, [0, 300, 900, 1900], 1, ['验证码不正确']],
    ['an empty reply (failed request)', fail.notJson(), 1500, [0, 0, 700], 1, ['{failed}']],
    ['an unreachable service', fail.network(), 1500, [0, 0, 700], 1, ['无法连接服务器，请检查网络后重试']],
    ['an empty reply (no network)', OFFLINE, 0, [0, 0, 0], 0, ['很抱歉,当前网络故障']],
    ['a time-out', fail.timeout(), 2500, [0, 10, 2400], 1, ['网络请求超时！请检查网络环境是否良好！']],
    // The envelope ends the session itself and calls no callback; the guard ends all the same.
    ['an ended login (401)', fail.unauthorized(), 1000, [0, 500], 1, ['登录失效，请重新登录']],
  ])('%s: one request per press sequence, busy while in flight, usable again afterwards', async (_case, answer, delay, moments, requests, told) => {
    const [app, b] = await screen(name, answer, delay);
    await pressAt(app, b, moments);
    expect(app.platform.requestsTo(b.path)).toHaveLength(requests);
    if (delay > moments.at(-1)!) expect(isBusy(app, b)).toBe(true);

    // Past the reply and its toast.
    await app.advance(delay + 2500);
    expect(app.platform.requestsTo(b.path)).toHaveLength(requests);
    expect(app.toastLog).toEqual(told.map((t) => (t === '{failed}' ? b.failed : t)));
    // The ended login opened a login window of its own over the screen; back to the screen.
    if (app.top()?.name !== b.win) await app.back();
    expect(isBusy(app, b)).toBe(false);

    // Usable again: the next press sends the next request.
    await pressAt(app, b, [0]);
    expect(app.platform.requestsTo(b.path)).toHaveLength(answer === OFFLINE ? 0 : requests + 1);
    await app.advance(delay + 50);
    expect(app.toastLog).toHaveLength(told.length + 1);
  });

  it('the checks answer every press while busy; only the request waits', async () => {
    const [app, b] = await screen(name, refused('验证码不正确'), 2000);
    await pressAt(app, b, [0]);
    await app.in(b.win).type(`[placeholder="${b.first}"]`, '');
    b.press(app);
    await app.settle();
    expect(app.toastLog).toEqual([b.firstEmpty]);
    expect(app.platform.requestsTo(b.path)).toHaveLength(1);
    expect(isBusy(app, b)).toBe(true);
  });

  it('a success stays busy until the next window has opened: one request, one session', async () => {
    const userinfo = { id: 5, user_id: 5, token: 'tk-5', username: MOBILE, mobile: MOBILE };
    const [app, b] = await screen(name, ok({ userinfo }, ''), 800);
    await pressAt(app, b, [0, 400, 799, 850, 1000]);
    expect(app.store.get('token')).toBe('tk-5');
    await app.advance(300);
    expect(app.platform.requestsTo(b.path)).toHaveLength(1);
    expect(app.toastLog).toEqual([b.win === 'login' ? '登录成功' : '注册成功']);
    expect(app.opened().map((w) => w.name)).toEqual(['widget://index']);
  });
});
