/*
 * Runs both request forms from a screen in a running app on the fake platform, and checks what
 * went out, what the callback got and what the member saw. A test builds its own app with
 * `caller`, registers an answer for a method and address, and sends through the local helper
 * `path` or `route`, which settles the app and hands back the callback spy. The clock moves on by
 * hand through `advance`, so delays such as the 3000 ms of a message are checked exactly. The
 * route-form suite runs twice, once for each way of asking for a new login, and branches where the
 * two ways differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { held, ok, refused, startApp, type Harness } from '@/test/harness';
import { createFakePlatform, fail } from '@/platform/fake';
import type { ScreenContext } from '@/core/shell/types';
import { request, type ExpiredLogin, type PathRequest } from './request';

// The two forms of `request` called from a screen in the window "w" of a running app, on the fake platform. The
// login window shows a quiet screen: what the envelope itself does is under test.
const QuietLogin = defineComponent({ render: () => h('p', 'login') });

/**
 * `ctx` is the context of window "w" in this same `app`: closing that window through `app` is what
 * makes a request sent with `ctx` lose its screen.
 */
interface Caller {
  app: Harness;
  ctx: ScreenContext;
}

/**
 * Two windows are opened so that one remains when "w" is closed, by `back` or by the closing way
 * of an expired login. The app id given here is the value expected later in the `M-AppId` header.
 */
async function caller(): Promise<Caller> {
  const app = await startApp({
    platform: createFakePlatform({ appId: 'app.id' }),
    routes: { 'widget://html/login': () => Promise.resolve({ default: QuietLogin }) },
  });
  await app.open('below', 'widget://html/below');
  await app.open('w', 'widget://html/w');
  return { app, ctx: app.ctx('w')! };
}

/**
 * An envelope whose payload is null is still an object, so it counts as an answer and not as the
 * empty reply.
 */
const OK = ok(null, 'ok');
/**
 * What `gotologin` opens: the short name "login" and no page parameters. The end of the session on
 * a 401 opens the same address under another name and with `prewinName`, so the two can be told
 * apart.
 */
const loginWindow = { kind: 'open', name: 'login', url: 'widget://html/login', pageParam: {}, reload: false };

