/*
 * Drives the account routes through requests to one shared test world, then checks both the reply
 * and what is left behind, by reading the profile again or logging in with the old and the new
 * password. The world, its database and its clock are started once, so cases make fresh members
 * instead of resetting anything. Changes protected by SMS follow one path: move the clock, request
 * a code for a purpose, read it back from the world, send it with the form. Second sessions are
 * opened beforehand where a case has to show which ones survive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../../auth/tokens.js';
import { MSG } from '../../business/account.js';
import { findMemberById } from '../../business/members.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

// What a member changes of their own account: the profile, the password, the mobile number, the
// session itself; and the invitation code with its address.

let w: ApiWorld;
beforeAll(async () => {
  // Every case asks from one address; the allowance all lookup routes share is tried in api/sms/recovery.test.ts.
  w = await startApiWorld({ NUMBER_LOOKUP_LIMIT_PER_IP: '1000' });
});
afterAll(() => w.close());

const headers = (token: string) => ({ headers: { 'm-apptoken': token, 'm-appid': 'velkor', 'x-requested-with': 'XMLHttpRequest' } });
/**
 * The token travels in the m-apptoken header here, so the fields hold just what the form sends,
 * and a case can add a foreign id without touching the session.
 */
const routeForm = (token: string, route: string, fields: Record<string, string> = {}) => w.post(`/api/${route}`, fields, headers(token));
const info = (token: string) => w.get('/api/user/info', { token });
/**
 * Returns the message, not the code, because a wrong password and a locked account both answer
 * code 0 and differ in their text alone.
 */
const login = async (account: string, password: string) => (await w.post('/api/user/login', { account, password })).body.msg;

/**
 * Opens a further session for the same member without a login request, so a case can see which
 * sessions a change ends. It is dated by the world's own clock, the same simulated time the cases
 * move.
 */
async function anotherSession(memberId: number): Promise<string> {
  return issueToken(w.app.velkor.db, w.clock, memberId, 30);
}

/** Sends an SMS code through the route form and returns it; the clock moves past the resend wait. */
async function code(token: string, mobile: string, event: string, step = ''): Promise<string> {
  // A second more than a minute. A call therefore also ages everything done before it by 61
  // seconds, which counts in cases that measure a time limit.
  w.clock.advance(61_000);
  // The step field is left out altogether when it is empty; the second step of the number change
  // is the one caller that passes it.
  const r = await routeForm(token, 'sms/send', { mobile, event, ...(step ? { step } : {}) });
  expect(r.body, `sms/send ${event} ${mobile}`).toMatchObject({ code: 1 });
  return w.lastCode(mobile);
}

