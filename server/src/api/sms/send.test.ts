/*
 * Drives the SMS code service from request to use: who may ask for a code, how often, how a code
 * is spent, and how it is delivered. Most tests share one harness, so its clock, database and
 * outbox carry over from one test to the next; they keep apart by taking fresh numbers and
 * addresses and by moving the clock forward. Requests go in through the HTTP route, while the
 * spending of a code is tested by calling the service directly. Tests that need other settings or
 * another provider build their own instance and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.js';
import { SmsCodes } from '../../sms/codes.js';
import { WebhookSmsProvider, type SmsProvider } from '../../sms/provider.js';
import { startHarness, testClock, testSettings, type Harness } from '../../../test/helpers.js';
import { openDatabase } from '../../db/index.js';

/**
 * Times are in milliseconds, the unit the test clock is advanced by.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

let h: Harness;
let memberToken: string;
const REGISTERED = '13800138000';
const OTHER = '13700137000';

beforeAll(async () => {
  // Small caps keep the loops below short: 3 codes a day per number and 6 per address. The outbox
  // switch is on for the tests that read the outbox over HTTP.
  h = await startHarness({ SMS_DAILY_LIMIT_PER_MOBILE: '3', SMS_DAILY_LIMIT_PER_IP: '6', SMS_DEV_OUTBOX: 'true' });
  // The parentheses are required, since a statement starting with a brace would be parsed as a
  // block instead of a destructuring assignment.
  ({ token: memberToken } = await h.member(REGISTERED));
  ({ token: otherToken } = await h.member(OTHER));
});
afterAll(() => h.close());

/**
 * Assigned in the hook above its declaration. That works because the hook runs only after the
 * module body has finished, when the variable exists.
 */
let otherToken: string;
/**
 * Both helpers below draw on this one counter, so a value depends on how many calls came before
 * it. With n = 1 the number ends in 10000000 + 7919 = 10007919, with n = 2 in 10015838.
 */
let n = 0;
/** A fresh unregistered number per test, so the limits of one test do not leak into another. */
const freshMobile = () => `139${String(10000000 + ++n * 7919).slice(-8)}`;
/** A distinct client address per test, for the same reason. */
const freshIp = () => `10.0.0.${++n}`;

/**
 * `extra` adds form fields such as `step`, and `headers` carries the login token. The address is
 * passed as the connection's remote address, because the limits count by it.
 */
const send = (mobile: string, event: string, ip = '10.9.9.9', extra: Record<string, string> = {}, headers: Record<string, string> = {}) =>
  h.post('/api/sms/send', { mobile, event, ...extra }, { remoteAddress: ip, headers });

