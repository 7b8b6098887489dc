/*
 * Runs the request helpers against a mocked global `fetch`, so nothing leaves the test. A test
 * arranges the mock's reply, calls `api`, then checks the result or error and, through `sent`,
 * what was handed to `fetch`. The api module keeps its token and session-end handler between
 * tests: the token is set anew before each one, the handler stays as last set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, errorText, NETWORK_MSG, onSessionEnd, setCsrf } from './api';

// The console's requests: the cookie sent by the browser, the CSRF token on changes only, the
// service's message on a refusal, and a 401 ending the session (but not a failed login).

const fetchMock = vi.fn<typeof fetch>();
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
/**
 * Reads back the arguments of the n-th `fetch` call, the first by default; it throws when there
 * was no such call.
 */
const sent = (n = 0) => {
  const [url, init] = fetchMock.mock.calls[n];
  return { url: String(url), init: init ?? {}, headers: (init?.headers ?? {}) as Record<string, string> };
};

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
  setCsrf('tok-1');
});
afterEach(() => vi.unstubAllGlobals());

describe('console requests', () => {
  it('reads with the cookie and without the CSRF token', async () => {
    fetchMock.mockResolvedValue(json(200, { rows: [1] }));
    await expect(api.get('queues/verification')).resolves.toEqual({ rows: [1] });
    const { url, init, headers } = sent();
    expect(url).toBe('/console/api/queues/verification');
    expect(init.credentials).toBe('same-origin');
    expect(init.method).toBe('GET');
    expect(headers['x-csrf-token']).toBeUndefined();
  });

  it.each([
    ['post', () => api.post('queues/order/3/refuse', { reason: '发票不清' }), 'POST', '{"reason":"发票不清"}'],
    ['put', () => api.put('content/announcement', { text: '通知' }), 'PUT', '{"text":"通知"}'],
    ['delete', () => api.del('content/banners/2'), 'DELETE', undefined],
  ])('sends a %s with the session CSRF token', async (_name, call, method, body) => {
    fetchMock.mockResolvedValue(json(200, { ok: true }));
    await call();
    const { init, headers } = sent();
    expect(init.method).toBe(method);
    expect(init.body).toBe(body);
    expect(headers['x-csrf-token']).toBe('tok-1');
    // The delete case has no body, so it expects the content type to be absent, while the token is
    // still required.
    expect(headers['content-type']).toBe(body ? 'application/json' : undefined);
    expect(init.credentials).toBe('same-origin');
  });

  it("refuses with the service's message and status", async () => {
    fetchMock.mockResolvedValue(json(409, { msg: '该记录已由其他操作员处理' }));
    // Turns the rejection into a value so that class, status and text can all be checked; a
    // request that wrongly succeeded would fail the `ApiError` check.
    const err = await api.post('queues/verification/1/approve').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).status).toBe(409);
    expect(errorText(err)).toBe('该记录已由其他操作员处理');
  });

  it.each([
    ['the network fails', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the reply is no JSON', () => fetchMock.mockResolvedValue(new Response('<html>502</html>', { status: 502 }))],
  ])('says the network failed when %s', async (_name, arrange) => {
    arrange();
    // Both cases end in the same text by different ways: a rejected `fetch` becomes an `ApiError`
    // of status 0, while the HTML page fails to parse and leaves a 502 without a message.
    expect(errorText(await api.get('dashboard').catch((e: unknown) => e))).toBe(NETWORK_MSG);
  });

  it('ends the session on a 401, except for a failed login', async () => {
    const ended = vi.fn();
    onSessionEnd(ended);
    fetchMock.mockResolvedValue(json(401, { msg: '账号或密码错误' }));
    await expect(api.post('login', { name: 'a', password: 'b' })).rejects.toThrow('账号或密码错误');
    expect(ended).not.toHaveBeenCalled();
    // A new reply is needed here, since the body of a `Response` can be read only once and the
    // login above has used up the first.
    fetchMock.mockResolvedValue(json(401, { msg: '请先登录' }));
    await expect(api.get('dashboard')).rejects.toThrow('请先登录');
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('uploads a picture as the multipart field "file"', async () => {
    fetchMock.mockResolvedValue(json(200, { url: '/uploads/x.png' }));
    await expect(api.upload(new File(['x'], 'a.png', { type: 'image/png' }))).resolves.toEqual({ url: '/uploads/x.png' });
    const { init, headers } = sent();
    expect((init.body as FormData).get('file')).toBeInstanceOf(File);
    // The content type has to stay unset: `fetch` writes it itself for a `FormData` body, with the
    // boundary that separates the parts.
    expect(headers['content-type']).toBeUndefined();
    expect(headers['x-csrf-token']).toBe('tok-1');
  });
});
