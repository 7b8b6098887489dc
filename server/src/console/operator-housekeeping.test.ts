/*
 * Exercises the operator account routes with real logins: a change is made, then the tests check
 * which sessions still answer, which password logs in and what the audit log holds. The first two
 * blocks share one app and the admin's session, and their tests log in operators of their own, so
 * disabling or locking out one does not disturb another. The last block starts a separate app with
 * its own setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, consoleRequest, OPERATOR_PASSWORD, type ConsoleSession } from '../../test/console.js';
import { startHarness, type Harness } from '../../test/helpers.js';

// Operators' housekeeping: an admin disables, enables and resets an operator, each ending the
// sessions it replaces; an operator changes their own password with the old one, which ends
// their other sessions and keeps the current one; every change is audited without a password.

let h: Harness;
let admin: ConsoleSession;

beforeAll(async () => {
  h = await startHarness();
  admin = await consoleLogin(h, 'boss', { role: 'admin' });
});
afterAll(() => h.close());

const api = (p: string) => `/console/api/${p}`;
const idOf = async (name: string) => Number((await h.app.velkor.db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
/**
 * A session counts as alive when `me` answers 200; any other status reads as ended.
 */
const alive = async (s: ConsoleSession) => (await s.request('GET', api('me'))).status === 200;
/**
 * Returns the reply as it is, without a session, so that a refused login can be checked by its
 * status.
 */
const login = (name: string, password: string) => consoleRequest(h, { method: 'POST', url: api('login'), payload: { name, password } });
/**
 * The newest row by id, so another audited change in between would hide the one meant. Several
 * tests log in just before calling this, which works only while a login writes no audit row.
 */
const lastAudit = () => h.app.velkor.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('an admin', () => {
  it('disables an operator, which ends their sessions at once, and enables them again', async () => {
    const wang = await consoleLogin(h, 'wang', { role: 'reviewer' });
    const id = await idOf('wang');
    // The operator's own session is refused for its role. The refusal ends nothing: the admin's
    // request after it still counts one session to end.
    expect(await wang.request('PUT', api(`operators/${id}/disabled`), { disabled: true })).toMatchObject({ status: 403 });
    expect(await admin.request('PUT', api(`operators/${id}/disabled`), { disabled: true })).toMatchObject({ status: 200, body: { ok: true, endedSessions: 1 } });
    expect(await alive(wang)).toBe(false);
    // The password is right, so the 403 tells a disabled account apart from a wrong password,
    // which gets 400 in the reset test below.
    expect((await login('wang', OPERATOR_PASSWORD)).status).toBe(403);
    expect((await admin.request('GET', api('operators'))).body.rows).toContainEqual(expect.objectContaining({ id, disabled: true }));
    expect(await lastAudit()).toMatchObject({ action: 'operator.disable', record: `operator#${id}` });

    expect(await admin.request('PUT', api(`operators/${id}/disabled`), { disabled: false })).toMatchObject({ status: 200 });
    expect((await login('wang', OPERATOR_PASSWORD)).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'operator.enable' });
  });

  it('cannot disable their own account; an unknown operator is 404', async () => {
    expect(await admin.request('PUT', api(`operators/${await idOf('boss')}/disabled`), { disabled: true })).toMatchObject({ status: 400, body: { msg: '不能停用自己的账号' } });
    expect(await alive(admin)).toBe(true);
    expect(await admin.request('PUT', api('operators/99999/disabled'), { disabled: true })).toMatchObject({ status: 404 });
    // The password is long enough on purpose, so the answer is about the unknown operator and not
    // about the password's length.
    expect(await admin.request('PUT', api('operators/99999/password'), { password: 'whatever-pass' })).toMatchObject({ status: 404 });
  });

  it('resets a password: the old one no longer logs in, every session of theirs ends', async () => {
    const li = await consoleLogin(h, 'li', { role: 'reviewer' });
    const id = await idOf('li');
    expect(await admin.request('PUT', api(`operators/${id}/password`), { password: 'short' })).toMatchObject({ status: 400, body: { msg: '新密码至少8个字符' } });
    // The refused reset must leave the session alone; this also makes the one ended session of the
    // next request meaningful.
    expect(await alive(li)).toBe(true);
    expect(await admin.request('PUT', api(`operators/${id}/password`), { password: 'brand-new-pass' })).toMatchObject({ status: 200, body: { endedSessions: 1 } });
    expect(await alive(li)).toBe(false);
    expect((await login('li', OPERATOR_PASSWORD)).status).toBe(400);
    expect((await login('li', 'brand-new-pass')).status).toBe(200);
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: 'operator.password_reset', record: `operator#${id}` });
    // Both sides of the audit row are joined into one text, so the new password or a trace of its
    // hash is caught on either side.
    expect(`${audit.before_json}${audit.after_json}`).not.toMatch(/brand-new-pass|scrypt|hash/);
  });
});

