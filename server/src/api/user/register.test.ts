/*
 * Tests registration from the form to the stored rows: what is refused, what a success creates,
 * and whether the SMS code survives each outcome. One member made at the start provides both a
 * number that is already taken and the invitation code for the referral case. A registration that
 * is to succeed first requests a code for its number and then posts the form with it. Other cases
 * use numbers of their own, so they do not meet in the shared database.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart, startHarness, type Harness } from '../../../test/helpers.js';
import { onPostgres } from '../../../test/postgres.js';

let h: Harness;
let referrerCode: string;
let referrerId: number;

beforeAll(async () => {
  // Every case asks from one address; the allowance all lookup routes share is tried in api/sms/recovery.test.ts.
  h = await startHarness({ NUMBER_LOOKUP_LIMIT_PER_IP: '1000' });
  const { member } = await h.member('13800138000');
  referrerCode = member.yaoqingma;
  referrerId = Number(member.id);
});
afterAll(() => h.close());

/**
 * The 61 seconds let the refusal table request a code for the same number ten times, row after
 * row, without meeting the resend wait.
 */
async function codeFor(mobile: string): Promise<string> {
  h.clock.advance(61_000);
  const r = await h.post('/api/sms/send', { mobile, event: 'register' });
  expect(r.body.code).toBe(1);
  return h.lastCode(mobile);
}

/**
 * The extra fields are spread last, so a case can replace a field or blank it. An empty refer
 * means no invitation.
 */
const form = (mobile: string, code: string, extra: Record<string, string> = {}) => ({
  mobile,
  username: mobile,
  password: 'secret123',
  passwordto: 'secret123',
  code,
  refer: '',
  agree: '1',
  ...extra,
});

