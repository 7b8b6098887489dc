import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/helpers.js';

// Recovery codes are asked for without a login: a stranger asking for them, or guessing them,
// from other addresses must not take them from the member.

let h: Harness;
const MEMBER = '13800138001';
const HOME = '198.51.100.7';
const STRANGER = '10.6.0.1';
const DAY_FULL = '该手机号今日获取验证码次数已达上限，请明天再试';

beforeAll(async () => {
  h = await startHarness({ TRUST_PROXY: '127.0.0.1' });
  await h.member(MEMBER, 'secret123');
});
afterAll(() => h.close());

/** A request through the proxy, from the client address `client`. */
const via = (client: string) => ({ remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': client } });
const ask = (event: string, client: string, mobile = MEMBER) => h.post('/api/sms/send', { mobile, event }, via(client)).then((r) => r.body.msg as string);
const reset = (captcha: string, client: string, newpassword = 'found1234') =>
  h.post('/api/user/forgotpwd', { mobile: MEMBER, captcha, newpassword, passwordto: newpassword }, via(client)).then((r) => r.body.msg as string);
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('recovery codes asked for by a stranger', () => {
  it('leave the member their own codes and the code in hand, per event', async () => {
    h.clock.advance(24 * 3600_000);
    expect(await ask('forgotpwd', HOME)).toBe('验证码已发送，请注意查收');
    const inHand = h.lastCode(MEMBER);
    for (const at of [0, 61, 122]) {
      if (at > 0) h.clock.advance(61_000);
      expect(await ask('forgotpwd', STRANGER)).toBe('验证码已发送，请注意查收');
      expect(await ask('resetpwd', STRANGER)).toBe('验证码已发送，请注意查收');
    }
    h.clock.advance(61_000);
    // The stranger's address has used up its share of each event, the member's has not.
    expect(await ask('forgotpwd', STRANGER)).toBe(DAY_FULL);
    expect(await ask('resetpwd', STRANGER)).toBe(DAY_FULL);
    expect(await reset(inHand, HOME)).toBe('密码已重置，请使用新密码登录');
    expect(await ask('forgotpwd', HOME)).toBe('验证码已发送，请注意查收');
  });

  it('cap the number across addresses, except for an address the member logs in from', async () => {
    h.clock.advance(24 * 3600_000);
    const login = await h.post('/api/user/login', { account: MEMBER, password: 'found1234' }, via(HOME));
    expect(login.body.code).toBe(1);
    for (let a = 0; a < 4; a++) for (let i = 0; i < 3; i++) {
      h.clock.advance(61_000);
      await ask('forgotpwd', `10.7.0.${a}`);
    }
    expect(await ask('forgotpwd', '10.7.1.1')).toBe(DAY_FULL);
    expect(await ask('forgotpwd', HOME)).toBe('验证码已发送，请注意查收');
  });
});

describe('recovery codes guessed by strangers', () => {
  /** 5 wrong tries from one address, then 3 from each of 40 more. */
  async function burn(code: string): Promise<string[]> {
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) msgs.push(await reset(wrongFor(code), '10.8.0.1'));
    for (let a = 0; a < 40; a++) for (let i = 0; i < 3; i++) msgs.push(await reset(wrongFor(code), `10.8.1.${a}`));
    return msgs;
  }

  it('stay open for the address the code was sent to and the ones its member logs in from', async () => {
    h.clock.advance(24 * 3600_000);
    expect(await ask('forgotpwd', HOME)).toBe('验证码已发送，请注意查收');
    const code = h.lastCode(MEMBER);
    const msgs = await burn(code);
    expect(msgs.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(18);
    // For anyone else the code is closed after 20 wrong tries in all, the right code too.
    expect(await reset(code, '10.9.0.1')).toBe('验证码错误次数过多，请重新获取');
    expect(await reset(code, HOME, 'again1234')).toBe('密码已重置，请使用新密码登录');

    // Asked for from a new address, the code stays open at the address the member logs in from.
    expect((await h.post('/api/user/login', { account: MEMBER, password: 'again1234' }, via(HOME))).body.code).toBe(1);
    h.clock.advance(61_000);
    expect(await ask('forgotpwd', '203.0.113.77')).toBe('验证码已发送，请注意查收');
    const next = h.lastCode(MEMBER);
    await burn(next);
    expect(await reset(next, HOME, 'third1234')).toBe('密码已重置，请使用新密码登录');
  });
});

describe('answers telling whether a number is registered', () => {
  it('share one allowance per address across the routes that give them', async () => {
    const own = await startHarness({ NUMBER_LOOKUP_LIMIT_PER_IP: '6' });
    try {
      await own.member(MEMBER);
      const from = { remoteAddress: '198.51.100.90' };
      const asks = [
        () => own.post('/api/sms/send', { mobile: MEMBER, event: 'register' }, from),
        () => own.post('/api/user/register', { mobile: MEMBER, password: 'secret123', passwordto: 'secret123', code: '123456', agree: '1' }, from),
        () => own.post('/api/user/forgotpwd', { mobile: '13911110000', captcha: '123456', newpassword: 'found1234', passwordto: 'found1234' }, from),
      ];
      const msgs: string[] = [];
      for (let round = 0; round < 3; round++) for (const ask of asks) msgs.push((await ask()).body.msg);
      expect(msgs.slice(0, 6)).toEqual(['该手机号已注册', '该手机号已注册', '该手机号未注册', '该手机号已注册', '该手机号已注册', '该手机号未注册']);
      expect(msgs.slice(6).every((m) => /^请求过于频繁，请\d+分钟后再试$/.test(m))).toBe(true);
      // Another address has its own.
      expect((await own.post('/api/sms/send', { mobile: MEMBER, event: 'register' }, { remoteAddress: '198.51.100.91' })).body.msg).toBe('该手机号已注册');
    } finally {
      await own.close();
    }
  });
});