describe('api/sms/send: who may get a code', () => {
  // The ten-digit number fails on its length, but the eleven-digit one is refused too, so length
  // alone is not enough. The row with the wrong event uses a valid number, because the number is
  // checked first and would otherwise decide the message.
  it.each([
    ['', 'register', '手机号码不能为空'],
    ['1540000000', 'register', '请输入正确手机号码'],
    ['15400000000', 'register', '请输入正确手机号码'],
    ['13800138000', 'login', '短信类型不正确'],
    [REGISTERED, 'register', '该手机号已注册'],
    ['13911112222', 'resetpwd', '该手机号未注册'],
  ])('refuses mobile "%s" for %s: %s', async (mobile, event, msg) => {
    const r = await send(mobile, event, freshIp());
    expect(r.body).toEqual({ code: 0, msg, data: null });
    // The outbox is shared by the whole file, so the check is narrowed to this number and purpose;
    // codes sent by other tests must not count.
    expect(h.sms.outbox().filter((e) => e.mobile === mobile && e.event === event)).toHaveLength(0);
  });

  // The table is built while tests are being collected, before any hook or test body runs, so this
  // fresh number is taken from the counter first.
  it.each([
    ['register', freshMobile()],
    ['resetpwd', REGISTERED],
  ])('sends a 6-digit %s code', async (event, mobile) => {
    // Two minutes clear the 60-second wait per number and purpose, whatever an earlier test sent.
    h.clock.advance(2 * MINUTE);
    const r = await send(mobile, event, freshIp());
    expect(r.body.code).toBe(1);
    expect(r.body.msg).toBeTruthy();
    const entry = h.sms.outbox(mobile)[0];
    expect(entry.event).toBe(event);
    expect(entry.code).toMatch(/^\d{6}$/);
    // Only a salted hash is kept.
    const rows = await h.app.velkor.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute();
    // The whole row is serialised, so the plain code would be found in whichever column it had
    // been stored.
    expect(JSON.stringify(rows)).not.toContain(entry.code);
  });

  describe('changemobile', () => {
    const dead = 'a'.repeat(64);
    // The token column holds a literal header value, except 'member', which stands for the
    // logged-in member's token. No token is an ordinary refusal with status 200, while a token
    // that is sent but unknown gives 401. Without an explicit step, another member's registered
    // number is treated as step 1 and refused for not being the account's own.
    it.each([
      ['no token', REGISTERED, {}, '', 200, '请先登录'],
      ['a dead token', REGISTERED, {}, dead, 401, '登录已失效，请重新登录'],
      ['step 1 with someone else’s number', OTHER, {}, 'member', 200, '请输入当前账号绑定的手机号'],
      ['explicit step 1 with an unregistered number', '13911113333', { step: '1' }, 'member', 200, '该手机号未注册'],
      ['explicit step 2 with the own number', REGISTERED, { step: '2' }, 'member', 200, '新手机号不能与当前手机号相同'],
      ['explicit step 2 with someone else’s number', OTHER, { step: '2' }, 'member', 200, '该手机号已被其他账号绑定'],
      ['a bad step', REGISTERED, { step: '3' }, 'member', 200, '参数step不正确'],
    ])('refuses %s', async (_name, mobile, extra, token, status, msg) => {
      // The marker has to be swapped here, because the table is evaluated before the hook has
      // obtained the real token.
      const r = await send(mobile, 'changemobile', freshIp(), extra, { 'm-apptoken': token === 'member' ? memberToken : token });
      expect(r.status).toBe(status);
      expect(r.body.msg).toBe(msg);
      expect(h.sms.outbox(mobile).filter((e) => e.event === 'changemobile')).toHaveLength(0);
    });

    // The first two rows send no `step`: the member's own number passes as step 1 and an
    // unregistered one as step 2, so the step follows from the number when it is left out.
    it.each([
      ['step 1: the member’s own number', REGISTERED, {}],
      ['step 2: an unregistered number', '13912345678', {}],
      ['explicit step 2', '13912345679', { step: '2' }],
    ])('sends for %s', async (_name, mobile, extra) => {
      h.clock.advance(2 * MINUTE);
      const r = await send(mobile, 'changemobile', freshIp(), extra, { 'm-apptoken': memberToken });
      expect(r.body.code).toBe(1);
      // Index 0 must be the newest entry: the registered number was already sent a reset code by
      // an earlier test, and that entry would fail this check.
      expect(h.sms.outbox(mobile)[0].event).toBe('changemobile');
    });
  });
});

