/*
 * Exercises the correction endpoints over HTTP against a harness opened afresh for each test, with
 * one admin and one reviewer logged in. The requests build on each other: the refused adjustments
 * come first, so the balance is still 0.00 when the accepted one runs, and the last two reads
 * check what was stored.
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

describe('corrections in the console', () => {
  it('an admin adjusts a figure by a signed amount and freezes a member; a reviewer may not', async () => {
    const boss = await consoleLogin(h, 'boss', { role: 'admin' });
    const rev = await consoleLogin(h, 'rev', { role: 'reviewer' });
    const { member } = await h.member('13900009999');
    const url = `/console/api/members/${member.id}`;
    // Fastify validates the body before a preHandler runs, so this body has to satisfy the schema
    // for the role refusal to show instead of a 400.
    expect((await rev.request('POST', `${url}/adjustments`, { figure: 'money', amount: '5', reason: 'x' })).status).toBe(403);
    expect((await boss.request('POST', `${url}/adjustments`, { figure: 'money', amount: '-1', reason: '冲正' })).body.msg).toBe('调整后未提交优惠额度不能为负数（现为 0.00 元）');
    expect((await boss.request('POST', `${url}/adjustments`, { figure: 'money', amount: 'abc', reason: '冲正' })).body.msg).toBe('调整金额须为非零的金额，如 50 或 -12.50');
    expect((await boss.request('POST', `${url}/adjustments`, { figure: 'money', amount: '+12.5', reason: '补发' })).body).toEqual({ id: expect.any(Number), summary: '未提交优惠额度 +12.50（0.00 → 12.50）' });
    expect((await boss.request('PUT', `${url}/frozen`, { frozen: true, reason: '核实身份中' })).status).toBe(200);
    const page = await rev.request('GET', url);
    expect(page.body.member).toMatchObject({ money: '12.50', frozen: true, frozen_reason: '核实身份中' });
    const ledger = await rev.request('GET', `${url}/ledger`);
    // Rows come newest first, so the accepted adjustment is expected at index 0.
    expect(ledger.body.rows[0]).toMatchObject({ memo: '人工调整：补发', source: { kind: 'adjustment', text: '人工调整' } });
  });
});
