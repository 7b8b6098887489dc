/*
 * Exercises behaviour that no single route owns, by injecting requests into built apps. Most
 * request cases share the harness `h`, which gets two extra routes during set-up: one that throws
 * and one that answers more than its schema declares. Cases that need their own settings, fresh
 * content or trial routes build a separate app and close it in `finally`, so a failed expectation
 * does not leave it open. The registration cases send no request at all: the check they test
 * throws while the route is being added.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Type as T } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Fields, Reply } from './api/schema.js';
import { SessionReply, toUserinfo } from './api/user/schemas.js';
import { buildApp } from './app.js';
import { ok } from './envelope.js';
import { SEED_BANNERS, seedIfFresh } from './seed.js';
import { multipart, startHarness, tempDir, testClock, testSettings, type Harness } from '../test/helpers.js';

// Service-wide behaviour: the envelope of every answer, route schemas, serving the app.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
  const { member, token } = await h.member('13800138000');
  // Registration throws for an operation without a fields schema and a reply schema, so even a
  // route that only fails has to declare both.
  const none = { schema: { querystring: Fields({}), response: Reply(T.Null()) } };
  // Fastify takes no new routes once it is ready, so both test routes are added during set-up and
  // not inside a case. The error text is a marker that the envelope cases look for in the answer.
  h.app.get('/api/test/boom', none, async () => {
    throw new Error('database password is hunter2');
  });
  // A record that carries more than its reply schema declares, as a careless later edit might.
  const leaky = Object.assign(toUserinfo(member, token), { password_hash: member.password_hash, referrer_id: 7 });
  // Surplus sits at two depths: `extra` beside `userinfo`, and the two added properties inside it.
  h.app.get('/api/test/leak', { schema: { querystring: Fields({}), response: SessionReply } }, async () => ok({ userinfo: leaky, extra: 'x' }));
});
afterAll(() => h.close());

describe('the envelope', () => {
  // An unmatched path under `/api` and one outside it both give 404 but carry different messages.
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
    // Searched in the raw body, so neither the thrown message nor a stack frame such as "at x.ts"
    // can hide in a property the parsed comparison would overlook.
    expect(res.body).not.toMatch(/hunter2|at .*\.ts|stack/);
  });

  it('reads JSON bodies and merges the query with the body, the body winning', async () => {
    // The account comes only from the query, and the password is "wrong" there but "secret123" in
    // the body. Login succeeds only if both sources are merged and the body replaces the query's
    // password.
    const res = await h.app.inject({ method: 'POST', url: '/api/user/login?account=13800138000&password=wrong', payload: { password: 'secret123' } });
    expect(res.json().code).toBe(1);
  });
});

describe('serving the app and first-start content', () => {
  it('explains how to build the app when it is missing, and serves it once built', async () => {
    const appDir = tempDir();
    const settings = testSettings({ APP_DIR: appDir });
    // `APP_DIR` is an empty directory at this point. The service must still start, and answers the
    // root page with build instructions and status 200 instead of failing.
    const missing = await buildApp(settings, { serveApp: true, clock: testClock() });
    try {
      const res = await missing.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('npm run build');
    } finally {
      await missing.close();
    }
    // Written only after the first app is closed; the second is built from the same settings, so
    // the new file is the only difference between them.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velkor app</title>');
    const built = await buildApp(settings, { serveApp: true, clock: testClock() });
    try {
      expect((await built.inject({ method: 'GET', url: '/' })).body).toContain('Velkor app');
      // With the app being served, API paths must still reach their operations, and an unknown one
      // must get the JSON envelope, not the app's page.
      expect((await built.inject({ method: 'GET', url: '/api/index/index' })).json().code).toBe(1);
      expect((await built.inject({ method: 'GET', url: '/api/nope' })).json()).toEqual({ code: 0, msg: '接口不存在', data: null });
      // `%2f` is an encoded slash, so the path decodes to one that climbs out of the app
      // directory; it has to end as a plain 404.
      expect((await built.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })).statusCode).toBe(404);
    } finally {
      await built.close();
    }
  });

  it('seeds a real banner picture, notices and an announcement once', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    try {
      // The result tells whether anything was seeded. The second call finds content and adds none,
      // which is why the banner count below equals `SEED_BANNERS.length` and not twice that.
      expect(await seedIfFresh(app.velkor)).toBe(true);
      expect(await seedIfFresh(app.velkor)).toBe(false);
      const index = (await app.inject({ method: 'GET', url: '/api/index/index' })).json().data;
      expect(index.bannerlist).toHaveLength(SEED_BANNERS.length);
      expect(index.noticelist.length).toBeGreaterThanOrEqual(2);
      // Fetched by the address the index answer gives, which proves that the seeded record points
      // to a picture the service can deliver.
      const picture = await app.inject({ method: 'GET', url: index.bannerlist[0].image });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/(png|webp)$/);
      expect((await app.inject({ method: 'GET', url: '/api/index/gonggao' })).json().code).toBe(1);
    } finally {
      await app.close();
    }
  }, 20_000);
});

describe('route schemas', () => {
  it('send only the declared properties of a reply', async () => {
    const r = await h.get('/api/test/leak');
    expect(r.body.code).toBe(1);
    // The declared properties are checked first: without them, the missing surplus below could
    // just mean that the reply was empty.
    expect(r.body.data.userinfo.mobile).toBe('13800138000');
    expect(r.body.data.userinfo.yaoqingma).toMatch(/^\d{8}$/);
    expect(r.raw).not.toMatch(/password_hash|scrypt|referrer_id|extra/);
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `h`. 65 characters is one more than `LoginFields` allows for the
  // account, and each way of sending it must give the same message.
  it.each([
    ['a form field', () => h.post('/api/user/login', { account: 'a'.repeat(65), password: 'secret123' })],
    ['a query field of a form request', () => h.post(`/api/user/login?account=${'a'.repeat(65)}`, { password: 'secret123' })],
    ['a multipart field', () => h.post('/api/user/login', {}, multipart({ account: 'a'.repeat(65), password: 'secret123' }, []))],
  ])('refuse %s that breaks them with a Chinese message', async (_name, call) => {
    const r = await call();
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 0, msg: '账户不能超过64个字符', data: null });
  });

  it('names an untitled field by its key', async () => {
    // The value has 9 characters against a limit of 8. `step` has no Chinese title, so the message
    // falls back to the key, where the account case above shows a title.
    const r = await h.post('/api/sms/send', { mobile: '13800138000', event: 'changemobile', step: '123456789' });
    expect(r.body).toEqual({ code: 0, msg: '参数step不能超过8个字符', data: null });
  });

  it('are required of every operation', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    try {
      // The error comes out of `app.get` itself, so a wrongly declared route stops the start of
      // the service and not a later request.
      expect(() => app.get('/api/test/bare', async () => ok(null))).toThrow(/querystring \(fields\) schema and a 200 reply schema/);
    } finally {
      await app.close();
    }
  });

  // What is demanded depends on method and path: a read needs a querystring schema, POST and PUT a
  // body, and a path with `:id` its params. Each pattern ends in `$`, so the message must list
  // nothing beyond the parts named.
  it('are required of every console route: its reply, the parameters of its path, the query of a read, the body of a change', async () => {
    const app = await buildApp(testSettings(), { clock: testClock() });
    const reply = { 200: T.Object({ ok: T.Boolean() }) };
    const params = T.Object({ id: T.String() });
    const at = (url: string) => `/console/api/test/${url}`;
    try {
      expect(() => app.get(at('bare'), async () => ({ ok: true }))).toThrow(/needs a 200 reply schema, a querystring schema$/);
      expect(() => app.post(at('change/:id'), { schema: { response: reply } }, async () => ({ ok: true }))).toThrow(/needs a params schema, a body schema$/);
      // The DELETE has neither body nor querystring schema, yet only the reply is reported, so
      // neither is asked of it.
      expect(() => app.delete(at('gone/:id'), { schema: { params } }, async () => ({ ok: true }))).toThrow(/needs a 200 reply schema$/);
      expect(() => app.put(at('full/:id'), { schema: { params, body: T.Object({}), response: reply } }, async () => ({ ok: true }))).not.toThrow();
      // A route that accepts files is let through without a body schema, unlike the POST above.
      expect(() => app.post(at('files'), { config: { acceptsFiles: 'operator' }, schema: { response: reply } }, async () => ({ ok: true }))).not.toThrow();
    } finally {
      await app.close();
    }
  });
});
