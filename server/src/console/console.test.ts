/*
 * Tests the console API through the harness: login and lockout, the session cookie and CSRF token,
 * the roles on routes, the dashboard counts and the audit log. Each test starts with a fresh
 * harness in the shared h; a test that needs other settings closes it and assigns a new one, which
 * afterEach then closes. Some tests use the plain login helper to see the reply and its headers,
 * others use consoleLogin for a session that can make requests. Expiry is tested by advancing the
 * harness clock, so no test waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_FAILURES } from '../auth/lockout.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { addOperator, consoleCookieOf, consoleLogin, consoleRequest, OPERATOR_PASSWORD } from '../../test/console.js';
import { recordAudit } from '../business/audit.js';
import { disableOperator } from '../business/operator-accounts.js';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads h when called, not when defined, so it also works after a test has replaced the harness.
 */
const login = (name: string, password: string, headers: Record<string, string> = {}) =>
  consoleRequest(h, { method: 'POST', url: '/console/api/login', payload: { name, password }, headers });

function setCookieLine(headers: Record<string, unknown>): string {
  const raw = headers['set-cookie'];
  // Handles one Set-Cookie header or several. With none, String(undefined) gives the text
  // "undefined", which lacks the prefix, so the result is an empty string.
  return (Array.isArray(raw) ? raw.map(String) : [String(raw)]).find((l) => l.startsWith('velkor_console=')) ?? '';
}