describe('api/user/register', () => {
  // The rows about an empty, short or long password change both password fields together;
  // otherwise the reply could be about the two not matching.
  it.each([
    [{ agree: '' }, '请先阅读并同意用户协议和隐私政策'],
    [{ mobile: '' }, '手机号码不能为空'],
    [{ mobile: '1391234567' }, '请输入正确手机号码'],
    [{ mobile: '13800138000' }, '该手机号已注册'],
    [{ password: '', passwordto: '' }, '请设置密码'],
    [{ password: '12345', passwordto: '12345' }, '密码长度应为6到32位'],
    [{ password: 'x'.repeat(33), passwordto: 'x'.repeat(33) }, '密码长度应为6到32位'],
    [{ passwordto: 'secret124' }, '两次密码不一致'],
    [{ code: '' }, '手机验证码不能为空'],
    [{ refer: '99999999' }, '邀请码不存在'],
  ])('refuses %j with "%s" and keeps the code usable', async (override, msg) => {
    const mobile = '13912340001';
    const code = await codeFor(mobile);
    const r = await h.post('/api/user/register', form(mobile, code, override));
    expect(r.body).toEqual({ code: 0, msg, data: null });
    // Refusals before the code check leave the code in place.
    await expect(h.app.velkor.sms.consume(mobile, 'register', code, '127.0.0.1')).resolves.toBeUndefined();
  });

  it('refuses a wrong code and one that was never requested', async () => {
    const mobile = '13912340002';
    const code = await codeFor(mobile);
    // A fixed wrong code could by chance be the real one, so a second value stands ready for that
    // case.
    const wrong = code === '123456' ? '654321' : '123456';
    expect((await h.post('/api/user/register', form(mobile, wrong))).body.msg).toBe('验证码错误，还可尝试4次');
    // No code was requested for this other number, which gives a different message from a wrong
    // code.
    expect((await h.post('/api/user/register', form('13912340003', '123456'))).body.msg).toBe('请先获取短信验证码');
  });

  it('creates the member, logs in at once and records the referral', async () => {
    const mobile = '13912340004';
    const r = await h.post('/api/user/register', form(mobile, await codeFor(mobile), { refer: referrerCode }));
    expect(r.body.code).toBe(1);
    expect(r.body.msg).toBe('注册成功');
    const u = r.body.data.userinfo;
    expect(u).toMatchObject({ username: mobile, mobile, nickname: '用户139****0004', jihuo: '0', verify: '0' });
    expect(u.user_id).toBe(u.id);
    expect(u.yaoqingma).toMatch(/^\d{8}$/);
    expect(u.yaoqingma).not.toBe(referrerCode);
    expect(r.raw).not.toMatch(/secret123|scrypt/);

    const info = await h.get('/api/user/info', { token: u.token });
    expect(info.body.data.userinfo.id).toBe(u.id);

    // The referral is kept in two places, as a row in referrals and as referrer_id on the member,
    // and both must name the same referrer.
    const referral = await h.app.velkor.db.selectFrom('referrals').selectAll().where('member_id', '=', u.id).executeTakeFirst();
    expect(referral?.referrer_id).toBe(referrerId);
    const row = await h.app.velkor.db.selectFrom('members').select(['referrer_id', 'password_hash']).where('id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.referrer_id).toBe(referrerId);
    // The stored value starts with the name of its hash scheme, which shows that it is not the
    // password itself.
    expect(row.password_hash).toMatch(/^scrypt\$/);

    // The code was used up; the new member logs in with the password.
    expect((await h.post('/api/user/register', form(mobile, '000000'))).body.msg).toBe('该手机号已注册');
    expect((await h.post('/api/user/login', { account: mobile, password: 'secret123' })).body.code).toBe(1);
  });

  it('registers without a referral when the invitation field is empty', async () => {
    const mobile = '13912340005';
    const r = await h.post('/api/user/register', form(mobile, await codeFor(mobile)));
    expect(r.body.code).toBe(1);
    const referral = await h.app.velkor.db.selectFrom('referrals').selectAll().where('member_id', '=', r.body.data.userinfo.id).executeTakeFirst();
    // executeTakeFirst gives undefined when no row matches, so this shows that no referral was
    // written.
    expect(referral).toBeUndefined();
  });

  it('accepts the same form as multipart', async () => {
    const mobile = '13912340006';
    const body = multipart(form(mobile, await codeFor(mobile)), []);
    const res = await h.app.inject({ method: 'POST', url: '/api/user/register', ...body });
    expect(res.json().code).toBe(1);
  });

  it('keeps the code usable when the registration fails after the code was checked', async () => {
    const mobile = '13912340007';
    const code = await codeFor(mobile);
    const db = h.app.velkor.db;
    // The member's insert fails (as on a full disk) after every check has passed.
    if (onPostgres()) {
      // In PostgreSQL a trigger has to call a function, so one is created first; the other
      // database takes the failing statement in the trigger's own body.
      await sql`CREATE FUNCTION refuse_insert() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk I/O error'; END $$`.execute(db);
      await sql`CREATE TRIGGER refuse_members BEFORE INSERT ON members FOR EACH ROW EXECUTE FUNCTION refuse_insert()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_members BEFORE INSERT ON members BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`.execute(db);
    }
    try {
      const failed = await h.post('/api/user/register', form(mobile, code));
      expect(failed.status).toBe(500);
      expect(failed.body.code).toBe(0);
    } finally {
      // Dropped in finally, because the trigger would otherwise fail all later registrations in
      // this shared database. PostgreSQL needs the table named when a trigger is dropped.
      await sql`DROP TRIGGER refuse_members${onPostgres() ? sql` ON members` : sql``}`.execute(db);
    }
    expect(await db.selectFrom('members').select('id').where('mobile', '=', mobile).executeTakeFirst()).toBeUndefined();
    // The same code works at the second try. Using up the code and creating the member must
    // succeed or fail together, or the member would have to request another code after a server
    // error.
    expect((await h.post('/api/user/register', form(mobile, code))).body.msg).toBe('注册成功');
  });

  it('counts every registration request per address, the ones that tell whether a number is registered too', async () => {
    // A separate harness with a limit of 4, so the count starts at zero and the other cases keep
    // their allowance.
    const own = await startHarness({ REGISTER_LIMIT_PER_IP: '4' });
    try {
      await own.member('13800138000');
      const ask = (ip: string) => own.post('/api/user/register', form('13800138000', '123456'), { remoteAddress: ip });
      // All four are refused because the number is taken, and still they use up the allowance. The
      // same form sent a fifth time is told to wait.
      for (let i = 0; i < 4; i++) expect((await ask('198.51.100.40')).body.msg).toBe('该手机号已注册');
      expect((await ask('198.51.100.40')).body).toEqual({ code: 0, msg: expect.stringMatching(/^请求过于频繁，请\d+分钟后再试$/), data: null });
      // A different address gets the ordinary answer again, so the count is kept per address and
      // not for the number asked about.
      expect((await ask('198.51.100.41')).body.msg).toBe('该手机号已注册');
    } finally {
      await own.close();
    }
  });
});
