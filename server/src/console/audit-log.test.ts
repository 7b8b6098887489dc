/*
 * Writes three audit rows a day apart straight through recordAudit, then reads them back over the
 * console's HTTP routes as an admin and as a reviewer. The rows differ in operator, action and
 * record, so the list a query returns tells which filter took effect. The test clock links the
 * steps: it moves a day after each row, and the date texts in the queries are worked out from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { addOperator, consoleLogin } from '../../test/console.js';
import { recordAudit } from '../business/audit.js';

let h: Harness;
beforeEach(async () => {
  h = await startHarness({ CONSOLE_2FA: 'off' });
});
afterEach(async () => {
  await h.close();
});

const DAY = 24 * 60 * 60 * 1000;

describe('the audit log', () => {
  it('filters by Beijing days, offers its actions from a list, exports CSV, and shows a reviewer only their own rows', async () => {
    await addOperator(h, 'boss', 'admin');
    await addOperator(h, 'rev', 'reviewer');
    const ids = await h.app.velkor.db.selectFrom('operators').select(['id', 'name']).execute();
    const op = (name: string) => ({ id: Number(ids.find((o) => o.name === name)!.id), name });
    // 2025-01-15 10:00 local time in the test clock; one row a day for three days.
    for (const [n, who] of [[0, 'boss'], [1, 'rev'], [2, 'boss']] as const) {
      await h.app.velkor.db.transaction().execute((trx) => recordAudit(trx, { operator: op(who), action: n === 1 ? 'cartype.retire' : 'cartype.update', record: `cartype#${n}`, before: { rate: 0.05, retired: false }, after: { rate: n === 1 ? 0.05 : 0.06, retired: n === 1 }, clock: h.clock }));
      h.clock.advance(DAY);
    }
    // Logged in once the days have passed (a console login lasts hours).
    const boss = await consoleLogin(h, 'boss');
    const rev = await consoleLogin(h, 'rev');
    // Shifting by eight hours before taking the UTC date gives the Beijing date: 02:00 UTC on
    // 2025-01-15 becomes 10:00 and yields 2025-01-15.
    const day = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const start = h.clock.now() - 3 * DAY;
    const records = async (s: typeof boss, query: string) => (await s.request('GET', `/console/api/audit?${query}`)).body.rows.map((r: { record: string }) => r.record);
    expect(await records(boss, '')).toEqual(['cartype#2', 'cartype#1', 'cartype#0']);
    // The end day is included: auditFilter adds a day to its start, so from and to both on the
    // 16th cover that day from midnight to midnight.
    expect(await records(boss, `from=${day(start + DAY)}&to=${day(start + DAY)}`)).toEqual(['cartype#1']);
    expect(await records(boss, `from=${day(start + DAY)}`)).toEqual(['cartype#2', 'cartype#1']);
    expect((await boss.request('GET', '/console/api/audit?from=2025-02-30')).body).toEqual({ msg: '开始日期不正确' });
    expect(await records(rev, '')).toEqual(['cartype#1']);
    // For a reviewer the actor in the query is replaced by their own label, so asking for boss
    // changes nothing.
    expect(await records(rev, 'actor=boss')).toEqual(['cartype#1']);

    expect((await boss.request('GET', '/console/api/audit/actions')).body.actions).toEqual([
      { value: 'cartype.retire', label: '车型 · 退役' },
      { value: 'cartype.update', label: '车型 · 修改' },
    ]);
    const csv = await h.app.inject({ method: 'GET', url: '/console/api/audit/export?action=cartype.update', headers: { cookie: `velkor_console=${boss.cookie}` } });
    expect(csv.headers['content-disposition']).toBe('attachment; filename="audit-log.csv"');
    // The byte order mark must go first, or it would stay glued to the first header cell and the
    // comparison below would fail.
    const lines = csv.rawPayload.toString('utf8').replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines[0]).toBe('时间,操作人,操作,记录,会员,变更,原因');
    expect(lines.slice(1).map((l) => l.split(',').slice(1, 4).join(','))).toEqual(['boss（控制台）,车型 · 修改,cartype#2', 'boss（控制台）,车型 · 修改,cartype#0']);
    expect(lines[1]).toContain('优惠比例 0.05 → 0.06');
    expect(lines[1]).toMatch(/^2025-01-1\d \d\d:\d\d:\d\d,/);
  });
});