describe('an operator', () => {
  it('changes their own password with the old one; their other sessions end, this one stays', async () => {
    const here = await consoleLogin(h, 'zhao', { role: 'reviewer' });
    // A second session of the same operator. No role is passed this time, as the account exists
    // from the line before.
    const elsewhere = await consoleLogin(h, 'zhao');
    expect(await here.request('PUT', api('me/password'), { old: 'wrong-password', password: 'zhao-new-pass' })).toMatchObject({ status: 400, body: { msg: '原密码不正确' } });
    expect(await here.request('PUT', api('me/password'), { old: OPERATOR_PASSWORD, password: 'short' })).toMatchObject({ status: 400, body: { msg: '新密码至少8个字符' } });
    // Both passwords are valid here, so the 403 can only come from the missing CSRF token. The
    // same body succeeds in the next request, which also shows that the three refusals left the
    // old password in force.
    expect(await here.request('PUT', api('me/password'), { old: OPERATOR_PASSWORD, password: 'zhao-new-pass' }, { csrf: false })).toMatchObject({ status: 403 });
    // Two sessions are open and the one that asks is kept, so one is ended. An admin's reset
    // differs: it spares none of the operator's sessions.
    expect(await here.request('PUT', api('me/password'), { old: OPERATOR_PASSWORD, password: 'zhao-new-pass' })).toMatchObject({ status: 200, body: { endedSessions: 1 } });
    expect(await alive(here)).toBe(true);
    expect(await alive(elsewhere)).toBe(false);
    expect((await login('zhao', 'zhao-new-pass')).status).toBe(200);
    expect(await lastAudit()).toMatchObject({ action: 'operator.password_change' });
  });

  it('is locked out after repeated wrong old passwords, as at the login', async () => {
    const s = await consoleLogin(h, 'qian', { role: 'reviewer' });
    // Awaited one by one, so all five failures are counted before the next request. That one
    // brings the correct old password and still gets 429: being right does not lift the lock. The
    // operator is used in no other test, as the lock would spoil later steps.
    for (let i = 0; i < 5; i += 1) await s.request('PUT', api('me/password'), { old: `wrong-${i}-password`, password: 'qian-new-pass' });
    expect(await s.request('PUT', api('me/password'), { old: OPERATOR_PASSWORD, password: 'qian-new-pass' })).toMatchObject({ status: 429 });
  });
});

describe('an admin creates an operator', () => {
  it('with a login name, a role and a first password, audited without the password; a reviewer may not', async () => {
    // An app of its own with the second factor switched off, closed in `finally` so that a failed
    // expectation does not leave it running.
    const h2 = await startHarness({ CONSOLE_2FA: 'off' });
    try {
      const boss = await consoleLogin(h2, 'boss', { role: 'admin' });
      const rev = await consoleLogin(h2, 'rev', { role: 'reviewer' });
      // A valid request; the refusals below change one thing at a time, the sender's role, the
      // password or the name, so each answer has a single cause.
      const body = { name: 'zhang', role: 'reviewer', password: 'first-pass-1' };
      expect((await rev.request('POST', '/console/api/operators', body)).status).toBe(403);
      expect((await boss.request('POST', '/console/api/operators', { ...body, password: 'short' })).body).toEqual({ msg: '新密码至少8个字符' });
      expect((await boss.request('POST', '/console/api/operators', { ...body, name: 'a b' })).body.msg).toMatch(/^账号须为2到32位/);
      expect(await boss.request('POST', '/console/api/operators', body)).toMatchObject({ status: 200, body: { id: expect.any(Number) } });
      // The same body again: it succeeded just before, so none of the earlier refusals had created
      // the account, and now the name is taken.
      expect((await boss.request('POST', '/console/api/operators', body)).body).toEqual({ msg: '该账号已存在' });
      // Looked up by its action in this app's database; `lastAudit` reads the shared app's log and
      // would not see it.
      const row = await h2.app.velkor.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator.create').executeTakeFirstOrThrow();
      expect(row.after_json).not.toContain('first-pass-1');
      // The new operator logs in with the first password the admin chose, which shows that the
      // account works and not merely that its row exists.
      await consoleLogin(h2, 'zhang', { password: 'first-pass-1' });
    } finally {
      await h2.close();
    }
  });
});
