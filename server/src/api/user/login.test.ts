/*
 * Tests logging in and then using the token on a member route, against an app whose clock is moved
 * by hand. One member and its token are made at the start and shared, while cases that lock an
 * account, end a token or add referrals make members of their own. Lockouts and token lifetimes
 * are measured on that clock, but the flood case also waits in real time, because the password
 * checks take real time. The clock never goes back, so some cases depend on where they stand in
 * the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { revokeToken } from '../../auth/tokens.js';
import { startHarness, type Harness } from '../../../test/helpers.js';
import { recountKept } from '../../../test/business.js';

const MOBILE = '13800138000';
const PASSWORD = 'secret123';
const DAY = 24 * 60 * 60 * 1000;

let h: Harness;
let token: string;

beforeAll(async () => {
  // Two days is the lifetime the expiry case at the end counts on when it moves the clock by 2 *
  // DAY.
  h = await startHarness({ TOKEN_TTL_DAYS: '2' });
  ({ token } = await h.member(MOBILE, PASSWORD));
});
afterAll(() => h.close());

const MEMBER_FIELDS = ['id', 'user_id', 'token', 'username', 'nickname', 'avatar', 'mobile', 'money', 'totalyouhui', 'weidaoyouhui', 'withdrawal', 'createtime', 'jihuo', 'verify'];

describe('api/user/login', () => {
  it('accepts the mobile number and returns the whole member record without secrets', async () => {
    const r = await h.post('/api/user/login', { account: MOBILE, password: PASSWORD });
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(1);
    const u = r.body.data.userinfo;
    // Checked one by one with the name as label, so a failure tells which field is missing.
    for (const f of MEMBER_FIELDS) expect(u, f).toHaveProperty(f);
    // Amounts and flags are strings, not numbers. The nickname given to a new member keeps the
    // first three and last four digits of the number and masks the four between.
    expect(u).toMatchObject({ user_id: u.id, username: MOBILE, mobile: MOBILE, money: '0.00', jihuo: '0', verify: '0', nickname: '用户138****8000' });
    // The record counts in seconds and the clock in milliseconds. Equality holds because the clock
    // has not moved since beforeAll made the member, so this case must run before those that
    // advance it.
    expect(u.createtime).toBe(Math.floor(h.clock.now() / 1000));
    expect(u.token).toMatch(/^[0-9a-f]{64}$/);
    // Searches the raw text of the reply, so a hash would be found at any depth and not just in
    // the member record.
    expect(r.raw).not.toMatch(/scrypt|password_hash|token_hash/);
    // The issued token opens member routes.
    const info = await h.get('/api/user/info', { token: u.token });
    expect(info.body.data.userinfo.id).toBe(u.id);
  });

  it('stores only the token hash', async () => {
    const rows = await h.app.velkor.db.selectFrom('sessions').select('token_hash').execute();
    // Without this, an empty table would pass the next check and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  // A wrong password and an unknown account get the same message, so the reply does not tell which
  // accounts exist.
  it.each([
    [{ account: '', password: PASSWORD }, '账户不能为空'],
    [{ account: MOBILE, password: '' }, '密码不能为空'],
    [{ account: MOBILE, password: 'wrong-one' }, '账号或密码错误'],
    [{ account: '13900000000', password: PASSWORD }, '账号或密码错误'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const r = await h.post('/api/user/login', fields);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 0, msg, data: null });
  });

  it('locks an account after 5 failures within 15 minutes, even for the right password, then lets it in again', async () => {
    // A separate account takes the failures, so the shared member is not locked for later cases.
    const account = '13700137000';
    await h.member(account, PASSWORD);
    for (let i = 0; i < 5; i++) {
      // The failures fall at minutes 1 to 5 of this case. The right password is then tried at
      // minute 5, with all five still inside the 15 minutes.
      h.clock.advance(60_000);
      expect((await h.post('/api/user/login', { account, password: 'nope-nope' })).body.msg).toBe('账号或密码错误');
    }
    const locked = await h.post('/api/user/login', { account, password: PASSWORD });
    expect(locked.body.code).toBe(0);
    expect(locked.body.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // Other accounts are not affected.
    expect((await h.post('/api/user/login', { account: MOBILE, password: PASSWORD })).body.code).toBe(1);
    // The first of the five failures leaves the window 15 minutes after it was made.
    h.clock.advance(11 * 60_000 + 1);
    // It is now 16 minutes and 1 ms into the case. The failure of minute 1 is just over 15 minutes
    // old, which leaves four in the window, one short of a lock.
    expect((await h.post('/api/user/login', { account, password: PASSWORD })).body.code).toBe(1);
  });

  it('does not lock after failures spread over more than 15 minutes', async () => {
    const account = '13600136000';
    await h.member(account, PASSWORD);
    // Six failures at minutes 4, 8, 12, 16, 20 and 24. At minute 24 the window reaches back to
    // minute 9, so four of them count and the limit of five is not met.
    for (let i = 0; i < 6; i++) {
      h.clock.advance(4 * 60_000);
      await h.post('/api/user/login', { account, password: 'nope-nope' });
    }
    expect((await h.post('/api/user/login', { account, password: PASSWORD })).body.code).toBe(1);
  });

  it('checks a flood of logins from one address in turn, and lets a member elsewhere in meanwhile', async () => {
    // All sixteen are started without being awaited. Each uses another account name, so the lock
    // per account plays no part and just the shared address matters.
    const flood = Array.from({ length: 16 }, (_, i) => h.post('/api/user/login', { account: `nobody${i}`, password: 'guess-guess' }, { remoteAddress: '203.0.113.9' }));
    // The flood's checks are under way (each takes tens of milliseconds) when the member logs in.
    await new Promise((r) => setTimeout(r, 30));
    // Comes from a second address, so it does not have to queue behind the flood.
    const member = await h.post('/api/user/login', { account: MOBILE, password: PASSWORD }, { remoteAddress: '198.51.100.9' });
    expect(member.body).toMatchObject({ code: 1, msg: '登录成功' });
    // Two of the address's checks run at once; the rest wait their turn rather than being refused.
    const msgs = (await Promise.all(flood)).map((r) => r.body.msg);
    // All sixteen get the ordinary refusal for a wrong password; a message about too many requests
    // in any place would fail the comparison.
    expect(msgs).toEqual(Array(16).fill('账号或密码错误'));
  });

  it('lets in every right login from one address when they arrive together, and counts only failures against it', { timeout: 30_000 }, async () => {
    // Needs a harness of its own for the limit of 30, which is set below the 40 logins made here.
    const own = await startHarness({ LOGIN_LIMIT_PER_IP: '30' });
    try {
      const mobile = '13500135000';
      await own.member(mobile, PASSWORD);
      const at = { remoteAddress: '203.0.113.40' };
      // The batches add up to 4 + 8 + 12 + 16 = 40. If successes counted, 24 would be used up
      // before the last batch, and it would run past 30.
      for (const n of [4, 8, 12, 16]) {
        const replies = await Promise.all(Array.from({ length: n }, () => own.post('/api/user/login', { account: mobile, password: PASSWORD }, at)));
        expect(replies.map((r) => r.body.msg), `${n} at once`).toEqual(Array(n).fill('登录成功'));
      }
      // 40 logins, none of them a failure: the address has all its tries left.
      expect((await own.post('/api/user/login', { account: 'nobody', password: 'guess-guess' }, at)).body.msg).toBe('账号或密码错误');
    } finally {
      await own.close();
    }
  });

  it('accepts only POST', async () => {
    // The credentials are right, so the method alone is the reason for the refusal.
    const r = await h.get('/api/user/login', { account: MOBILE, password: PASSWORD });
    expect(r.status).toBe(404);
    expect(r.body.code).toBe(0);
  });
});

describe('member routes and the token', () => {
  // An empty value and the header 0 count as having no token. That is a plain request to log in
  // with status 200, unlike the 401 for a token that was sent but is not valid.
  it.each([
    ['no token at all', {}, {}],
    ['an empty field', { token: '' }, {}],
    ['the header 0', {}, { 'm-apptoken': '0' }],
    ['an empty header', {}, { 'm-apptoken': '' }],
  ])('%s → 200 "请先登录"', async (_name, query, headers) => {
    const r = await h.get('/api/user/info', query, { headers });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ code: 0, msg: '请先登录', data: null });
  });

  // The status is 401 while the code in the body is 400. A malformed token is answered just like a
  // well-formed one that no session has.
  it.each([
    ['an unknown token in the field', { token: 'f'.repeat(64) }, {}],
    ['an unknown token in the header', {}, { 'm-apptoken': 'f'.repeat(64) }],
    ['a malformed token', { token: "' OR 1=1 --" }, {}],
  ])('%s → 401 with code 400', async (_name, query, headers) => {
    const r = await h.get('/api/user/info', query, { headers });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ code: 400, msg: '登录已失效，请重新登录', data: null });
  });

  // Functions that take the token as an argument, because the shared variable is not yet set when
  // this table is built.
  it.each([
    ['query field', (t: string) => h.get('/api/user/info', { token: t })],
    ['form field', (t: string) => h.post('/api/user/info', { token: t })],
    ['header', (t: string) => h.get('/api/user/info', {}, { headers: { 'm-apptoken': t } })],
  ])('takes the token from the %s', async (_name, call) => {
    const r = await call(token);
    expect(r.body.code).toBe(1);
    expect(r.body.data.userinfo.mobile).toBe(MOBILE);
    expect(r.body.data.userinfo.token).toBe(token);
    expect(r.body.data.shitu).toEqual({ price: '0.00' });
  });

  it('scopes the record to the token’s member', async () => {
    const other = await h.member('13500135000');
    const r = await h.get('/api/user/info', { token: other.token });
    expect(r.body.data.userinfo.mobile).toBe('13500135000');
    expect(r.body.data.userinfo.id).toBe(Number(other.member.id));
  });

  it('gives each member the sum of its own referrals', async () => {
    const referrer = await h.member('13200132000');
    const invited = await h.member('13200132001');
    const other = await h.member('13200132002');
    const third = await h.member('13200132003');
    await h.app.velkor.db
      .insertInto('referrals')
      .values([
        { referrer_id: Number(referrer.member.id), member_id: Number(invited.member.id), youhui_cents: 150, createtime: 0 },
        { referrer_id: Number(referrer.member.id), member_id: Number(other.member.id), youhui_cents: 275, createtime: 0 },
        { referrer_id: Number(other.member.id), member_id: Number(third.member.id), youhui_cents: 1000, createtime: 0 },
      ])
      .execute();
    // The referrals were inserted directly, so recountKept is called for the two members who refer
    // someone before the route is asked.
    for (const m of [referrer, other]) await recountKept(h.app.velkor.db, Number(m.member.id));
    // The referrer has 150 + 275 = 425 cents, shown as 4.25. The member in the middle gets the
    // 1000 cents of its own referral and nothing of the 275 it brought its referrer. The invited
    // member refers nobody and shows 0.00.
    for (const [m, price] of [[referrer, '4.25'], [other, '10.00'], [invited, '0.00']] as const) {
      expect((await h.get('/api/user/info', { token: m.token })).body.data.shitu).toEqual({ price });
    }
  });

  it('refuses a revoked token and an expired one', async () => {
    const a = await h.member('13400134000');
    await revokeToken(h.app.velkor.db, h.clock, a.token);
    expect((await h.get('/api/user/info', { token: a.token })).status).toBe(401);

    const b = await h.member('13300133000');
    // One second before the two days are over the token still works, and at exactly two days it is
    // refused; being used in between does not extend it. The clock stays ahead afterwards, so a
    // case added below could no longer use the shared token.
    h.clock.advance(2 * DAY - 1000);
    expect((await h.get('/api/user/info', { token: b.token })).status).toBe(200);
    h.clock.advance(1000);
    expect((await h.get('/api/user/info', { token: b.token })).status).toBe(401);
  });
});