describe('api/sms/send: rate limits', () => {
  it('allows one code per number and purpose every 60 seconds', async () => {
    const mobile = freshMobile();
    const ip = freshIp();
    expect((await send(mobile, 'register', ip)).body.code).toBe(1);
    // 59 of the 60 seconds have passed, so the message must name 1 remaining second. One second
    // more makes exactly 60, which is already enough.
    h.clock.advance(59 * SECOND);
    expect((await send(mobile, 'register', ip)).body.msg).toBe('发送过于频繁，请1秒后再试');
    h.clock.advance(SECOND);
    expect((await send(mobile, 'register', ip)).body.code).toBe(1);
  });

  it('lets only one of two simultaneous requests through', async () => {
    const mobile = freshMobile();
    // Each request has its own address, so only the limit on the number can stop one of them. The
    // check and the recording of a send must therefore act as one step; otherwise both requests
    // could find no earlier code.
    const replies = await Promise.all([send(mobile, 'register', freshIp()), send(mobile, 'register', freshIp())]);
    // Either request may win, so the result codes are sorted before they are compared.
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(h.sms.outbox(mobile)).toHaveLength(1);
  });

  it('caps codes per number per day, and resets the next day', async () => {
    const mobile = freshMobile();
    // Three sends reach the daily cap of 3. Each is followed by 61 seconds, so the fourth is
    // refused by the cap and not by the 60-second wait, and the fresh addresses keep the cap per
    // address out of it.
    for (let i = 0; i < 3; i++) {
      expect((await send(mobile, 'register', freshIp())).body.code).toBe(1);
      h.clock.advance(61 * SECOND);
    }
    expect((await send(mobile, 'register', freshIp())).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // A full 24 hours is added, which lands in the next day whatever time the clock showed.
    h.clock.advance(24 * 60 * MINUTE);
    expect((await send(mobile, 'register', freshIp())).body.code).toBe(1);
  });

  // The cap per number is 3, and 30 % of it is 0.9, for which the test expects one whole code per
  // address. Without such a share, anyone could use up the day's codes of a number that is not
  // theirs.
  it('gives reset codes, which need no login, their own share of a number\'s day per address, which leaves the others theirs', async () => {
    const stranger = freshIp();
    // A stranger asks for reset codes of a member's number all day: one of the three (30 %) is the address's.
    expect((await send(OTHER, 'resetpwd', stranger)).body.code).toBe(1);
    // Past the 60-second wait, so the refusal that follows can only come from the daily share.
    h.clock.advance(61 * SECOND);
    expect((await send(OTHER, 'resetpwd', stranger)).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // The forgotten password's codes have a share of their own beside it, and other addresses theirs.
    expect((await send(OTHER, 'forgotpwd', stranger)).body.code).toBe(1);
    h.clock.advance(61 * SECOND);
    expect((await send(OTHER, 'forgotpwd', stranger)).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // The same number and purpose work from another address, so the share used up belongs to the
    // pair of number and address.
    expect((await send(OTHER, 'resetpwd', freshIp())).body.code).toBe(1);
    // The member's own codes for moving the account are all still there.
    for (let i = 0; i < 3; i++) {
      // The number has already received three codes today, two for resetpwd and one for forgotpwd.
      // Three more for changemobile still pass, so those earlier ones are not counted against
      // them; the fourth is refused.
      expect((await send(OTHER, 'changemobile', freshIp(), { step: '1' }, { 'm-apptoken': otherToken })).body.code).toBe(1);
      h.clock.advance(61 * SECOND);
    }
    expect((await send(OTHER, 'changemobile', freshIp(), { step: '1' }, { 'm-apptoken': otherToken })).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    // Moves the shared clock on a day, so that the counts used up here no longer weigh on later
    // tests.
    h.clock.advance(24 * 60 * MINUTE);
  });

  it('caps codes per client address per day', async () => {
    const ip = freshIp();
    // Six codes to six different numbers reach the cap per address of 6 while no number gets more
    // than one. The seventh is refused, and the same kind of request from a fresh address passes.
    for (let i = 0; i < 6; i++) expect((await send(freshMobile(), 'register', ip)).body.code).toBe(1);
    expect((await send(freshMobile(), 'register', ip)).body.msg).toBe('今日获取验证码次数过多，请明天再试');
    expect((await send(freshMobile(), 'register', freshIp())).body.code).toBe(1);
  });
});

describe('api/sms/send: client addresses', () => {
  it('counts every request per address, the ones that tell whether a number is registered too', async () => {
    // A separate app gets the low request limit, as the shared one would soon refuse the other
    // tests.
    const own = await startHarness({ SMS_SEND_LIMIT_PER_IP: '5' });
    try {
      await own.member(REGISTERED);
      const ask = (ip: string) => own.post('/api/sms/send', { mobile: REGISTERED, event: 'register' }, { remoteAddress: ip });
      // None of these five requests sends a code, yet each one uses up the limit. Otherwise an
      // address could go through numbers without end to learn which are registered.
      for (let i = 0; i < 5; i++) expect((await ask('198.51.100.30')).body.msg).toBe('该手机号已注册');
      // The pattern leaves the minutes open, because the wait depends on the time left in the
      // window.
      expect((await ask('198.51.100.30')).body).toEqual({ code: 0, msg: expect.stringMatching(/^请求过于频繁，请\d+分钟后再试$/), data: null });
      expect((await ask('198.51.100.31')).body.msg).toBe('该手机号已注册');
    } finally {
      await own.close();
    }
  });

  // One row gives the number of proxies and the other the proxy's own address; both must lead to
  // the same client address.
  it.each(['1', '127.0.0.1'])('behind one proxy (TRUST_PROXY=%s) counts the address the proxy saw, not a forged leftmost X-Forwarded-For', async (trust) => {
    const own = await startHarness({ TRUST_PROXY: trust, SMS_DAILY_LIMIT_PER_IP: '3' });
    try {
      // The connection comes from the local proxy. A proxy appends the address it saw on the
      // right, so the left entry is whatever the client chose to send.
      const through = (forged: string, client: string) =>
        own.post('/api/sms/send', { mobile: freshMobile(), event: 'register' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `${forged}, ${client}` } });
      // The forged entry changes on each request while the real client stays the same. If the left
      // entry were counted, these would be three different addresses and the fourth request would
      // pass.
      for (let i = 0; i < 3; i++) expect((await through(`10.1.${i}.1`, '203.0.113.20')).body).toMatchObject({ code: 1 });
      expect((await through('10.1.9.1', '203.0.113.20')).body.msg).toBe('今日获取验证码次数过多，请明天再试');
      // The forged entry is the one just refused, but the real client is new, so the request
      // passes.
      expect((await through('10.1.9.1', '203.0.113.21')).body).toMatchObject({ code: 1 });
      // The stored address is checked too, because it must be the resolved client and neither the
      // proxy nor a forged entry.
      const rows = await own.app.velkor.db.selectFrom('sms_codes').select('ip').execute();
      expect(new Set(rows.map((r) => r.ip))).toEqual(new Set(['203.0.113.20', '203.0.113.21']));
    } finally {
      await own.close();
    }
  });
});

describe('SMS codes: use, expiry and wrong tries', () => {
  // Gets a register code for a fresh number and hands back both. The code is read from the outbox,
  // since the database holds only its hash.
  const issue = async () => {
    const mobile = freshMobile();
    h.clock.advance(2 * MINUTE);
    expect((await send(mobile, 'register', freshIp())).body.code).toBe(1);
    return { mobile, code: h.lastCode(mobile) };
  };
  // Calls the service directly, with one fixed address, so wrong tries made through this helper
  // add up on a single address. A refusal arrives as a rejected promise with the message.
  const consume = (mobile: string, code: string, event: 'register' | 'resetpwd' = 'register') => h.app.velkor.sms.consume(mobile, event, code, '127.0.0.1');

  it('accepts the right code once', async () => {
    const { mobile, code } = await issue();
    // A code belongs to its purpose. Trying it for another one finds no code at all and leaves the
    // real one unspent, as the next line shows.
    await expect(consume(mobile, code, 'resetpwd')).rejects.toThrow('请先获取短信验证码');
    await expect(consume(mobile, code)).resolves.toBeUndefined();
    await expect(consume(mobile, code)).rejects.toThrow('验证码已失效，请重新获取');
  });

  it('accepts one of two simultaneous uses of the same code', async () => {
    const { mobile, code } = await issue();
    // allSettled is used because one rejection is expected; Promise.all would reject and hide the
    // other result.
    const results = await Promise.allSettled([consume(mobile, code), consume(mobile, code)]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  });

  it('expires after 10 minutes', async () => {
    const { mobile, code } = await issue();
    // The limit itself is already too late: at exactly 600000 ms the code is refused, and the next
    // test shows it accepted at 599999 ms.
    h.clock.advance(10 * MINUTE);
    await expect(consume(mobile, code)).rejects.toThrow('验证码已过期，请重新获取');
  });

  it('is still valid just before 10 minutes', async () => {
    const { mobile, code } = await issue();
    h.clock.advance(10 * MINUTE - 1);
    await expect(consume(mobile, code)).resolves.toBeUndefined();
  });

  it('closes after 5 wrong tries, even for the right code afterwards', async () => {
    const { mobile, code } = await issue();
    // Codes are random, so the guess is switched in the one case where it would be right.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) messages.push(await consume(mobile, wrong).then(() => 'ok', (e: Error) => e.message));
    // The tries left count down 4, 3, 2, 1, and the fifth wrong try closes the code instead of
    // announcing 0.
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    await expect(consume(mobile, code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('compares no more than 5 of 20 simultaneous wrong tries', async () => {
    const { mobile, code } = await issue();
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = await Promise.all(Array.from({ length: 20 }, () => consume(mobile, wrong).then(() => 'ok', (e: Error) => e.message)));
    // Each remaining count appears exactly once, so no two tries were counted as the same one.
    // Sorting is needed because the order in which they finish is not fixed.
    expect(messages.filter((m) => m.startsWith('验证码错误，还可尝试')).sort()).toEqual(['验证码错误，还可尝试1次', '验证码错误，还可尝试2次', '验证码错误，还可尝试3次', '验证码错误，还可尝试4次']);
    // The 16 are the fifth try, which closes the code, and the 15 after it: 4 + 1 + 15 = 20.
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(16);
    await expect(consume(mobile, code)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  // Two limits work together: 5 wrong tries per address and 20 per code over all addresses. The
  // first keeps a stranger from locking the member out, the second stops guessing spread over many
  // addresses.
  it('closes a code only for the address that guessed wrong 5 times, and for everyone after 20', async () => {
    const { mobile, code } = await issue();
    const wrong = code === '000000' ? '111111' : '000000';
    const from = (ip: string, c: string) => h.app.velkor.sms.consume(mobile, 'register', c, ip).then(() => 'ok', (e: Error) => e.message);
    for (let i = 0; i < 5; i++) await from('203.0.113.50', wrong);
    expect(await from('203.0.113.50', code)).toBe('验证码错误次数过多，请重新获取');
    // The member, elsewhere, still uses the code in hand.
    expect(await from('198.51.100.50', code)).toBe('ok');

    // A second code is needed, since the first was spent by the correct use above.
    const next = await issue();
    const miss = next.code === '000000' ? '111111' : '000000';
    const guesses = [];
    // Five addresses make five tries each, one after the other, so the order of the results is
    // known. The first four each give four countdown messages and one closing message: 4 × 4 = 16
    // countdowns in 20 tries.
    for (let a = 0; a < 5; a++) for (let i = 0; i < 5; i++) guesses.push(await h.app.velkor.sms.consume(next.mobile, 'register', miss, `203.0.113.${60 + a}`).then(() => 'ok', (e: Error) => e.message));
    // Four addresses use up their 5 tries (the 20 in all); the fifth address gets none.
    expect(guesses.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(16);
    expect(guesses.slice(20)).toEqual(Array(5).fill('验证码错误次数过多，请重新获取'));
    // Even the right code from an address without a single wrong try is refused once the total of
    // 20 is reached.
    await expect(h.app.velkor.sms.consume(next.mobile, 'register', next.code, '198.51.100.51')).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('counts malformed codes as wrong tries', async () => {
    const { mobile, code } = await issue();
    // A malformed code costs a try just as a wrong one does, leaving 4, but it does not spend the
    // real code.
    await expect(consume(mobile, '12ab')).rejects.toThrow('验证码错误，还可尝试4次');
    await expect(consume(mobile, code)).resolves.toBeUndefined();
  });

  it('replaces an earlier code by a newer one', async () => {
    const { mobile, code: first } = await issue();
    // A second send within 60 seconds would be refused, and the first code would still be the
    // current one.
    h.clock.advance(61 * SECOND);
    await send(mobile, 'register', freshIp());
    const second = h.lastCode(mobile);
    // Two random codes can happen to be equal, and then the old value is rightly accepted, so the
    // check is skipped. Otherwise the old code counts as a wrong try against the new one.
    if (first !== second) await expect(consume(mobile, first)).rejects.toThrow(/验证码错误/);
    await expect(consume(mobile, second)).resolves.toBeUndefined();
  });
});

describe('SMS delivery', () => {
  it('offers the outbox in console mode, newest first, for one number', async () => {
    const mobile = freshMobile();
    h.clock.advance(2 * MINUTE);
    await send(mobile, 'register', freshIp());
    const r = await h.get('/api/dev/sms_outbox', { mobile });
    expect(r.body.code).toBe(1);
    // The expected array has exactly one element, so entries for other numbers must be filtered
    // out.
    expect(r.body.data).toEqual([expect.objectContaining({ mobile, event: 'register', code: h.lastCode(mobile) })]);
  });

  it('refuses the outbox to other machines', async () => {
    // The address of the connection decides here; the request carries no proxy headers.
    const r = await h.get('/api/dev/sms_outbox', { mobile: REGISTERED }, { remoteAddress: '192.168.1.20' });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ code: 0, msg: '仅限本机访问', data: null });
  });

  it.each([
    ['forwarded', 'for=192.0.2.60'],
    ['x-forwarded-for', '192.0.2.60'],
    ['x-real-ip', '192.0.2.60'],
    ['x-forwarded-host', 'velkor.example.test'],
    ['x-forwarded-proto', 'https'],
    ['via', '1.1 proxy'],
  ])('refuses the outbox to a request through a proxy on the same machine (%s)', async (name, value) => {
    // A real code is waiting for this number, so the refusal protects something. The connection
    // itself is local, so any one of these headers must be enough to show that the request was
    // passed on.
    const mobile = freshMobile();
    h.clock.advance(2 * MINUTE);
    await send(mobile, 'register', freshIp());
    const r = await h.get('/api/dev/sms_outbox', { mobile }, { headers: { [name]: value } });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ code: 0, msg: '仅限本机访问', data: null });
  });

  it('never lists codes without a number', async () => {
    // A code is sent first, so there is something the outbox could wrongly reveal. A number of
    // blanks only is treated like a missing one.
    h.clock.advance(2 * MINUTE);
    await send(freshMobile(), 'register', freshIp());
    for (const query of [{}, { mobile: '' }, { mobile: '  ' }] as Record<string, string>[]) {
      const r = await h.get('/api/dev/sms_outbox', query);
      expect(r.body).toEqual({ code: 0, msg: '手机号码不能为空', data: null });
    }
  });

  it('has no outbox unless SMS_DEV_OUTBOX turns it on', async () => {
    const plain = await startHarness();
    try {
      // Sending works without the switch; only the page that shows the codes is gone.
      expect((await plain.post('/api/sms/send', { mobile: freshMobile(), event: 'register' })).body.code).toBe(1);
      expect((await plain.get('/api/dev/sms_outbox', { mobile: REGISTERED })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('posts {mobile, event, code} with the shared secret in webhook mode and has no outbox', async () => {
    const secret = 's'.repeat(24);
    const settings = testSettings({ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.test/hook', SMS_WEBHOOK_SECRET: secret });
    const calls: { url: string; init: RequestInit }[] = [];
    // Stands in for fetch and records each call, so nothing leaves the machine. The double cast is
    // needed because the mock does not have the full type of fetch.
    const fetchImpl = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init! });
      return new Response('ok', { status: 200 });
    }) as unknown as typeof fetch;
    const provider = new WebhookSmsProvider(settings.smsWebhookUrl, settings.smsWebhookSecret, 1000, fetchImpl);
    const app = await buildApp(settings, { smsProvider: provider, clock: testClock() });
    try {
      const r = await app.inject({ method: 'POST', url: '/api/sms/send', payload: { mobile: '13912340000', event: 'register' } });
      expect(r.json().code).toBe(1);
      expect(calls).toHaveLength(1);
      expect(calls[0].url).toBe('https://sms.example.test/hook');
      expect((calls[0].init.headers as Record<string, string>)['X-Velkor-Secret']).toBe(secret);
      const body = JSON.parse(String(calls[0].init.body));
      // toEqual also fails on extra fields, so the gateway gets exactly these three.
      expect(body).toEqual({ mobile: '13912340000', event: 'register', code: expect.stringMatching(/^\d{6}$/) });
      expect((await app.inject({ method: 'GET', url: '/api/dev/sms_outbox' })).statusCode).toBe(404);
    } finally {
      await app.close();
    }
  });

  it('reports a failed delivery and never accepts that code', async () => {
    const clock = testClock();
    const db = await openDatabase(testSettings());
    let delivered = '';
    const failing: SmsProvider = {
      name: 'failing',
      // Keeps the plain code before failing, because the test needs it to show that even the right
      // code is refused afterwards.
      deliver: async (m) => {
        delivered = m.code;
        throw new Error('gateway down');
      },
    };
    const log: string[] = [];
    // The service is built directly on a database of its own, and its log lines are collected in
    // an array for the checks below.
    const codes = new SmsCodes(db, clock, failing, { dailyPerMobile: 10, dailyPerIp: 10 }, (l) => log.push(l));
    try {
      await expect(codes.send('13912349999', 'register', '1.2.3.4')).rejects.toThrow('短信发送失败，请稍后再试');
      // The message is the one for a spent code, not the one for a number that never got any, so a
      // failed delivery leaves a record that can no longer be used.
      await expect(codes.consume('13912349999', 'register', delivered, '127.0.0.1')).rejects.toThrow('验证码已失效，请重新获取');
      expect(log.join('\n')).toContain('gateway down');
      // The cause must reach the log for the operator, but the code itself must not.
      expect(log.join('\n')).not.toContain(delivered);
    } finally {
      await db.destroy();
    }
  });
});
