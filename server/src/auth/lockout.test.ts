import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';

// Counts the password checks (scrypt runs) that login makes, real or against the dummy hash.
// While `hold` is set, the check of the right password waits for it.
const checks = vi.hoisted(() => ({ n: 0, hold: null as Promise<void> | null }));
vi.mock('./passwords.js', async (importOriginal) => {
  const real = await importOriginal<typeof import('./passwords.js')>();
  return {
    ...real,
    verifyPassword: async (password: string, stored: string) => {
      checks.n++;
      if (checks.hold && password === PASSWORD) await checks.hold;
      return real.verifyPassword(password, stored);
    },
    verifyAgainstDummy: (password: string) => {
      checks.n++;
      return real.verifyAgainstDummy(password);
    },
  };
});

const PASSWORD = 'secret123';
let h: Harness;

beforeAll(async () => {
  // The per-address limit across accounts is tried on its own below.
  h = await startHarness({ LOGIN_LIMIT_PER_IP: '100000' });
});
afterAll(() => h.close());
beforeEach(() => {
  checks.n = 0;
});

let n = 0;
const freshMobile = () => `137${String(10000000 + ++n * 7919).slice(-8)}`;
const login = (account: string, password: string, ip: string) => h.post('/api/user/login', { account, password }, { remoteAddress: ip });

describe('login lock-out', () => {
  it('checks at most 5 of 200 parallel guesses, and locks out only the guessing address', async () => {
    const account = freshMobile();
    await h.member(account, PASSWORD);
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(account, `guess-${i}`, '203.0.113.5')));
    expect(checks.n).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.body.msg === '账号或密码错误').length).toBeLessThanOrEqual(5);
    expect(replies.every((r) => r.body.code === 0)).toBe(true);
    expect((await login(account, PASSWORD, '203.0.113.5')).body.msg).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    // The member's own phone, at another address, still gets in.
    expect((await login(account, PASSWORD, '198.51.100.7')).body.code).toBe(1);
  });

  it('lets a success clear only the failures counted before it', async () => {
    const account = freshMobile();
    await h.member(account, PASSWORD);
    const ip = '203.0.113.6';
    for (let i = 0; i < 4; i++) expect((await login(account, 'nope-nope', ip)).body.msg).toBe('账号或密码错误');
    expect((await login(account, PASSWORD, ip)).body.code).toBe(1);
    for (let i = 0; i < 5; i++) expect((await login(account, 'nope-nope', ip)).body.msg).toBe('账号或密码错误');
    expect((await login(account, PASSWORD, ip)).body.msg).toMatch(/^登录失败次数过多/);

    // 50 wrong passwords at once while the right one is being checked: the 4 wrong ones counted
    // after it (then the limit holds) stay counted when it succeeds.
    const other = freshMobile();
    await h.member(other, PASSWORD);
    checks.n = 0;
    let release = () => {};
    checks.hold = new Promise<void>((resolve) => (release = resolve));
    const right = login(other, PASSWORD, ip);
    await vi.waitUntil(() => checks.n === 1);
    const wrong = await Promise.all(Array.from({ length: 50 }, () => login(other, 'nope-nope', ip)));
    checks.hold = null;
    release();
    expect((await right).body.code).toBe(1);
    expect(wrong.filter((r) => r.body.msg === '账号或密码错误')).toHaveLength(4);
    expect(checks.n).toBe(5);
    const after = [await login(other, 'nope-nope', ip), await login(other, 'nope-nope', ip)];
    expect(after.map((r) => r.body.msg)).toEqual(['账号或密码错误', expect.stringMatching(/^登录失败次数过多/)]);
  });

  // 53 logins one after another, each a password check (scrypt): seconds on a busy machine.
  it('limits the guesses at one account across addresses more slowly', { timeout: 30_000 }, async () => {
    const account = freshMobile();
    await h.member(account, PASSWORD);
    // 4 wrong guesses from each of 13 addresses: none of them is locked on its own, but the
    // account's own limit of 50 an hour closes it to everyone, its owner too.
    const replies = [];
    for (let a = 0; a < 13; a++) for (let i = 0; i < 4; i++) replies.push(await login(account, 'nope-nope', `192.0.2.${a + 1}`));
    expect(replies.filter((r) => r.body.msg === '账号或密码错误')).toHaveLength(50);
    expect(replies.slice(50).every((r) => /^登录失败次数过多/.test(r.body.msg))).toBe(true);
    expect(checks.n).toBe(50);
    expect((await login(account, PASSWORD, '198.51.100.8')).body.msg).toMatch(/^登录失败次数过多/);
    h.clock.advance(60 * 60_000 + 1);
    expect((await login(account, PASSWORD, '198.51.100.8')).body.code).toBe(1);
  });

  it('keeps an address the owner logged in from open while guesses spread over many addresses lock the account', { timeout: 30_000 }, async () => {
    const account = freshMobile();
    await h.member(account, PASSWORD);
    const home = '198.51.100.20';
    expect((await login(account, PASSWORD, home)).body.code).toBe(1);
    // 4 wrong guesses from each of 14 addresses.
    for (let a = 0; a < 14; a++) for (let i = 0; i < 4; i++) await login(account, 'nope-nope', `192.0.2.${a + 101}`);
    expect((await login(account, PASSWORD, '198.51.100.21')).body.msg).toMatch(/^登录失败次数过多/);
    expect((await login(account, PASSWORD, home)).body.code).toBe(1);
    // At the known address the limit of that address still holds.
    for (let i = 0; i < 5; i++) expect((await login(account, 'nope-nope', home)).body.msg).toBe('账号或密码错误');
    expect((await login(account, PASSWORD, home)).body.msg).toMatch(/^登录失败次数过多/);
  });

  it('counts the attempts of the longest account from the longest address like any other', async () => {
    const account = 'a'.repeat(64);
    const ip = 'ffff:ffff:ffff:ffff:ffff:ffff:255.255.255.255';
    for (let i = 0; i < 5; i++) expect((await login(account, 'nope-nope', ip)).body.msg).toBe('账号或密码错误');
    expect((await login(account, 'nope-nope', ip)).body.msg).toMatch(/^登录失败次数过多/);
  });

  it('limits login attempts per address across accounts (password spraying)', async () => {
    const own = await startHarness({ LOGIN_LIMIT_PER_IP: '30' });
    const login = (account: string, ip: string) => own.post('/api/user/login', { account, password: 'nope-nope' }, { remoteAddress: ip });
    const ip = '203.0.113.9';
    const replies = [];
    for (let i = 0; i < 32; i++) replies.push(await login(freshMobile(), ip));
    expect(replies.slice(0, 30).every((r) => r.body.msg === '账号或密码错误')).toBe(true);
    expect(replies.slice(30).map((r) => [r.status, r.body])).toEqual(
      Array(2).fill([200, { code: 0, msg: expect.stringMatching(/^登录请求过于频繁，请\d+分钟后再试$/), data: null }]),
    );
    expect(checks.n).toBe(30);
    // Another address is not affected.
    expect((await login(freshMobile(), '203.0.113.10')).body.msg).toBe('账号或密码错误');
    await own.close();
  });
});
