import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext } from '@/core/shell/types';

const shell = vi.hoisted(() => ({ apiOpenWin: vi.fn(), openWin: vi.fn(), openWindow: vi.fn(), closeWin: vi.fn() }));
const ui = vi.hoisted(() => ({ toast: vi.fn(), msg: vi.fn(), alert: vi.fn(), confirm: vi.fn() }));
vi.mock('@/core/shell', () => shell);
vi.mock('@/core/ui', () => ui);

import { setPlatform } from '@/platform';
import { createFakePlatform, fail, flushMicrotasks, type FakePlatform } from '@/platform/fake';
import { FailureKind } from '@/platform/types';
import { createMemoryBackend, initStore, store } from './store';
import { Apiajax, ApiajaxSettings, apiAjax } from './request';

let fake: FakePlatform;

function screen(over: Partial<{ disposed: boolean; token: string | null }> = {}): ScreenContext {
  return { winName: 'w', frameName: '', screen: 'widget://x', pageParam: {}, token: null, disposed: false, ...over } as unknown as ScreenContext;
}

const ok = { code: 1, msg: 'ok', data: null };
const login = { name: 'login', url: 'widget://html/login' };

beforeEach(async () => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  fake = createFakePlatform({ appId: 'app.id' });
  setPlatform(fake);
  await initStore(createMemoryBackend());
});
afterEach(() => vi.useRealTimers());

async function path(ctx: ScreenContext, req: Parameters<typeof apiAjax>[1]) {
  const cb = vi.fn();
  apiAjax(ctx, req, cb);
  await flushMicrotasks();
  return cb;
}

