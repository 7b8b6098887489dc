/*
 * Drives the preset refusal-reason routes over a harness started fresh for each test, with the
 * second login step switched off so that a password alone gives a session. One test follows a list
 * from an admin's replacement to a reviewer's read and the audit row; the table then runs
 * replacements that must be refused and compares status and message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { consoleLogin } from '../../test/console.js';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ CONSOLE_2FA: 'off' });
});
afterEach(async () => {
  await h.close();
});

describe('preset refusal reasons', () => {
  it('are replaced by an admin per refusable kind (trimmed, without repeats), audited, and read by every operator', async () => {
    const boss = await consoleLogin(h, 'boss', { role: 'admin' });
    const rev = await consoleLogin(h, 'rev', { role: 'reviewer' });
    expect((await rev.request('GET', '/console/api/refusal-reasons')).body.reasons).toEqual({ verification: [], activation: [], order: [], withdrawal: [], card: [] });
    // Four entries end as two: trimming makes the first equal to the third, the blank one is
    // dropped, and the kept reasons stay in the order given.
    expect(await boss.request('PUT', '/console/api/refusal-reasons/order', { reasons: [' 发票模糊 ', '', '发票模糊', '金额与发票不符'] })).toMatchObject({ status: 200 });
    expect((await rev.request('GET', '/console/api/refusal-reasons')).body.reasons.order).toEqual(['发票模糊', '金额与发票不符']);
    const row = await h.app.velkor.db.selectFrom('audit_log').selectAll().where('action', '=', 'refusal_reasons.set').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ record: 'refusal_reasons#order', actor: 'operator:boss' });
  });

  // The 201-character reason is well inside the body schema's limit of 1000, so its refusal comes
  // from the business rule's own wording. An undefined message means only the opening words are
  // compared.
  it.each([
    ['a reviewer', 'rev', 'order', { reasons: ['x'] }, 403, '无权操作'],
    ['a kind without refusals', 'boss', 'payout', { reasons: ['x'] }, 404, '没有这个审核队列'],
    ['too many reasons', 'boss', 'order', { reasons: Array.from({ length: 21 }, (_, i) => `原因${i}`) }, 400, '常用拒绝原因最多20条'],
    ['an overlong reason', 'boss', 'order', { reasons: ['长'.repeat(201)] }, 400, undefined],
  ])('refuse %s', async (_case, who, kind, body, status, msg) => {
    await consoleLogin(h, 'boss', { role: 'admin' });
    const s = who === 'boss' ? await consoleLogin(h, 'boss') : await consoleLogin(h, 'rev', { role: 'reviewer' });
    const res = await s.request('PUT', `/console/api/refusal-reasons/${kind}`, body);
    expect(res.status).toBe(status);
    if (msg) expect(res.body.msg).toBe(msg);
    else expect(res.body.msg).toMatch(/^每条拒绝原因不能超过200个字/);
  });
});
