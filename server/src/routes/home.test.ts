/*
 * Exercises the public home page operations, the JSON shape of error answers, the serving of the
 * built app and the first-start content, by sending requests to real app instances. The first
 * three groups share one harness and its database, so their order counts: the empty-installation
 * test must run before banners and notices are added. The last group builds its own apps and
 * closes each in a finally block, so a failed expectation leaves none open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { addBanner, addNotice, clearAnnouncement, setAnnouncement } from '../content/home.js';
import { seedIfFresh } from '../seed.js';
import { startHarness, tempDir, testClock, testSettings, type Harness } from '../../test/helpers.js';

/**
 * Set in beforeAll, so they can be used inside tests and hooks but not while the groups are being
 * declared.
 */
let h: Harness;
let token: string;

beforeAll(async () => {
  h = await startHarness();
  ({ token } = await h.member('13800138000'));
  // A route that fails with a recognisable text, so that the envelope tests can prove the text
  // stays out of the answer.
  h.app.get('/api/test/boom', async () => {
    throw new Error('database password is hunter2');
  });
});
afterAll(() => h.close());

describe('api/index/index', () => {
  it('answers empty lists on an empty installation', async () => {
    const r = await h.get('/api/index/index');
    expect(r.body).toEqual({ code: 1, msg: 'ok', data: { bannerlist: [], noticelist: [] } });
  });

  it('lists banners in order and notices grouped by their group number', async () => {
    const { db } = h.app.velkor;
    await addBanner(db, h.clock, '/uploads/20250115/a.png');
    await addBanner(db, h.clock, 'https://cdn.example.test/b.jpg');
    // Group 2 is added before group 1 on purpose: the expected list has group 1 first, which shows
    // that the number decides and not the order of insertion.
    await addNotice(db, h.clock, 2, 'second group');
    await addNotice(db, h.clock, 1, 'first A');
    await addNotice(db, h.clock, 1, 'first B');
    const expected = {
      bannerlist: [{ image: '/uploads/20250115/a.png' }, { image: 'https://cdn.example.test/b.jpg' }],
      noticelist: [[{ name: 'first A' }, { name: 'first B' }], [{ name: 'second group' }]],
    };
    // Public: the same with a token, a dead token, by GET and by POST.
    for (const r of [
      await h.get('/api/index/index'),
      await h.get('/api/index/index', { token }),
      await h.get('/api/index/index', { token: 'c'.repeat(64) }),
      await h.post('/api/index/index', { token }),
    ]) {
      expect(r.status).toBe(200);
      expect(r.body.data).toEqual(expected);
    }
  });
});

describe('api/index/gonggao', () => {
  it.each([
    ['none set', null, { code: 0, data: null }],
    ['blank', '   ', { code: 0, data: null }],
    ['set', '今晚油价下调', { code: 1, data: '今晚油价下调' }],
  ])('announcement %s', async (_name, text, expected) => {
    // Each case sets its own state, so none depends on the one before. The blank text is stored
    // like any other, yet must be answered as if nothing were set.
    if (text === null) await clearAnnouncement(h.app.velkor.db);
    else await setAnnouncement(h.app.velkor.db, text);
    const r = await h.post('/api/index/gonggao', { token });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(expected);
  });
});

describe('the envelope', () => {
  it.each([
    ['an unknown operation', { method: 'GET', url: '/api/user/nothing' }, 404, '接口不存在'],
    ['an unknown page', { method: 'GET', url: '/nothing' }, 404, '页面不存在'],
    ['broken JSON', { method: 'POST', url: '/api/user/login', payload: '{"account":', headers: { 'content-type': 'application/json' } }, 400, '请求格式不正确'],
    ['an unsupported body type', { method: 'POST', url: '/api/user/login', payload: '<x/>', headers: { 'content-type': 'application/xml' } }, 415, '不支持的提交格式'],
    ['an internal failure', { method: 'GET', url: '/api/test/boom' }, 500, '服务器繁忙，请稍后再试'],
  ] as const)('wraps %s', async (_name, req, status, msg) => {
    const res = await h.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    // The equality above covers the parsed fields; this searches the raw body for the thrown
    // message, file positions and stack traces.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts|stack/);
  });

  it('reads JSON bodies and merges the query with the body, the body winning', async () => {
    // The account is only in the query and the password is in both, so the login succeeds only if
    // the two are merged and the body's password replaces "wrong".
    const res = await h.app.inject({ method: 'POST', url: '/api/user/login?account=13800138000&password=wrong', payload: { password: 'secret123' } });
    expect(res.json().code).toBe(1);
  });
});

describe('serving the app and first-start content', () => {
  it('explains how to build the app when it is missing, and serves it once built', async () => {
    const appDir = tempDir();
    const settings = testSettings({ APP_DIR: appDir });
    // The folder exists but is still empty, so the app must start without index.html and answer
    // with instructions.
    const missing = await buildApp(settings, { serveApp: true, clock: testClock() });
    try {
      const res = await missing.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await missing.close();
    }
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velkor app</title>');
    // A fresh instance over the same settings, just as after the restart that the start message
    // asks for.
    const built = await buildApp(settings, { serveApp: true, clock: testClock() });
    try {
      expect((await built.inject({ method: 'GET', url: '/' })).body).toContain('Velkor app');
      expect((await built.inject({ method: 'GET', url: '/api/index/index' })).json().code).toBe(1);
      // With the app served at the root, an unknown operation must still get the JSON envelope and
      // not the app's page.
      expect((await built.inject({ method: 'GET', url: '/api/nope' })).json()).toEqual({ code: 0, msg: '接口不存在', data: null });
      // Decoded, the path is /../../etc/passwd, which climbs out of the app folder; it must be
      // answered as not found.
      expect((await built.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
    } finally {
      await built.close();
    }
  });

  it('seeds a real banner picture, notices and an announcement once', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    try {
      expect(await seedIfFresh(app.velkor)).toBe(true);
      // The second call must notice the content of the first; the single banner expected below
      // would be two if it seeded again.
      expect(await seedIfFresh(app.velkor)).toBe(false);
      const index = (await app.inject({ method: 'GET', url: '/api/index/index' })).json().data;
      expect(index.bannerlist).toHaveLength(1);
      expect(index.noticelist.length).toBeGreaterThanOrEqual(2);
      // Follows the address given in the list, so the banner must lead to a picture that was
      // really stored.
      const picture = await app.inject({ method: 'GET', url: index.bannerlist[0].image });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      expect((await app.inject({ method: 'GET', url: '/api/index/gonggao' })).json().code).toBe(1);
    } finally {
      await app.close();
    }
  });
});
