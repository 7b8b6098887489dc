/*
 * Runs the console's two-step login over HTTP, with codes computed from the harness clock, which
 * the tests advance to reach a new code or an expiry. The password request yields a ticket, the
 * code request exchanges it for a session, and the enrolment helper chains both. Each test starts
 * its own harness, since the CONSOLE_2FA setting differs between them, and must do so before using
 * the helpers; closing it is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_FAILURES } from '../auth/lockout.js';
import { codeAt, secretBox } from '../auth/second-step.js';
import { startHarness, type Harness } from '../../test/helpers.js';
import { addOperator, consoleCookieOf, consoleLogin, consoleRequest, OPERATOR_PASSWORD } from '../../test/console.js';
import { runCli } from '../admin/run.js';

let h: Harness;
afterEach(async () => {
  await h.close();
});

const password = (name: string) => consoleRequest(h, { method: 'POST', url: '/console/api/login', payload: { name, password: OPERATOR_PASSWORD } });
const code = (ticket: string, given: string) => consoleRequest(h, { method: 'POST', url: '/console/api/login/code', payload: { ticket, code: given } });
/**
 * One TOTP time step in milliseconds; advancing the clock by it makes codeAt give the next step's
 * code.
 */
const STEP = 30_000;

/** Enrols `name` through the login and answers the secret and the recovery codes. */
async function enrol(name: string): Promise<{ secret: string; recovery: string[] }> {
  const asked = await password(name);
  expect(asked.body).toMatchObject({ step: 'enrol', enrol: { secret: expect.stringMatching(/^[A-Z2-7]{32}$/), uri: expect.stringContaining('otpauth://totp/'), qr: expect.stringMatching(/^data:image\/svg\+xml;base64,/) } });
  // The first right code confirms the pending secret, and the same reply carries the recovery
  // codes, so they have to be picked up here.
  const done = await code(asked.body.ticket, codeAt(asked.body.enrol.secret, h.clock.now()));
  expect(done.status).toBe(200);
  return { secret: asked.body.enrol.secret, recovery: done.body.recovery };
}