describe('request, path form', () => {
  // The promise of `request` is not awaited: with a held answer it stays open until the release,
  // and the test would hang here. `settle` lets the finished work run instead.
  async function path({ app, ctx }: Caller, req: PathRequest) {
    const cb = vi.fn();
    void request(ctx, req, cb);
    await app.settle();
    return cb;
  }

  it('sends method, values and files, and passes an envelope with code 1 and data null unchanged', async () => {
    const c = await caller();
    c.app.platform.route('POST', '/api/common/upload', OK);
    const cb = await path(c, {
      path: 'api/common/upload',
      method: 'post',
      values: { filename: 'a.jpg', n: 3, gone: undefined },
      files: { file: 'blob:x' },
    });
    expect(cb).toHaveBeenCalledExactlyOnceWith(OK);
    expect(c.app.platform.requests).toMatchObject([{ method: 'POST', values: { filename: 'a.jpg', n: 3 }, files: { file: 'blob:x' } }]);
    // `toMatchObject` accepts extra fields, so the absence of `token` (none is stored) and of the
    // undefined `gone` needs checks of its own.
    expect(c.app.platform.requests[0].values).not.toHaveProperty('token');
    expect(c.app.platform.requests[0].values).not.toHaveProperty('gone');
  });

  it('defaults to GET with no values', async () => {
    const c = await caller();
    c.app.platform.route('GET', '/api/user/info', refused('no'));
    const cb = await path(c, { path: 'api/user/info' });
    expect(cb).toHaveBeenCalledWith(refused('no'));
    expect(c.app.platform.requests[0]).toMatchObject({ method: 'GET', values: {}, files: {} });
  });

  it('with no network shows its toast, sends nothing and gives the empty reply', async () => {
    const c = await caller();
    // The network goes away after the start, so the toast below can come from the request alone.
    c.app.platform.online = false;
    const cb = await path(c, { path: 'api/user/login', method: 'POST' });
    expect(c.app.toastLog).toEqual(['很抱歉,当前网络故障']);
    // One argument only: the toast has told the member already, and the screen gets no failure to
    // tell again.
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
    expect(c.app.platform.requests).toHaveLength(0);
  });

  // The first row fixes that the path form goes by the status 500 and takes no notice of code 400
  // in the body; in the route form the same code asks for a new login.
  it.each([
    ['an error record with code 400 and a server status', fail.status(500, { code: 400 }), '服务器出错了，请稍后再试'],
    ['a server error', fail.status(502, '<html>Bad Gateway</html>'), '服务器出错了，请稍后再试'],
    ['a time-out with a text body', fail.timeout('timeout'), '网络请求超时！请检查网络环境是否良好！'],
    ['a time-out without body', fail.timeout(null), '网络请求超时！请检查网络环境是否良好！'],
    ['a network failure', fail.network(), '无法连接服务器，请检查网络后重试'],
  ])('on %s tells it once in the middle for 3000 ms and gives the empty reply alone', async (_n, answer, text) => {
    const c = await caller();
    c.app.platform.route('GET', '/api/user/info', answer);
    const cb = await path(c, { path: 'api/user/info' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
    expect(c.app.toastLog).toEqual([text]);
    expect(c.app.toastPlace()).toBe('middle');
    // The full 3000 ms take the first toast off the screen, so the second request starts from an
    // empty one.
    await c.app.advance(3000);
    expect(c.app.toasts()).toEqual([]);
    // A later failure is told again.
    await path(c, { path: 'api/user/info' });
    expect(c.app.toastLog).toEqual([text, text]);
    expect(c.app.opened()).toEqual([]);
  });

  // `tellFailure` has no text for these: 413 is below 500 and a non-JSON answer is another kind.
  // It returns false, and the failure goes to the screen as the second argument.
  it.each([
    ['a refusal status with a text body', fail.status(413, 'Payload Too Large')],
    ['an answer that is no JSON', fail.notJson('<html>')],
  ])('on %s gives the empty reply and the failure, no message', async (_n, answer) => {
    const c = await caller();
    c.app.platform.route('GET', '/api/user/info', answer);
    const cb = await path(c, { path: 'api/user/info' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, answer.failure);
    // Time for a delayed message or for the 300 ms end of a session to show itself, if one had
    // been started.
    await c.app.advance(1000);
    expect(c.app.toastLog).toEqual([]);
    expect(c.app.dialogs()).toEqual([]);
    expect(c.app.opened()).toEqual([]);
  });

  it('on 401 toasts, ends the session 300 ms later and never calls back', async () => {
    const c = await caller();
    c.app.store.set('userId', 5);
    c.app.store.set('token', 't');
    c.app.store.set('member', { id: 5 });
    c.app.platform.route('GET', '/api/user/info', fail.unauthorized());
    const cb = await path(c, { path: 'api/user/info' });
    expect(c.app.toastLog).toEqual(['登录失效，请重新登录']);
    // The keys are still there at 250 ms; the next 50 ms complete the 300 and clear them. A
    // logged-out user id is 0, while the member and the token become null.
    await c.app.advance(250);
    expect(c.app.store.get('userId')).toBe(5);
    await c.app.advance(50);
    expect([c.app.store.get('member'), c.app.store.get('userId'), c.app.store.get('token')]).toEqual([null, 0, null]);
    expect(c.app.opened()).toEqual([
      { kind: 'open', name: 'widget://html/login', url: 'widget://html/login', pageParam: { prewinName: 'w' }, reload: false },
    ]);
    expect(cb).not.toHaveBeenCalled();
  });

  // The columns are the stored token, the one cached on the screen's context, the caller's, then
  // the one sent and the one cached afterwards. In the last row "new" is stored and "old" is
  // cached: "old" goes out and stays cached. The row with undefined leaves the store key unset.
  it.each([
    ["no stored token: the caller's token goes unchanged", undefined, null, 'mine', 'mine', null],
    ['an empty stored token is not taken', '', null, 'mine', 'mine', null],
    ["the stored token replaces the caller's and is cached", 'stored', null, 'mine', 'stored', 'stored'],
    ['the cached token wins over a newer stored one', 'new', 'old', undefined, 'old', 'old'],
  ])('%s', async (_n, stored, cached, given, sent, after) => {
    const c = await caller();
    if (stored !== undefined) c.app.store.set('token', stored);
    c.app.platform.route('POST', '/api/user/profile', OK);
    c.ctx.token = cached;
    await path(c, { path: 'api/user/profile', method: 'POST', values: given === undefined ? {} : { token: given } });
    expect(c.app.platform.requests[0].values.token).toBe(sent);
    expect(c.ctx.token).toBe(after);
  });

  it('a screen that emptied its cached token reads the store again', async () => {
    const c = await caller();
    c.app.store.set('token', 'first');
    c.app.platform.route('GET', '/api/user/info', OK);
    await path(c, { path: 'api/user/info' });
    c.app.store.set('token', 'second');
    // Without this line the second request would send "first" again, since a cached token wins
    // over the store.
    c.ctx.token = null;
    await path(c, { path: 'api/user/info' });
    expect(c.app.platform.requests.map((r) => r.values.token)).toEqual(['first', 'second']);
  });

  it('a reply to a screen that is gone by then runs no callback', async () => {
    const c = await caller();
    const answer = held(OK);
    c.app.platform.route('GET', '/api/user/info', answer.handler);
    const cb = await path(c, { path: 'api/user/info' });
    // The screen closes while the answer is still held. The one recorded request below shows that
    // the callback stayed silent because the screen was gone, not because nothing was sent.
    await c.app.back();
    answer.release();
    await c.app.settle();
    expect(c.app.platform.requests).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
  });

  it('a platform that throws counts as a network failure', async () => {
    const c = await caller();
    // `send` catches the rejection and turns it into a network failure, so the promise of the
    // request does not reject either.
    c.app.platform.http = () => Promise.reject(new Error('boom'));
    const cb = await path(c, { path: 'api/user/info' });
    expect(cb).toHaveBeenCalledWith(null);
    expect(c.app.toastLog).toEqual(['无法连接服务器，请检查网络后重试']);
  });
});

// The undefined row leaves `expiredLogin` out of the request in effect, which tests the default
// "alert" of `sendRoute`.
describe.each<[string, ExpiredLogin | undefined]>([
  ['request, route form (expired login: the default alert)', undefined],
  ['request, route form (expired login: close, then confirm)', 'closeThenConfirm'],
])('%s', (_name, expiredLogin) => {
  // Registers the answer itself; `answer` may be a ready reply or, for a held one, its handler.
  async function route({ app, ctx }: Caller, answer: unknown, values: Record<string, unknown> = { a: 1 }, files?: Record<string, string>) {
    app.platform.route('POST', '/api/tixian/tixian', answer);
    const cb = vi.fn();
    void request(ctx, { route: 'tixian/tixian', values, files, expiredLogin }, cb);
    await app.settle();
    return cb;
  }

  it('POSTs to server_api_url + route with the three headers, M-AppToken 0 with no token', async () => {
    const c = await caller();
    const cb = await route(c, OK, { a: 1 }, { file: 'blob:y' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(OK);
    expect(c.app.platform.requests[0]).toMatchObject({
      url: '/api/tixian/tixian',
      method: 'POST',
      values: { a: 1 },
      files: { file: 'blob:y' },
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'M-AppId': 'app.id', 'M-AppToken': '0' },
    });
  });

  it('sends the stored token in M-AppToken, not as a field', async () => {
    const c = await caller();
    c.app.store.set('token', 'tk');
    await route(c, OK);
    expect(c.app.platform.requests[0].headers['M-AppToken']).toBe('tk');
    // `toEqual` is exact here, so a `token` field beside `a` would fail the test.
    expect(c.app.platform.requests[0].values).toEqual({ a: 1 });
  });

  it('does not test the network first', async () => {
    const c = await caller();
    // The fake platform still answers while it reports no network, so receiving the envelope
    // proves that the route form did not ask first.
    c.app.platform.online = false;
    const cb = await route(c, OK);
    expect(cb).toHaveBeenCalledWith(OK);
    expect(c.app.toastLog).toEqual([]);
  });

  // A time-out whose body is a text returns before the callback. One without a body goes on to the
  // end of `sendRoute` and gives the empty reply, as the next table shows.
  it('on a time-out with a text body shows its message in the middle for 3000 ms and never calls back', async () => {
    const c = await caller();
    const cb = await route(c, fail.timeout('timeout'));
    expect(c.app.toastLog).toEqual(['网络请求超时！请检查网络环境是否良好！']);
    expect(c.app.toastPlace()).toBe('middle');
    await c.app.advance(2950);
    expect(c.app.toasts()).toHaveLength(1);
    await c.app.advance(50);
    expect(c.app.toasts()).toEqual([]);
    expect(c.app.toastLog).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    ['an error record with another code', fail.status(500, { code: 0, msg: 'x' }), '服务器出错了，请稍后再试'],
    ['a time-out without body', fail.timeout(null), '网络请求超时！请检查网络环境是否良好！'],
    ['no body at all', fail.network(), '无法连接服务器，请检查网络后重试'],
  ])('on %s tells it and gives the empty reply alone', async (_n, answer, text) => {
    const c = await caller();
    const cb = await route(c, answer);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
    expect(c.app.toastLog).toEqual([text]);
    // "w" is still open: code 0 is not 400, so the expired-login step, which would close it in one
    // of the two ways, was not taken.
    expect(c.app.windowNames()).toEqual(['below', 'w']);
  });

  // The body decides, not the status: a 401 with a plain text holds no record with code 400, so it
  // is passed on as an ordinary failure.
  it.each([
    ['401 with a text body', fail.status(401, 'Unauthorized')],
    ['a text body of another kind', fail.notJson('<html>')],
  ])('on %s gives the empty reply and the failure', async (_n, answer) => {
    const c = await caller();
    const cb = await route(c, answer);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, answer.failure);
    await c.app.advance(1000);
    expect(c.app.toastLog).toEqual([]);
    expect(c.app.opened()).toEqual([]);
    expect(c.app.windowNames()).toEqual(['below', 'w']);
  });

  it('a reply to a screen that is gone runs nothing', async () => {
    const c = await caller();
    // A time-out would show a toast on a living screen. The empty log below shows that the test
    // for a closed screen comes before the telling of failures.
    const answer = held(fail.timeout('timeout'));
    const cb = await route(c, answer.handler);
    await c.app.back();
    answer.release();
    await c.app.settle();
    expect(cb).not.toHaveBeenCalled();
    expect(c.app.toastLog).toEqual([]);
  });

  // The code is compared as a number, so 400 and "400" both count. The body is looked at before
  // the status, which is why the 500 of the second row shows no server-error toast.
  it.each([
    ['401 with the error record', fail.unauthorized()],
    ['an error record with code 400 as text', fail.status(500, { code: '400' })],
  ])('on %s asks to log in again, changing nothing stored', async (_n, answer) => {
    const c = await caller();
    c.app.store.set('userId', 5);
    c.app.store.set('token', 'tk');
    const cb = await route(c, answer);
    expect(cb).not.toHaveBeenCalled();
    const text = { title: '登录过期提醒', message: '您的登录已过期，是否前往登录' };
    if (expiredLogin === undefined) {
      expect(c.app.dialogs()).toEqual([{ ...text, buttons: ['确定'] }]);
      expect(c.app.opened()).toEqual([]);
      await c.app.pressDialog('确定');
      expect(c.app.opened()).toEqual([loginWindow]);
      // The asking window stays below the login window.
      expect(c.app.windowNames()).toEqual(['below', 'w', 'login']);
    } else {
      // The asking window is closed before the question.
      expect(c.app.windowNames()).toEqual(['below']);
      // The confirmation answers 1 for "确定", the one button that leads to the login.
      expect(c.app.dialogs()).toEqual([{ ...text, buttons: ['取消', '确定'] }]);
      await c.app.pressDialog('确定');
      // The login window opens from the context of "w" although that window is already closed.
      expect(c.app.opened()).toEqual([loginWindow]);
      expect(c.app.windowNames()).toEqual(['below', 'login']);
    }
    // Well past the 300 ms after which the path form clears the session, so a late clearing would
    // be caught here.
    await c.app.advance(1000);
    expect([c.app.store.get('userId'), c.app.store.get('token')]).toEqual([5, 'tk']);
    expect(c.app.toastLog).toEqual([]);
  });

  // The alert has the single button "确定", so there is a "取消" to press in this way only.
  if (expiredLogin === 'closeThenConfirm') {
    it('"取消" on the expired-login question opens nothing', async () => {
      const c = await caller();
      await route(c, fail.unauthorized());
      await c.app.pressDialog('取消');
      expect(c.app.opened()).toEqual([]);
      // Refusing does not bring the asking window back: it was closed before the question.
      expect(c.app.windowNames()).toEqual(['below']);
    });
  }
});