describe('console login', () => {
  // A wrong password and an unknown name must get the same status and message, so the reply does
  // not tell which names exist. The disabled operator sends the right password and still gets a
  // refusal of its own.
  it.each([
    ['the right password', 'rev', OPERATOR_PASSWORD, 200, undefined],
    ['a wrong password', 'rev', 'wrong-password', 400, '账号或密码错误'],
    ['an unknown name', 'nobody', OPERATOR_PASSWORD, 400, '账号或密码错误'],
    ['a disabled operator', 'gone', OPERATOR_PASSWORD, 403, '该账号已停用'],
    ['no password', 'rev', '', 400, '密码不能为空'],
  ])('with %s', async (_case, name, password, status, msg) => {
    // Both operators exist in every case, so the cases differ only in what they send.
    await addOperator(h, 'rev');
    await addOperator(h, 'gone');
    await disableOperator(h.app.velkor.db, h.clock, 'gone');
    const res = await login(name, password);
    expect(res.status).toBe(status);
    if (msg === undefined) {
      // The second step comes before any session (second-step.test.ts).
      expect(res.body).toMatchObject({ step: 'enrol', ticket: expect.stringMatching(/^[0-9a-f]{64}$/) });
      expect(consoleCookieOf(res.headers)).toBeNull();
    } else {
      expect(res.body).toEqual({ msg });
      expect(consoleCookieOf(res.headers)).toBeNull();
    }
  });

  it('refuses a missing field and a body that is not JSON with a message, never a trace', async () => {
    const missing = await consoleRequest(h, { method: 'POST', url: '/console/api/login', payload: { name: 'rev' } });
    expect(missing).toMatchObject({ status: 400, body: { msg: '密码不能为空' } });
    // The payload is a JSON text cut off in the middle, and the content type is stated so that the
    // server tries to parse it.
    const garbled = await consoleRequest(h, { method: 'POST', url: '/console/api/login', payload: '{"name":', headers: { 'content-type': 'application/json' } });
    expect(garbled.status).toBe(400);
    // Comparing the exact list of keys catches an extra field, such as a stack, which
    // toMatchObject would let pass.
    expect(Object.keys(garbled.body)).toEqual(['msg']);
    const unknown = await consoleRequest(h, { method: 'GET', url: '/console/api/no-such-route' });
    // Any failure status will do for an unknown route; the shape of the body is what matters here.
    expect(unknown.status).toBeGreaterThanOrEqual(400);
    expect(Object.keys(unknown.body)).toEqual(['msg']);
  });

  it('answers a failure of the service with a message, never a trace, and logs the fault', async () => {
    const lines: string[] = [];
    // The first harness must be closed before h is reassigned, since afterEach closes only the one
    // h holds at the end.
    await h.close();
    h = await startHarness({}, { log: (line) => lines.push(line) });
    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    // Dropped after the login, so the session exists but the next request meets a database error:
    // a real fault, not a refusal.
    await h.app.velkor.db.schema.dropTable('operator_sessions').execute();
    const res = await s.request('GET', '/console/api/me');
    expect(res).toMatchObject({ status: 500, body: { msg: '服务器繁忙，请稍后再试' } });
    expect(Object.keys(res.body)).toEqual(['msg']);
    // The log line names the method and path, which lets a maintainer find the fault although the
    // client saw only the general message.
    expect(lines.some((l) => l.startsWith('[error] console GET /console/api/me:'))).toBe(true);
  });

  it(`locks the name out after ${MAX_FAILURES} failures from one address, even for the right password, until the window passes`, async () => {
    await addOperator(h, 'rev');
    // The attempts up to the limit are still answered 400. The refusal with 429 begins with the
    // attempt after them, which is why the right password is tried next.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await login('rev', 'wrong-password')).status).toBe(400);
    const locked = await login('rev', OPERATOR_PASSWORD);
    expect(locked.status).toBe(429);
    expect(locked.body.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // A member with the same login name is not locked by the operator's failures.
    expect((await h.post('/api/user/login', { account: 'rev', password: 'x' })).body.msg).toBe('账号或密码错误');
    // One millisecond past fifteen minutes, so the window has passed and the right password works
    // again.
    h.clock.advance(15 * 60 * 1000 + 1);
    expect((await login('rev', OPERATOR_PASSWORD)).status).toBe(200);
  });

  // The columns are the harness settings, the request headers and whether Secure is expected. The
  // second and third cases send the same header and differ only in TRUST_PROXY, so that setting
  // alone decides whether the header is believed.
  it.each([
    ['plain HTTP', {}, {}, false],
    ['HTTPS behind a trusted proxy', { TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, true],
    ['a forged HTTPS header without a trusted proxy', {}, { 'x-forwarded-proto': 'https' }, false],
  ])('sets the cookie HttpOnly, SameSite=Strict on /console, Secure only over real HTTPS: %s', async (_case, env, headers, secure) => {
    await h.close();
    // With the second step off, the password alone opens a session, so the cookie can be read from
    // the login reply.
    h = await startHarness({ ...env, CONSOLE_2FA: 'off' });
    await addOperator(h, 'rev');
    const line = setCookieLine((await login('rev', OPERATOR_PASSWORD, headers)).headers);
    // The attributes are compared as whole, lowercased entries, so their order and letter case do
    // not matter and "secure" cannot match inside a longer text.
    const attrs = line.split(';').map((a) => a.trim().toLowerCase());
    expect(attrs).toEqual(expect.arrayContaining(['httponly', 'samesite=strict', 'path=/console']));
    expect(attrs.includes('secure')).toBe(secure);
  });
});

describe('console session', () => {
  it('answers me with the operator and CSRF token, and logout ends the session and clears the cookie', async () => {
    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const me = await s.request('GET', '/console/api/me');
    expect(me).toMatchObject({ status: 200, body: { operator: { name: 'rev', role: 'reviewer' }, csrf: s.csrf } });
    const out = await s.request('POST', '/console/api/logout', {});
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    // An empty value with a past expiry makes the browser drop the cookie. The request after it
    // checks the server's side: the session itself no longer answers.
    expect(setCookieLine(out.headers)).toMatch(/^velkor_console=;.*Expires=Thu, 01 Jan 1970/);
    expect(await s.request('GET', '/console/api/me')).toMatchObject({ status: 401, body: { msg: '请先登录' } });
  });

  // The csrf column is handed to the request helper: false leaves the token out, a string is sent
  // in its place, and true sends the session's own.
  it.each([
    ['without the CSRF token', false, 403],
    ['with a wrong CSRF token', 'f'.repeat(64), 403],
    ['with its CSRF token', true, 200],
  ])('takes a state change %s', async (_case, csrf, status) => {
    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const res = await s.request('POST', '/console/api/logout', {}, { csrf });
    expect(res.status).toBe(status);
    if (status === 403) {
      expect(res.body).toEqual({ msg: '页面已过期，请刷新后重试' });
      // A refused logout must leave the session working, which shows that the token was checked
      // before the handler did anything.
      expect((await s.request('GET', '/console/api/me')).status).toBe(200);
    }
  });

  it('ends after the session hours and when the operator is disabled', async () => {
    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    // The limit is exclusive: one millisecond before it the session works, and exactly at it the
    // answer is 401. The successful request in between does not extend the session.
    h.clock.advance(h.settings.consoleSessionHours * 60 * 60 * 1000 - 1);
    expect((await s.request('GET', '/console/api/me')).status).toBe(200);
    h.clock.advance(1);
    expect((await s.request('GET', '/console/api/me')).status).toBe(401);

    // The first session has run out, so a new login is needed. Disabling the operator then has to
    // end a session that is well within its hours.
    const t = await consoleLogin(h, 'rev');
    await disableOperator(h.app.velkor.db, h.clock, 'rev');
    expect((await t.request('GET', '/console/api/dashboard')).status).toBe(401);
  });

  // The numbers are the statuses expected for a reviewer and for an admin. In this table only
  // operators tells the two roles apart.
  it.each([
    ['dashboard', 200, 200],
    // A reviewer reads the log of their own decisions (audit-log.test.ts).
    ['audit', 200, 200],
    ['audit?page=2', 200, 200],
    ['operators', 403, 200],
    // The route modules rely on the console's own login check.
    ['queues/verification', 200, 200],
    ['members', 200, 200],
    ['catalogue/cartypes', 200, 200],
    ['content/news', 200, 200],
  ])('GET %s: reviewer %i, admin %i, nobody 401', async (path, reviewer, admin) => {
    const r = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const a = await consoleLogin(h, 'boss', { role: 'admin' });
    const byReviewer = await r.request('GET', `/console/api/${path}`);
    expect(byReviewer.status).toBe(reviewer);
    if (reviewer === 403) expect(byReviewer.body).toEqual({ msg: '无权操作' });
    expect((await a.request('GET', `/console/api/${path}`)).status).toBe(admin);
    // Without a session the answer is 401 even for operators, where a reviewer gets 403, so a
    // missing login is told apart from a missing right.
    expect((await consoleRequest(h, { method: 'GET', url: `/console/api/${path}` })).status).toBe(401);
  });

  it('never takes a member token for an operator, nor the console cookie for a member', async () => {
    const { token } = await h.member('13800000002');
    // The member's token is tried as a query field, as the member header and as the value of the
    // console's own cookie.
    for (const opts of [{ query: { token } }, { headers: { 'm-apptoken': token } }, { headers: { cookie: `velkor_console=${token}` } }]) {
      expect((await consoleRequest(h, { method: 'GET', url: '/console/api/me', ...opts })).status).toBe(401);
    }
    const s = await consoleLogin(h, 'boss', { role: 'admin' });
    // The opposite direction uses a valid console cookie with its CSRF token, so the member route
    // refuses it for the kind of session and not for a broken one.
    const info = await h.post('/api/user/info', {}, { headers: { cookie: `velkor_console=${s.cookie}`, 'x-csrf-token': s.csrf } });
    expect(info.body).toMatchObject({ code: 0, msg: '请先登录' });
    // The console's session cookie under the name of a member field is no member token either.
    const asToken = await h.post('/api/user/info', { token: s.cookie });
    expect(asToken.status).toBe(401);
  });
});

describe('console home and audit log', () => {
  it("counts the waiting records of each queue and today's registrations", async () => {
    const db = h.app.velkor.db;
    const { member } = await h.member('13800000003');
    const yesterday = Math.floor(h.clock.now() / 1000) - 24 * 60 * 60;
    // Moves the first member's registration 24 hours back, in seconds as the column holds them.
    // Only the second member is left to count for today, hence registrations: 1 below.
    await db.updateTable('members').set({ createtime: yesterday }).where('id', '=', member.id).execute();
    const { member: other } = await h.member('13800000004');
    const now = Math.floor(h.clock.now() / 1000);
    const car = await db.insertInto('car_types').values({ name: '小车', price_cents: 30000, coupon_cents: 0, rate_bp: 500, sort: 0, createtime: now }).returning('id').executeTakeFirstOrThrow();
    const card = await db.insertInto('card_types').values({ name: '中石化', sort: 0, createtime: now }).returning('id').executeTakeFirstOrThrow();
    const base = { card_name: '张三', card_no: '1000111', cartype_id: Number(car.id), cardtype_id: Number(card.id), qiyou_type: 1, xsz_image: '', decidetime: null };
    // Both records are dated yesterday and differ in status. The expected count of 1 shows that
    // the queue takes the one with status 0, whatever its day, and leaves out the one with status
    // 1.
    await db
      .insertInto('verifications')
      .values([
        { ...base, member_id: Number(member.id), status: 0, createtime: yesterday },
        { ...base, member_id: Number(other.id), status: 1, createtime: yesterday },
      ])
      .execute();
    const s = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const res = await s.request('GET', '/console/api/dashboard');
    expect(res.body).toMatchObject({
      queues: { verification: 1, activation: 0, order: 0, payout: 0, withdrawal: 0, card: 0 },
      today: { registrations: 1, activations: 0, orders: 0 },
    });
  });

  it('writes an audit row with its change, is rolled back with it, and lists rows newest first', async () => {
    // Without the second step, whose enrolment would add a row of its own.
    await h.close();
    h = await startHarness({ CONSOLE_2FA: 'off' });
    const db = h.app.velkor.db;
    const boss = await addOperator(h, 'boss', 'admin');
    // The number goes into both the record and the new name, so a listed row can be traced to the
    // call that wrote it.
    const entry = (n: number) => ({ operator: { id: Number(boss.id), name: 'boss' }, action: 'cartype.update', record: `cartype#${n}`, before: { name: 'A' }, after: { name: `B${n}` }, clock: h.clock });
    // The audit row is written first and the failure comes after it, in the same transaction. An
    // empty table afterwards proves that the row does not outlive the change it describes.
    await expect(
      db.transaction().execute(async (trx) => {
        await recordAudit(trx, entry(0));
        throw new Error('the change failed');
      }),
    ).rejects.toThrow('the change failed');
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual([]);

    // These 21 rows and the one after them make 22. At 20 rows a page that gives 2 pages, with
    // cartype#2 and cartype#1 left for the second.
    for (let n = 1; n <= 21; n++) await db.transaction().execute((trx) => recordAudit(trx, entry(n)));
    // Without a before state the summary is worded as a creation, while row 21, which has one,
    // reads as a change from A to B21.
    await db.transaction().execute((trx) => recordAudit(trx, { ...entry(22), before: null }));
    const s = await consoleLogin(h, 'boss');
    const first = await s.request('GET', '/console/api/audit');
    expect(first.body).toMatchObject({ page: 1, pages: 2, total: 22 });
    expect(first.body.rows[0]).toEqual({
      id: expect.any(Number),
      actor: 'operator:boss',
      actor_text: 'boss（控制台）',
      action: 'cartype.update',
      action_text: '车型 · 修改',
      record: 'cartype#22',
      member_id: null,
      member_mobile: null,
      summary: '新建：名称 B22',
      reason: null,
      createtime: Math.floor(h.clock.now() / 1000),
    });
    expect(first.body.rows[1]).toMatchObject({ record: 'cartype#21', summary: '名称 A → B21' });
    expect((await s.request('GET', '/console/api/audit?page=2')).body.rows.map((r: { record: string }) => r.record)).toEqual(['cartype#2', 'cartype#1']);
    const filtered = (query: string) => s.request('GET', `/console/api/audit?${query}`).then((r) => r.body.rows.map((row: { record: string }) => row.record));
    // All 22 rows match this filter; the length is 20 because the reply holds one page.
    expect(await filtered('actor=boss&action=cartype')).toHaveLength(20);
    // The bare name finds the operator's rows, but the same name with the command line's prefix is
    // a different actor and finds none.
    expect(await filtered('actor=cli:boss')).toEqual([]);
    expect(await filtered('action=order')).toEqual([]);
    expect((await s.request('GET', '/console/api/audit?page=x')).body).toEqual({ msg: '页码格式不正确' });
  });

  it('lists the operators without their password hashes', async () => {
    const s = await consoleLogin(h, 'boss', { role: 'admin' });
    await addOperator(h, 'rev');
    await disableOperator(h.app.velkor.db, h.clock, 'rev');
    const res = await s.request('GET', '/console/api/operators');
    // toEqual refuses extra keys, so a password hash in a row would fail the test. The second step
    // is true for boss, who logged in through it, and false for rev, who was only added.
    expect(res.body).toEqual({
      rows: [
        { id: expect.any(Number), name: 'boss', role: 'admin', disabled: false, createtime: expect.any(Number), secondStep: true },
        { id: expect.any(Number), name: 'rev', role: 'reviewer', disabled: true, createtime: expect.any(Number), secondStep: false },
      ],
    });
  });
});
