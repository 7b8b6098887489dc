import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../src/auth/tokens.js';
import { approveOrder, DecidedError, MSG, refuseOrder, submitOrder } from './review.js';
import { activeMember, checkedFigures, openWorld, uploadOf, verificationFields, verifiedMember, type World } from './business.js';
import { startHarness, testClock, testSettings, type Harness, type Reply } from './helpers.js';
import { onPostgres } from './postgres.js';
import { addOperator, consoleLogin } from './console.js';

// Two instances of the service on one database, as behind a reverse proxy: nothing that one
// instance keeps in its memory may decide anything. On PostgreSQL each instance has its own pool
// and the requests "at once" really overlap. On SQLite the two share one database file; in one
// process they would wait for each other's write lock on the one thread, so there the requests
// "at once" run one after another, alternating between the instances.

const settings = testSettings({
  SMS_DAILY_LIMIT_PER_MOBILE: '3',
  SMS_DAILY_LIMIT_PER_IP: '1000',
  SMS_SEND_LIMIT_PER_IP: '4',
  LOGIN_LIMIT_PER_IP: '100000',
  // The lock-out across instances is tried from one address, whose password checks at once are otherwise bounded.
  PASSWORD_HASHES_PER_IP: '100',
  // The operators here log in on either instance; the second step is tried on its own elsewhere.
  CONSOLE_2FA: 'off',
});
const clock = testClock();
let a: Harness;
let b: Harness;
let w: World;

beforeAll(async () => {
  // Passing settings and clock as `on` puts both instances on the same database and keeps either
  // close() from deleting the shared folder, which afterAll does instead.
  const start = () => startHarness({}, {}, { settings, clock });
  // Both start at once on PostgreSQL: the migrations take Kysely's migration lock. SQLite's
  // instances in one process would wait for each other's write lock on one thread.
  [a, b] = onPostgres() ? await Promise.all([start(), start()]) : [await start(), await start()];
  w = await openWorld({ settings, clock });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed before all three were
  // assigned. The folder goes only after they have closed.
  await Promise.all([a?.close(), b?.close(), w?.close()]);
  fs.rmSync(settings.dataDir, { recursive: true, force: true });
});

/**
 * A function, because a and b are assigned in beforeAll: an array built while the module loads
 * would hold undefined.
 */
const both = () => [a, b] as const;

/** Runs the calls at the same moment on PostgreSQL, one after another on SQLite. */
async function together<T>(calls: (() => Promise<T>)[]): Promise<PromiseSettledResult<T>[]> {
  if (onPostgres()) return Promise.allSettled(calls.map((call) => call()));
  const results: PromiseSettledResult<T>[] = [];
  // Gives the same result shape as Promise.allSettled, so a rejected call does not keep the
  // following ones from running.
  for (const call of calls) results.push(await call().then((value) => ({ status: 'fulfilled', value }) as const, (reason: unknown) => ({ status: 'rejected', reason }) as const));
  return results;
}

async function atOnce(calls: (() => Promise<Reply>)[]): Promise<Reply[]> {
  // Replies stand in the order of the calls, not of their completion. A refusal by the service is
  // an ordinary reply; only a call that threw fails the test here.
  return (await together(calls)).map((r) => {
    if (r.status === 'rejected') throw r.reason;
    return r.value;
  });
}

let seq = 0;
/**
 * Eight digits after 139, different at each call: the first gives 20000000 + 7717, so 13920007717,
 * the second 13920015434.
 */
const freshMobile = () => `139${String(20000000 + ++seq * 7717).slice(-8)}`;
/**
 * Sorted, because which of several simultaneous requests wins is not fixed.
 */
const msgs = (replies: Reply[]) => replies.map((r) => r.body.msg).sort();