describe('the console second step', () => {
  it('enrols at the first login, then asks for a code; a code, a recovery code and a ticket are each taken once', async () => {
    h = await startHarness();
    await addOperator(h, 'boss', 'admin');
    const { secret, recovery } = await enrol('boss');
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    // The secret is kept sealed, never as given.
    const stored = await h.app.velkor.db.selectFrom('operators').select('totp_secret').where('name', '=', 'boss').executeTakeFirstOrThrow();
    expect(stored.totp_secret).not.toContain(secret);
    // Opening the stored value with a box built from the same settings gives the secret back: it
    // is sealed reversibly, because the server needs it to check later codes.
    expect(secretBox(h.settings).open(String(stored.totp_secret))).toBe(secret);

    // Enrolment has already used the current step's code, and a code is taken once, so the login
    // below needs the next step.
    h.clock.advance(STEP);
    const asked = await password('boss');
    // The exact match also proves that an enrolled operator is not shown the secret again.
    expect(asked.body).toEqual({ step: 'code', ticket: expect.any(String) });
    expect(consoleCookieOf(asked.headers)).toBeNull();
    const now = codeAt(secret, h.clock.now());
    // The guess is 000000 unless that happens to be the right code, then 111111, so it is wrong on
    // every run. It leaves the ticket usable for the next request.
    expect(await code(asked.body.ticket, '000000' === now ? '111111' : '000000')).toMatchObject({ status: 400, body: { msg: '验证码不正确' } });
    const ok = await code(asked.body.ticket, now);
    expect(ok).toMatchObject({ status: 200, body: { operator: { name: 'boss', role: 'admin' }, csrf: expect.any(String) } });
    expect(ok.body.recovery).toBeUndefined();
    expect(consoleCookieOf(ok.headers)).toMatch(/^[0-9a-f]{64}$/);
    // The ticket is spent, and the same code is refused on a new ticket within its time step.
    expect((await code(asked.body.ticket, now)).status).toBe(401);
    const again = await password('boss');
    expect((await code(again.body.ticket, now)).body).toEqual({ msg: '验证码不正确' });
    // The refused code did not spend this ticket, and a recovery code typed in capitals still
    // matches.
    expect((await code(again.body.ticket, recovery[0].toUpperCase())).status).toBe(200);
    const third = await password('boss');
    // A 400 rather than 401 shows that the ticket is good and the recovery code is what has been
    // spent.
    expect((await code(third.body.ticket, recovery[0])).status).toBe(400);

    const actions = await h.app.velkor.db.selectFrom('audit_log').select('action').orderBy('id').execute();
    // The login with an ordinary code leaves no row here; only the enrolment and the use of a
    // recovery code do.
    expect(actions.map((a) => a.action)).toEqual(['operator.2fa_enrol', 'operator.2fa_recovery']);
  });

  it(`locks the codes out after ${MAX_FAILURES} wrong ones, as passwords; an expired ticket is refused`, async () => {
    h = await startHarness();
    await addOperator(h, 'rev');
    const asked = await password('rev');
    // The letter makes the code wrong at any time, and the ticket survives all these failures.
    for (let i = 0; i < MAX_FAILURES; i++) expect((await code(asked.body.ticket, '12345x')).status).toBe(400);
    const right = codeAt(asked.body.enrol.secret, h.clock.now());
    // Even the right code is refused now, because the lock-out is checked before the code is.
    expect((await code(asked.body.ticket, right)).body.msg).toMatch(/^验证码错误次数过多，请\d+分钟后再试$/);
    h.clock.advance(15 * 60 * 1000 + 1);
    // The route looks up the ticket before the lock-out, so an expired ticket gives this message
    // whether or not the lock still holds.
    expect((await code(asked.body.ticket, codeAt(asked.body.enrol.secret, h.clock.now()))).body).toEqual({ msg: '登录已过期，请重新输入账号和密码' });
  });

  it.each([
    ['admins', 'reviewer', false],
    ['admins', 'admin', true],
    ['off', 'admin', false],
    ['required', 'reviewer', true],
  ] as const)('under CONSOLE_2FA=%s a %s gives a second step: %s', async (policy, role, asked) => {
    h = await startHarness({ CONSOLE_2FA: policy });
    await addOperator(h, 'who', role);
    const res = await password('who');
    expect(res.body.step !== undefined).toBe(asked);
    // The session cookie comes with the password's reply exactly when no second step is asked.
    expect(consoleCookieOf(res.headers) !== null).toBe(!asked);
  });

  it('an admin, and the command line, reset an operator’s second step: their sessions end, they enrol again, both audited', async () => {
    h = await startHarness();
    const boss = await consoleLogin(h, 'boss', { role: 'admin' });
    const rev = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const idOf = async (name: string) => Number((await h.app.velkor.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
    const revId = await idOf('rev');
    const reset = await boss.request('DELETE', `/console/api/operators/${revId}/second-step`);
    expect(reset).toMatchObject({ status: 200, body: { ok: true, endedSessions: 1 } });
    expect((await rev.request('GET', '/console/api/me')).status).toBe(401);
    expect((await password('rev')).body.step).toBe('enrol');
    // The session ended by the reset is turned away with 401, before the admin-only rule could
    // answer 403.
    expect((await rev.request('DELETE', `/console/api/operators/${revId}/second-step`)).status).toBe(401);
    const own = await boss.request('DELETE', `/console/api/operators/${await idOf('boss')}/second-step`);
    expect(own).toMatchObject({ status: 400, body: { msg: '不能重置自己的两步验证' } });

    // A new login gives the command line one session to end, which its message below counts.
    await consoleLogin(h, 'rev');
    const out: string[] = [];
    // Output and errors go into the same array, so the anchored pattern also proves that nothing
    // else was printed.
    expect(await runCli(['operator:2fa-reset', '--name', 'rev'], { settings: h.settings, clock: h.clock, out: (l) => out.push(l), err: (l) => out.push(l) })).toBe(0);
    expect(out.join('\n')).toMatch(/^Second step of operator rev reset: they enrol again at their next login, 1 session\(s\) ended$/);
    const rows = await h.app.velkor.db.selectFrom('audit_log').select(['action', 'actor']).where('action', '=', 'operator.2fa_reset').orderBy('id').execute();
    // The part before the colon tells the two ways apart: operator:boss becomes operator, and the
    // later row, from the command line, becomes cli.
    expect(rows.map((r) => r.actor.split(':')[0])).toEqual(['operator', 'cli']);
  });
});
