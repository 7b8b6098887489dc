/*
 * Vitest suite that checks what clients get back from the service at its HTTP edge, along with the
 * helpers for log masking and origin settings. Most route tests send requests through the harness
 * with `inject`, while the last group opens a real TCP socket, because `inject` never reaches
 * Node's HTTP parser. The header and socket groups share one harness from `beforeAll` to
 * `afterAll`; the CORS tests start their own, since the setting under test is fixed at start, and
 * close it in `finally`.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './plugins/request-log.js';
import { SUPPORT_HEADERS } from './api/chat/page.js';
import { setChartImage } from './business/catalogue.js';
import { loadSettings, SettingsError } from './settings.js';
import { solidPng } from './util/png.js';
import { startHarness, tempDir, type Harness } from '../test/helpers.js';

// What the service tells browsers about itself: security headers, CORS for phone builds, the
// envelope even for requests Node refuses on its own, and URLs logged without their secrets.

describe('redactUrl', () => {
  // Names are matched after percent-decoding and without regard to case, but logged as written:
  // `%74oken` decodes to `token`, so its value becomes `***` while the name stays encoded. Names
  // containing `password` are masked (`passwordto`, `newpassword`), whereas `codes`, `tokens` and
  // `xtoken` keep their values because `code` and `token` must match whole. A broken escape such
  // as `%zz` leaves its pair unchanged, and `?token` without `=` has no value to mask.
  it.each([
    ['/api/user/index?token=abc', '/api/user/index?token=***'],
    ['/api/user/index?%74oken=abc', '/api/user/index?%74oken=***'],
    ['/api/user/index?%54%4F%4B%45%4E=abc', '/api/user/index?%54%4F%4B%45%4E=***'],
    ['/api/user/index?to%6ben=abc&mobile=13800138000', '/api/user/index?to%6ben=***&mobile=13800138000'],
    ['/api/x?page=2&pass%77ord=pw#top', '/api/x?page=2&pass%77ord=***#top'],
    ['/api/x?passwordto=a&newpassword=b&code=1234&captcha=x', '/api/x?passwordto=***&newpassword=***&code=***&captcha=***'],
    ['/api/x?Token=a&token=b', '/api/x?Token=***&token=***'],
    ['/api/x?codes=1&tokens=2&xtoken=3', '/api/x?codes=1&tokens=2&xtoken=3'],
    ['/api/x?%zztoken=1&tok%en=2', '/api/x?%zztoken=1&tok%en=2'],
    ['/api/x?token', '/api/x?token'],
    ['/api/x', '/api/x'],
  ])('%s → %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('security headers', () => {
  let h: Harness;
  let appDir: string;
  // Both the page written below and the expected hash are built from this string. A CSP hash
  // covers the exact text between the script tags, so one added space in the page alone would
  // break the match.
  const launchScript = 'window.__launch=1';

  beforeAll(async () => {
    appDir = tempDir('velkor-app-');
    // The page has one inline script and one loaded by `src`. The policy must therefore list a
    // single hash, with the module file covered by `'self'`.
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><html><head><style>body{margin:0}</style><script>${launchScript}</script><script type="module" src="./assets/index-Ab3_xY9z.js"></script></head><body></body></html>`,
    );
    // The space after the comma and the port in the second origin are deliberate cases: the policy
    // must contain both origins trimmed, in this order and with `:8443` kept.
    h = await startHarness({ APP_DIR: appDir, CSP_EXTRA_ORIGINS: 'https://charts.example.com, https://chat.example.com:8443' }, { serveApp: true });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  // Turns a policy header into a map from directive name to its values, so that tests can compare
  // one directive without depending on the order of the others. The empty piece after a trailing
  // semicolon is skipped. A missing header becomes the text "undefined", which gives no real
  // directive, so the lookups that follow fail.
  function directives(header: unknown): Record<string, string[]> {
    const out: Record<string, string[]> = {};
    for (const d of String(header).split(';')) {
      const [name, ...values] = d.trim().split(/\s+/);
      if (name) out[name] = values;
    }
    return out;
  }

  it('give the app a policy of its own origin, the inline launch script by its hash and the configured origins', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    const csp = directives(res.headers['content-security-policy']);
    const hash = `'sha256-${createHash('sha256').update(launchScript).digest('base64')}'`;
    expect(csp['default-src']).toEqual(["'self'"]);
    // Compared as a whole list, so an extra source such as `'unsafe-inline'` fails the test as
    // surely as a missing hash.
    expect(csp['script-src']).toEqual(["'self'", hash]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://charts.example.com', 'https://chat.example.com:8443']);
    expect(csp['frame-src']).toEqual(["'self'", 'https://charts.example.com', 'https://chat.example.com:8443']);
    expect(csp['connect-src']).toContain('https://chat.example.com:8443');
    // This directive makes browsers request a page's http resources over https, which would break
    // the app wherever the service is reached over plain http.
    expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Phone builds show the service's pictures from another origin.
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  // The status is not checked, because the headers have to be there whether or not a route answers
  // the path.
  it.each(['/api/index/gonggao', '/api/nothing/here'])('are on service answers too (%s)', async (url) => {
    const res = await h.app.inject({ method: 'GET', url });
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'"]);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('let stored pictures and the chart load nothing', async () => {
    const picture = await h.app.velkor.pictures.save(solidPng(2, 2, [1, 2, 3]), null);
    // Points the chart at the picture just saved, so that both addresses in the loop have
    // something to answer with.
    await setChartImage(h.app.velkor.db, picture!.url);
    for (const url of [picture!.url, '/chart/energy/cny_crude.gif']) {
      const res = await h.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-security-policy']).toBe("default-src 'none'");
    }
  });

  it('leave the support page its own stricter policy', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/chat/' });
    expect(res.statusCode).toBe(200);
    // Equality with the page's own constant shows that the general policy neither replaced it nor
    // was merged into it.
    expect(res.headers['content-security-policy']).toBe(SUPPORT_HEADERS['content-security-policy']);
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('settings of origins', () => {
  it.each(['CORS_ORIGINS', 'CSP_EXTRA_ORIGINS'])('%s is a list of origins, empty by default', (name) => {
    // Maps the environment variable to the property under which `loadSettings` returns its list,
    // so both settings go through the same cases.
    const key = name === 'CORS_ORIGINS' ? 'corsOrigins' : 'cspExtraOrigins';
    expect(loadSettings({})[key]).toEqual([]);
    expect(loadSettings({ [name]: 'https://a.example.com,http://127.0.0.1:5173 , capacitor://localhost' })[key]).toEqual([
      'https://a.example.com',
      'http://127.0.0.1:5173',
      'capacitor://localhost',
    ]);
    // Refused in turn: a wildcard, an origin with a path, a scheme that names no origin, a value
    // with a space, which would read as two sources inside a CSP directive, and a host without a
    // scheme. One bad entry fails the loading instead of being dropped.
    for (const bad of ['*', 'https://a.example.com/path', 'javascript:alert(1)', "https://a.example.com 'unsafe-inline'", 'a.example.com']) {
      expect(() => loadSettings({ [name]: bad })).toThrow(SettingsError);
    }
  });
});

describe('CORS', () => {
  const phone = 'https://localhost';

  it('answers the listed origins on /api/ only', async () => {
    const h = await startHarness({ CORS_ORIGINS: `${phone},capacitor://localhost` });
    try {
      // A browser sends this request by itself before a cross-origin POST with a custom header,
      // and it sends the POST only if the answer allows both the origin and `m-apptoken`.
      const preflight = await h.app.inject({
        method: 'OPTIONS',
        url: '/api/user/login',
        headers: { origin: phone, 'access-control-request-method': 'POST', 'access-control-request-headers': 'm-apptoken' },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(phone);
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('m-apptoken');
      // Without this header browsers keep cookies out of cross-origin exchanges; the phone builds
      // pass their token in a header instead.
      expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();

      const get = await h.app.inject({ method: 'GET', url: '/api/index/gonggao', headers: { origin: phone } });
      expect(get.headers['access-control-allow-origin']).toBe(phone);
      // The answer differs by origin, so caches must be told; otherwise a copy stored for one
      // origin could be served to another.
      expect(String(get.headers.vary)).toMatch(/origin/i);

      // An unlisted origin gets no allowing header, and the browser then withholds the response
      // from the calling script.
      const stranger = await h.app.inject({ method: 'GET', url: '/api/index/gonggao', headers: { origin: 'https://evil.example.com' } });
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();

      // Outside `/api/` the same listed origin gets no preflight handling, so the OPTIONS request
      // ends as an unknown route with 404.
      const picture = await h.app.inject({ method: 'OPTIONS', url: '/chat/', headers: { origin: phone, 'access-control-request-method': 'GET' } });
      expect(picture.headers['access-control-allow-origin']).toBeUndefined();
      expect(picture.statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });

  it('sends no CORS headers without the setting', async () => {
    const h = await startHarness();
    try {
      const get = await h.app.inject({ method: 'GET', url: '/api/index/gonggao', headers: { origin: phone } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await h.close();
    }
  });
});

describe("Node's own refusals", () => {
  let h: Harness;
  let port: number;
  beforeAll(async () => {
    h = await startHarness();
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await h.app.listen({ host: '127.0.0.1', port: 0 });
    port = (h.app.server.address() as AddressInfo).port;
  });
  afterAll(() => h.close());

  // Sends the text unchanged over a socket, since an HTTP client would refuse to produce such
  // malformed requests, and resolves with everything received until the server closes the
  // connection.
  function raw(request: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      const parts: Buffer[] = [];
      socket.on('data', (c: Buffer) => parts.push(c));
      socket.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
      // The server may reset the connection after refusing a request. Bytes that arrived before
      // the error still count as the answer; the promise rejects only when nothing came. The
      // timeout below ends here too, because `destroy` with an error emits it.
      socket.on('error', (err) => (parts.length > 0 ? resolve(Buffer.concat(parts).toString('utf8')) : reject(err)));
      socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
      socket.write(request);
    });
  }

  // The third case sends a header of 20,000 characters, above Node's default limit of 16 KiB for
  // all headers together, hence 431 instead of 400.
  it.each([
    ['a malformed request line', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    ['a malformed header', 'GET /api/index/gonggao HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400, '请求格式不正确'],
    ['oversize headers', `GET /api/index/gonggao HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answer %s with the envelope', async (_name, request, status, msg) => {
    const answer = await raw(request);
    // The first blank line separates head and body. `JSON.parse` below also proves that the body
    // is plain JSON without chunk framing.
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(JSON.parse(body)).toEqual({ code: 0, msg, data: null });
  });
});