describe('two service instances on one database', () => {
  it('accept on one the session made on the other, and end it on both', async () => {
    const mobile = freshMobile();
    await a.member(mobile);
    const login = await a.post('/api/user/login', { account: mobile, password: 'secret123' });
    expect(login.body.code).toBe(1);
    const token = login.body.data.userinfo.token as string;

    const info = await b.post('/api/user/info', { token });
    expect(info.body).toMatchObject({ code: 1, data: { userinfo: { mobile } } });
    expect((await b.post('/api/user/logout', { token })).body.code).toBe(1);
    expect((await a.post('/api/user/info', { token })).status).toBe(401);
  });

  it('pay out one of twenty simultaneous withdrawals split across both, once', async () => {
    const referrer = await verifiedMember(w);
    await activeMember(w, referrer);
    const before = await checkedFigures(w, referrer);
    // In cents: 3000 is the 30 asked for below. Each request therefore wants the whole balance,
    // and a second success would pay out money that is not there.
    expect(before.commission).toBe(3000);
    const token = await issueToken(w.db, clock, referrer, settings.tokenTtlDays);
    const card = verificationFields(w).card_no;

    const replies = await atOnce(
      Array.from({ length: 20 }, (_, i) => () => both()[i % 2].post('/api/tixian/tixian', { money: '30', account: card }, { headers: { 'm-apptoken': token } })),
    );
    // The refused requests also answer with HTTP 200; only the code in the body tells them from
    // the paid one.
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(msgs(replies.filter((r) => r.body.code !== 1))).toEqual(Array(19).fill(MSG.nothingToWithdraw));

    expect(await checkedFigures(w, referrer)).toEqual({ ...before, commission: 0 });
    // The tables are checked besides the balance: a second payout or a second booking would show
    // here even if the balance still ended at 0.
    const payouts = await w.db.selectFrom('payouts').select(['price_cents', 'status']).where('member_id', '=', referrer).where('kind', '=', 'withdrawal').execute();
    expect(payouts).toEqual([{ price_cents: 3000, status: 1 }]);
    const rows = await w.db.selectFrom('account_records').select('money_cents').where('member_id', '=', referrer).where('figure', '=', 'commission').where('money_cents', '<', 0).execute();
    expect(rows).toEqual([{ money_cents: -3000 }]);
  });

  it('decide once an order approved on one and refused on the other at the same moment', async () => {
    const member = await activeMember(w);
    const start = await checkedFigures(w, member);
    const orders: number[] = [];
    for (let i = 0; i < 6; i++) orders.push((await submitOrder(w, member, { price: '100', images: await uploadOf(w, member) })).id);
    const submitted = await checkedFigures(w, member);
    // Each order of 100 takes 500 cents off money when submitted, 3000 for the six.
    expect(submitted.money).toBe(start.money - 6 * 500);

    // The operator's command line runs these on each instance's own database pool.
    const onA = { db: a.app.velkor.db, clock };
    const onB = { db: b.app.velkor.db, clock };
    let approved = 0;
    for (const [i, id] of orders.entries()) {
      // The approving instance alternates, a for even i and b for odd, but approval is always
      // results[0]. Run one after another on SQLite, approval goes first; on PostgreSQL either
      // side may win.
      const [first, second] = i % 2 === 0 ? [onA, onB] : [onB, onA];
      const results = await together<unknown>([() => approveOrder(first, id), () => refuseOrder(second, id)]);
      const won = results.filter((r) => r.status === 'fulfilled');
      expect(won).toHaveLength(1);
      const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      // The loser has to learn that the order is already decided; failing for another reason, such
      // as a database error, does not count.
      expect(lost.reason).toBeInstanceOf(DecidedError);
      if (results[0].status === 'fulfilled') approved += 1;

      const order = await w.db.selectFrom('oil_orders').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      const payouts = await w.db.selectFrom('payouts').select('price_cents').where('order_id', '=', id).execute();
      // Approved means status 2 with one payout of 500 cents, refused means status 0 with no
      // payout. Anything mixed would show that both decisions left traces.
      expect([order.status, payouts]).toEqual(results[0].status === 'fulfilled' ? [2, [{ price_cents: 500 }]] : [0, []]);
    }

    const refused = orders.length - approved;
    // Approval leaves the figures as they were after submission, while a refusal gives its 500
    // back. With two refusals money rises by 1000 and the other two figures fall by 1000 each.
    expect(await checkedFigures(w, member)).toEqual({
      ...submitted,
      money: submitted.money + refused * 500,
      totalyouhui: submitted.totalyouhui - refused * 500,
      weidaoyouhui: submitted.weidaoyouhui - refused * 500,
    });
  });

  it('count the SMS limits of a number across both', async () => {
    const mobile = freshMobile();
    // Two at once, one on each: one code within the minute.
    const at = await atOnce(both().map((h, i) => () => h.post('/api/sms/send', { mobile, event: 'register' }, { remoteAddress: `10.20.0.${i + 1}` })));
    expect(at.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(at.find((r) => r.body.code === 0)?.body.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/);

    // The daily cap of 3 codes, asked for alternately.
    for (let i = 1; i < 3; i++) {
      clock.advance(61_000);
      expect((await both()[i % 2].post('/api/sms/send', { mobile, event: 'register' }, { remoteAddress: `10.20.1.${i}` })).body.code).toBe(1);
    }
    clock.advance(61_000);
    for (const h of both()) {
      expect((await h.post('/api/sms/send', { mobile, event: 'register' }, { remoteAddress: '10.20.2.1' })).body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试');
    }

    // The newest code, which instance a sent, registers the number on b.
    const code = a.lastCode(mobile);
    const reg = await b.post('/api/user/register', { mobile, password: 'secret123', passwordto: 'secret123', code, refer: '', agree: '1' }, { remoteAddress: '10.20.3.1' });
    expect(reg.body).toMatchObject({ code: 1, msg: '注册成功' });
  });

  it('count the requests of an address across both, simultaneous ones too', async () => {
    const registered = freshMobile();
    await a.member(registered);
    // A registered number is refused without a code being sent, so only the limit of 4 requests
    // per address comes into play.
    const ask = (h: Harness, ip: string) => h.post('/api/sms/send', { mobile: registered, event: 'register' }, { remoteAddress: ip });

    const one = '198.51.100.60';
    const replies = [];
    for (let i = 0; i < 6; i++) replies.push(await ask(both()[i % 2], one));
    expect(replies.map((r) => r.body.msg)).toEqual([
      ...Array(4).fill('该手机号已注册'),
      ...Array(2).fill('请求过于频繁，请15分钟后再试'),
    ]);

    const other = '198.51.100.61';
    const at = await atOnce(Array.from({ length: 12 }, (_, i) => () => ask(both()[i % 2], other)));
    // Which four get through is open, but 12 requests against a limit of 4 must leave 8 refused.
    // Counting per instance would let 8 through.
    expect(msgs(at)).toEqual([...Array(4).fill('该手机号已注册'), ...Array(8).fill('请求过于频繁，请15分钟后再试')].sort());

    clock.advance(10 * 60_000);
    // Ten of the window's 15 minutes are over, so 5 remain; the refused requests have not
    // prolonged it.
    expect((await ask(a, one)).body.msg).toBe('请求过于频繁，请5分钟后再试');
    clock.advance(5 * 60_000);
    expect((await ask(b, one)).body.msg).toBe('该手机号已注册');
    // The rows of windows that are over go at the next count of either instance.
    const rows = await w.db.selectFrom('address_hits').select(['address', 'hits']).where('name', '=', 'sms').execute();
    // The other address's row is gone, and this one starts again at 1 with the request just made.
    expect(rows).toEqual([{ address: one, hits: 1 }]);
  });

  it('lock out an account guessed at on both at once after 5 wrong passwords', async () => {
    const account = freshMobile();
    await a.member(account);
    const ip = '203.0.113.70';
    const replies = await atOnce(
      Array.from({ length: 30 }, (_, i) => () => both()[i % 2].post('/api/user/login', { account, password: `guess-${i}` }, { remoteAddress: ip })),
    );
    // Each instance gets 15 guesses, so separate counts would allow 10 wrong-password replies
    // instead of 5.
    expect(replies.filter((r) => r.body.msg === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => /^登录失败次数过多，请\d+分钟后再试$/.test(r.body.msg))).toHaveLength(25);
    for (const h of both()) {
      // Even the right password is refused now, on whichever instance it is tried.
      expect((await h.post('/api/user/login', { account, password: 'secret123' }, { remoteAddress: ip })).body.msg).toMatch(/^登录失败次数过多/);
    }
  });

  it('leave an enabled admin when two admins disable each other at the same moment, 20 times', async () => {
    const [one, two] = [await addOperator(a, 'admin-one', 'admin'), await addOperator(a, 'admin-two', 'admin')];
    const others = await w.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('id', 'not in', [one.id, two.id]).execute();
    await w.db.updateTable('operators').set({ disabled: 1 }).where('id', 'in', others.map((o) => o.id).concat([0])).execute();
    for (let round = 0; round < 20; round++) {
      await w.db.updateTable('operators').set({ disabled: 0 }).where('id', 'in', [one.id, two.id]).execute();
      const [s1, s2] = [await consoleLogin(a, 'admin-one'), await consoleLogin(b, 'admin-two')];
      const results = await together([
        () => s1.request('PUT', `/console/api/operators/${two.id}/disabled`, { disabled: true }),
        () => s2.request('PUT', `/console/api/operators/${one.id}/disabled`, { disabled: true }),
      ]);
      const statuses = results.map((r) => (r.status === 'fulfilled' ? r.value.status : 0)).sort();
      // The later one is refused: as the last admin left (409), or as no longer logged in (401).
      expect(statuses.filter((st) => st === 200), `round ${round}`).toHaveLength(1);
      expect([401, 409]).toContain(statuses[1]);
      const left = await w.db.selectFrom('operators').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute();
      expect(left).toHaveLength(1);
    }
  });
});