describe('apiAjax', () => {
  it('sends method, values and files, and passes an envelope with code 1 and data null unchanged', async () => {
    fake.route('POST', '/api/common/upload', ok);
    const cb = await path(screen(), {
      url: '/api/common/upload',
      method: 'post',
      data: { values: { filename: 'a.jpg', n: 3, gone: undefined }, files: { file: 'blob:x' } },
    });
    expect(cb).toHaveBeenCalledExactlyOnceWith(ok);
    expect(fake.requests).toMatchObject([{ method: 'POST', values: { filename: 'a.jpg', n: 3 }, files: { file: 'blob:x' } }]);
    expect(fake.requests[0].values).not.toHaveProperty('token');
    expect(fake.requests[0].values).not.toHaveProperty('gone');
  });

  it('defaults to GET with no values', async () => {
    fake.route('GET', '/api/user/info', { code: 0, msg: 'no', data: null });
    const cb = await path(screen(), { url: '/api/user/info' });
    expect(cb).toHaveBeenCalledWith({ code: 0, msg: 'no', data: null });
    expect(fake.requests[0]).toMatchObject({ method: 'GET', values: {}, files: {} });
  });

  it('with no network shows its toast, sends nothing and gives the empty reply', async () => {
    fake.online = false;
    const cb = await path(screen(), { url: '/api/user/login', method: 'POST' });
    expect(ui.toast).toHaveBeenCalledWith('很抱歉,当前网络故障');
    expect(cb).toHaveBeenCalledExactlyOnceWith(null);
    expect(fake.requests).toHaveLength(0);
  });

  it.each([
    ['an error record with code 400', fail.status(500, { code: 400 })],
    ['a time-out with a text body', fail.timeout('timeout')],
    ['a network failure', fail.network()],
    ['an answer that is no JSON', fail.notJson('<html>')],
  ])('on %s gives the empty reply and the failure, no message', async (_n, answer) => {
    fake.route('GET', '/api/x', answer);
    const cb = await path(screen(), { url: '/api/x' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, answer.failure);
    expect([ui.toast, ui.msg, ui.alert, ui.confirm].some((f) => f.mock.calls.length > 0)).toBe(false);
  });

  it.each([
    ['no stored token: the caller\'s token goes unchanged', undefined, null, 'mine', 'mine', null],
    ['an empty stored token is not taken', '', null, 'mine', 'mine', null],
    ['the stored token replaces the caller\'s and is cached', 'stored', null, 'mine', 'stored', 'stored'],
    ['the cached token wins over a newer stored one', 'new', 'old', undefined, 'old', 'old'],
  ])('%s', async (_n, stored, cached, given, sent, after) => {
    if (stored !== undefined) store.set('token', stored);
    fake.route('POST', '/api/x', ok);
    const ctx = screen({ token: cached });
    await path(ctx, { url: '/api/x', method: 'POST', data: { values: given === undefined ? {} : { token: given } } });
    expect(fake.requests[0].values.token).toBe(sent);
    expect(ctx.token).toBe(after);
  });

  it('a screen that emptied its cached token reads the store again', async () => {
    store.set('token', 'first');
    fake.route('GET', '/api/x', ok);
    const ctx = screen();
    await path(ctx, { url: '/api/x' });
    store.set('token', 'second');
    ctx.token = null;
    await path(ctx, { url: '/api/x' });
    expect(fake.requests.map((r) => r.values.token)).toEqual(['first', 'second']);
  });

  it('a reply to a screen that is gone by then runs no callback', async () => {
    let answer!: (v: unknown) => void;
    fake.route('GET', '/api/x', () => new Promise((r) => (answer = r)));
    const ctx = screen();
    const cb = vi.fn();
    apiAjax(ctx, { url: '/api/x' }, cb);
    await flushMicrotasks();
    (ctx as { disposed: boolean }).disposed = true;
    answer(ok);
    await flushMicrotasks();
    expect(fake.requests).toHaveLength(1);
    expect(cb).not.toHaveBeenCalled();
  });
});

describe.each([
  ['Apiajax', Apiajax],
  ['ApiajaxSettings', ApiajaxSettings],
])('%s', (_name, send) => {
  async function route(ctx: ScreenContext, answer: unknown, values: Record<string, unknown> = { a: 1 }, files?: Record<string, string>) {
    fake.route('POST', '/api/tixian/tixian', answer);
    const cb = vi.fn();
    send(ctx, 'tixian/tixian', values, cb, files);
    await flushMicrotasks();
    return cb;
  }

  it('POSTs to server_api_url + route with the three headers, M-AppToken 0 with no token', async () => {
    const cb = await route(screen(), ok, { a: 1 }, { file: 'blob:y' });
    expect(cb).toHaveBeenCalledExactlyOnceWith(ok);
    expect(fake.requests[0]).toMatchObject({
      url: '/api/tixian/tixian',
      method: 'POST',
      values: { a: 1 },
      files: { file: 'blob:y' },
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'M-AppId': 'app.id', 'M-AppToken': '0' },
    });
  });

  it('sends the stored token in M-AppToken, not as a field', async () => {
    store.set('token', 'tk');
    await route(screen(), ok);
    expect(fake.requests[0].headers['M-AppToken']).toBe('tk');
    expect(fake.requests[0].values).toEqual({ a: 1 });
  });

  it('does not test the network first', async () => {
    fake.online = false;
    const cb = await route(screen(), ok);
    expect(cb).toHaveBeenCalledWith(ok);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('on a time-out with a text body shows its message once and never calls back', async () => {
    const cb = await route(screen(), fail.timeout('timeout'));
    expect(ui.msg).toHaveBeenCalledExactlyOnceWith('网络请求超时！请检查网络环境是否良好！', 3000);
    expect(cb).not.toHaveBeenCalled();
  });

  it.each([
    ['401 with a text body', fail.status(401, 'Unauthorized')],
    ['an error record with another code', fail.status(500, { code: 0, msg: 'x' })],
    ['a time-out without body', fail.timeout(null)],
    ['no body at all', fail.network()],
    ['a text body of another kind', fail.notJson('<html>')],
  ])('on %s gives the empty reply and the failure', async (_n, answer) => {
    const cb = await route(screen(), answer);
    expect(cb).toHaveBeenCalledExactlyOnceWith(null, answer.failure);
    expect(ui.msg).not.toHaveBeenCalled();
    expect(shell.openWin).not.toHaveBeenCalled();
  });

  it('a reply to a screen that is gone runs nothing', async () => {
    const cb = await route(screen({ disposed: true }), fail.timeout('timeout'));
    expect(cb).not.toHaveBeenCalled();
    expect(ui.msg).not.toHaveBeenCalled();
  });

  it.each([
    ['401 with the error record', fail.unauthorized()],
    ['an error record with code 400 as text', fail.status(500, { code: '400' })],
  ])('on %s asks to log in again, changing nothing stored', async (_n, answer) => {
    store.set('userId', 5);
    store.set('token', 'tk');
    const ctx = screen();
    const cb = await route(ctx, answer);
    expect(cb).not.toHaveBeenCalled();
    const text = { title: '登录过期提醒', msg: '您的登录已过期，是否前往登录' };
    if (send === Apiajax) {
      expect(ui.alert).toHaveBeenCalledWith(text, expect.any(Function));
      expect(shell.openWindow).not.toHaveBeenCalled();
      ui.alert.mock.calls[0][1]();
      expect(shell.openWindow).toHaveBeenCalledExactlyOnceWith(ctx, login);
      expect(shell.closeWin).not.toHaveBeenCalled();
    } else {
      expect(shell.closeWin).toHaveBeenCalledWith(ctx);
      expect(shell.closeWin.mock.invocationCallOrder[0]).toBeLessThan(ui.confirm.mock.invocationCallOrder[0]);
      expect(ui.confirm).toHaveBeenCalledWith(text, expect.any(Function));
      ui.confirm.mock.calls[0][1](2);
      expect(shell.openWindow).not.toHaveBeenCalled();
      ui.confirm.mock.calls[0][1](1);
      expect(shell.openWindow).toHaveBeenCalledExactlyOnceWith(ctx, login);
    }
    vi.advanceTimersByTime(1000);
    expect([store.get('userId'), store.get('token')]).toEqual([5, 'tk']);
    expect(ui.toast).not.toHaveBeenCalled();
  });
});

it('a platform that throws counts as a network failure', async () => {
  fake.http = () => Promise.reject(new Error('boom'));
  const cb = vi.fn();
  apiAjax(screen(), { url: '/api/x' }, cb);
  await flushMicrotasks();
  expect(cb).toHaveBeenCalledWith(null, { kind: FailureKind.Network });
});