describe('api/user/profile', () => {
  it('saves nickname, avatar and withdrawal account from the whole record, and nothing else it carries', async () => {
    // The active member starts with money and with jihuo and verify at 1, so the values 99999.00
    // and 0 sent below would show if they were saved.
    const m = await w.newMember('active');
    const other = await w.newMember();
    const record = (await info(m.token)).body.data.userinfo;
    const avatar = await w.upload(m.token);
    // Later keys win over the spread record. Nickname, avatar and withdrawal are real edits; the
    // money, flags, number, name, ids and time after them must be ignored.
    const sent = {
      ...record,
      nickname: '新昵称',
      avatar,
      withdrawal: '6222020200001234',
      money: '99999.00',
      totalyouhui: '500.00',
      weidaoyouhui: '500.00',
      jihuo: '0',
      verify: '0',
      mobile: '13999999999',
      username: 'boss',
      id: String(other.id),
      user_id: String(other.id),
      createtime: '1',
    };
    // No token is added here: the record read from the info route carries its own token field, and
    // that identifies the member.
    const r = await w.post('/api/user/profile', sent);
    expect(r.body.code).toBe(1);
    // Compared with the whole old record plus the three edits, so one ignored field that changed
    // in the reply would fail the case.
    expect(r.body.data.userinfo).toEqual({ ...record, nickname: '新昵称', avatar, withdrawal: '6222020200001234' });
    // The row is read as well, since a reply could look right while a wrong value was stored.
    // Money is kept in cents there, so 330_00 means 330.00.
    const stored = await findMemberById(w.app.velkor.db, m.id);
    expect(stored).toMatchObject({ money_cents: 330_00, totalyouhui_cents: 0, jihuo: 1, verify: 1, mobile: record.mobile, username: record.username });
    // The id and user_id sent above point at this second member, who would have been renamed if
    // the route went by them.
    expect((await findMemberById(w.app.velkor.db, other.id))?.nickname).not.toBe('新昵称');
  });

  it('changes only the field the editor sends, on the member of the token whatever id comes with it', async () => {
    const m = await w.newMember();
    const other = await w.newMember();
    const before = (await info(other.token)).body.data.userinfo;
    // Two posts with one field each. If a field that is not sent were stored as empty, the second
    // post would wipe the nickname saved by the first, and the check on both would fail.
    expect((await routeForm(m.token, 'user/profile', { id: String(other.id), nickname: '小明' })).body.code).toBe(1);
    expect((await routeForm(m.token, 'user/profile', { id: String(other.id), withdrawal: '支付宝 a@b.cn' })).body.code).toBe(1);
    expect((await info(m.token)).body.data.userinfo).toMatchObject({ nickname: '小明', withdrawal: '支付宝 a@b.cn' });
    expect((await info(other.token)).body.data.userinfo).toEqual(before);
  });

  // The fields are functions because the table is built while the tests are collected, before
  // beforeAll has started the world, and the avatar row needs an upload by a new member. The 33
  // characters are one more than the limit of 32.
  it.each([
    ['an empty nickname', async () => ({ nickname: ' ' }), MSG.nickname],
    ['a nickname of 33 characters', async () => ({ nickname: '名'.repeat(33) }), '昵称不能超过32个字'],
    ['another member’s upload as avatar', async () => ({ avatar: await w.upload((await w.newMember()).token) }), '图片无效，请重新上传'],
    ['a picture never uploaded', async () => ({ avatar: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }), '图片无效，请重新上传'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const m = await w.newMember();
    const before = (await info(m.token)).body.data.userinfo;
    // A good nickname goes along with the bad field, except in the nickname rows, whose value is
    // spread last and replaces it. In the avatar rows that good nickname must not be saved either:
    // the form is taken whole or not at all.
    expect((await w.post('/api/user/profile', { token: m.token, nickname: '新名字', ...(await fields()) })).body).toEqual({ code: 0, msg, data: null });
    expect((await info(m.token)).body.data.userinfo).toEqual(before);
  });
});

describe('user/resetpwd', () => {
  it('sets the password with a code for the member’s own number; the other sessions end, this one stays', async () => {
    const m = await w.newMember();
    const mobile = (await info(m.token)).body.data.userinfo.mobile;
    // Opened before the reset, because it has to exist already for the reset to end it.
    const other = await anotherSession(m.id);
    const captcha = await code(m.token, mobile, 'resetpwd');
    const fields = { user_id: '1', mobile, newpassword: 'newpass99', captcha, type: 'mobile' };
    expect((await routeForm(m.token, 'user/resetpwd', fields)).body.code).toBe(1);
    expect((await info(m.token)).body.code).toBe(1);
    // A token that has ended answers with status 401, whereas ordinary refusals keep status 200
    // and code 0, which is why the status is checked here.
    expect((await info(other)).status).toBe(401);
    expect(await login(mobile, 'secret123')).toBe('账号或密码错误');
    expect(await login(mobile, 'newpass99')).toBe('登录成功');
    // The code was used up.
    expect((await routeForm(m.token, 'user/resetpwd', fields)).body.msg).toBe('验证码已失效，请重新获取');
  });

  // OTHER and WRONG are markers: the second member's number and the real code do not exist until
  // the case runs, so they are swapped in below.
  it.each([
    ['another member’s number', { mobile: 'OTHER' }, MSG.ownMobile],
    ['no code', { captcha: '' }, MSG.captcha],
    ['a wrong code', { captcha: 'WRONG' }, '验证码错误，还可尝试4次'],
    ['a short password', { newpassword: '12345' }, '密码长度应为6到32位'],
    ['a malformed number', { mobile: '1234' }, MSG.mobileBad],
  ])('refuses %s and keeps the old password', async (_name, change, msg) => {
    const m = await w.newMember();
    const other = await w.newMember();
    const mobile = (await info(m.token)).body.data.userinfo.mobile;
    // A valid code is requested in all rows, so the refusal comes from the changed field and not
    // from a code that was never sent.
    const captcha = await code(m.token, mobile, 'resetpwd');
    const fields: Record<string, string> = { mobile, newpassword: 'newpass99', captcha, ...change };
    // A well-formed, registered number that is not this member's own, so the refusal is about
    // whose number it is and not about its format.
    if (fields.mobile === 'OTHER') fields.mobile = (await info(other.token)).body.data.userinfo.mobile;
    // Picks a code sure to differ from the real one: 000000, or 111111 if the real one happens to
    // be 000000.
    if (fields.captcha === 'WRONG') fields.captcha = captcha === '000000' ? '111111' : '000000';
    expect((await routeForm(m.token, 'user/resetpwd', fields)).body).toEqual({ code: 0, msg, data: null });
    expect(await login(mobile, 'secret123')).toBe('登录成功');
  });
});

describe('user/forgotpwd', () => {
  /** A "forgotpwd" code sent without a session, as the login window asks for it. */
  async function forgotCode(mobile: string): Promise<string> {
    w.clock.advance(61_000);
    expect((await w.post('/api/sms/send', { mobile, event: 'forgotpwd' })).body).toMatchObject({ code: 1 });
    return w.lastCode(mobile);
  }
  // Sent without a token: the number and its code are all that identify the account.
  const forgot = (fields: Record<string, string>) => w.post('/api/user/forgotpwd', fields);

  it('sets the password of a registered number with its code, without a session; every session ends', async () => {
    const m = await w.newMember();
    const mobile = (await info(m.token)).body.data.userinfo.mobile;
    const other = await anotherSession(m.id);
    const captcha = await forgotCode(mobile);
    const fields = { mobile, captcha, newpassword: 'found1234', passwordto: 'found1234' };
    expect((await forgot(fields)).body).toMatchObject({ code: 1, data: null });
    // Unlike the reset from within a session, this token ends too, as the request came from no
    // session that could be spared.
    expect((await info(m.token)).status).toBe(401);
    expect((await info(other)).status).toBe(401);
    expect(await login(mobile, 'secret123')).toBe('账号或密码错误');
    expect(await login(mobile, 'found1234')).toBe('登录成功');
    expect((await forgot(fields)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('refuses a code and a reset for an unregistered number as the registration would tell it', async () => {
    const stranger = '13722223333';
    expect((await w.post('/api/sms/send', { mobile: stranger, event: 'forgotpwd' })).body).toEqual({ code: 0, msg: MSG.unregistered, data: null });
    // No code was ever sent to this number, yet the answer is about the number: registration is
    // checked before the code.
    expect((await forgot({ mobile: stranger, captcha: '123456', newpassword: 'found1234' })).body).toEqual({ code: 0, msg: MSG.unregistered, data: null });
  });

  it.each([
    ['no code', { captcha: '' }, MSG.captcha],
    ['a wrong code', { captcha: 'WRONG' }, '验证码错误，还可尝试4次'],
    ['a code of another purpose', { captcha: 'RESET' }, '请先获取短信验证码'],
    ['a short password', { newpassword: '12345', passwordto: '12345' }, '密码长度应为6到32位'],
    ['a different repetition', { passwordto: 'other1234' }, MSG.passwordsDiffer],
    ['a malformed number', { mobile: '1234' }, MSG.mobileBad],
  ])('refuses %s and keeps the old password and the sessions', async (_name, change, msg) => {
    const m = await w.newMember();
    const mobile = (await info(m.token)).body.data.userinfo.mobile;
    const fields: Record<string, string> = { mobile, newpassword: 'found1234', passwordto: 'found1234', ...change };
    // A genuine code for the right number, but requested for resetpwd. Codes are kept per purpose,
    // so the reply says that none was requested instead of calling it wrong. For that reply no
    // forgotpwd code may be requested in this branch.
    if (fields.captcha === 'RESET') fields.captcha = await code(m.token, mobile, 'resetpwd');
    else {
      const captcha = await forgotCode(mobile);
      // Rows that set no captcha get the real code through ??=. The empty string of the "no code"
      // row is not nullish, so it stays empty.
      if (fields.captcha === 'WRONG') fields.captcha = captcha === '000000' ? '111111' : '000000';
      else fields.captcha ??= captcha;
    }
    expect((await forgot(fields)).body).toEqual({ code: 0, msg, data: null });
    expect(await login(mobile, 'secret123')).toBe('登录成功');
    // The login just above opened a new session, so the earlier token is tried by itself to show
    // that a refused reset ended nothing.
    expect((await info(m.token)).body.code).toBe(1);
  });
});

describe('user/changemobile', () => {
  const NEW = '13312345678';

  it('moves the account in two steps; the old number stops logging in and the other sessions end', async () => {
    const m = await w.newMember();
    const old = (await info(m.token)).body.data.userinfo.mobile;
    const other = await anotherSession(m.id);
    // Step 1 is proved with a code sent to the old number, step 2 with one sent to the new number,
    // so the member has to hold both.
    const step1 = await routeForm(m.token, 'user/changemobile', { user_id: '1', type: '1', mobile: old, captcha: await code(m.token, old, 'changemobile') });
    expect(step1.body.code).toBe(1);
    w.clock.advance(8 * 60_000); // within 10 minutes of step 1 (the code request adds one more)
    const step2 = await routeForm(m.token, 'user/changemobile', { user_id: '1', type: '2', mobile: NEW, captcha: await code(m.token, NEW, 'changemobile', '2') });
    expect(step2.body).toMatchObject({ code: 1, data: { mobile: NEW } });

    // The username moves along with the number, while the password stays the same, as the logins
    // below show.
    expect((await info(m.token)).body.data.userinfo).toMatchObject({ mobile: NEW, username: NEW });
    expect((await info(other)).status).toBe(401);
    expect(await login(old, 'secret123')).toBe('账号或密码错误');
    expect(await login(NEW, 'secret123')).toBe('登录成功');
  });

  it('refuses step 2 without step 1 of the same session, after 10 minutes, and to a number another member has', async () => {
    const m = await w.newMember();
    const taken = (await info((await w.newMember()).token)).body.data.userinfo.mobile;
    const old = (await info(m.token)).body.data.userinfo.mobile;
    // The captcha is a fixed value and no code is requested for it. The refusals tried through
    // this helper must therefore come before the code is looked at, or the message would be about
    // the code.
    const step2 = async (token: string, mobile = '13312340000') =>
      (await routeForm(token, 'user/changemobile', { type: '2', mobile, captcha: '123456' })).body.msg;

    expect(await step2(m.token)).toBe(MSG.needStep1);
    expect((await routeForm(m.token, 'user/changemobile', { type: '1', mobile: taken, captcha: '123456' })).body.msg).toBe(MSG.ownMobile);
    expect((await routeForm(m.token, 'user/changemobile', { type: '3', mobile: old, captcha: '123456' })).body.msg).toBe(MSG.step);
    // Step 1 succeeds here, and the clock then stands still until the advance below, so the three
    // refusals in between fall inside the ten minutes and have other reasons.
    expect((await routeForm(m.token, 'user/changemobile', { type: '1', mobile: old, captcha: await code(m.token, old, 'changemobile') })).body.code).toBe(1);

    // The first step belongs to the session that made it, not to the member: another session of
    // the same member has to begin again.
    expect(await step2(await anotherSession(m.id))).toBe(MSG.needStep1);
    expect(await step2(m.token, taken)).toBe(MSG.taken);
    expect(await step2(m.token, old)).toBe(MSG.sameMobile);
    // Nothing moved the clock since step 1, so that step is now 600,001 ms old, one millisecond
    // past its ten minutes.
    w.clock.advance(10 * 60_000 + 1);
    expect(await step2(m.token)).toBe(MSG.step1Expired);
    expect((await info(m.token)).body.data.userinfo.mobile).toBe(old);
  });
});

describe('api/user/logout', () => {
  it('ends the token, and answers success also for a token already ended or none', async () => {
    const m = await w.newMember();
    const other = await anotherSession(m.id);
    expect((await w.post('/api/user/logout', { token: m.token })).body).toEqual({ code: 1, msg: '已退出登录', data: null });
    expect((await info(m.token)).status).toBe(401);
    // Logging out ends the one token sent; the member's other session goes on, unlike after a
    // password reset.
    expect((await info(other)).body.code).toBe(1);
    // The info route answers 401 to this ended token, but here it gets code 1, so a client can
    // repeat a logout without handling an error.
    expect((await w.post('/api/user/logout', { token: m.token })).body.code).toBe(1);
    expect((await w.post('/api/user/logout')).body.code).toBe(1);
  });
});

describe('the invitation', () => {
  it('user/yaoqingma answers the member’s code and the invitation address', async () => {
    const m = await w.newMember();
    const own = (await info(m.token)).body.data.userinfo.yaoqingma;
    // The form's id is a fixed value, and the code expected is that of the token's member. The
    // address is built from the world's own setting, so the case holds under any public URL.
    expect((await routeForm(m.token, 'user/yaoqingma', { id: '1' })).body).toEqual({ code: 1, msg: 'ok', data: { yaoqingma: own, url: `${w.settings.publicUrl}/invite` } });
  });

  // The eight-digit code is carried over to the start page. A value that decodes to a script tag
  // is dropped, and the browser lands on the plain start page just as it does without a code.
  it.each([
    ['/invite?code=12345678', '/?invite=12345678'],
    ['/invite?code=%3Cscript%3E', '/'],
    ['/invite', '/'],
  ])('GET %s sends the browser to %s', async (url, location) => {
    // Injected straight into the app, which does not follow the redirect, so its status and
    // location can be read.
    const r = await w.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).toBe(location);
  });
});
