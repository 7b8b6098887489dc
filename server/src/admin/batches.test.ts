/*
 * Takes two approved orders through a payout batch: exported to CSV, marked as the bank would,
 * then imported twice. The tests' own world shares its settings and clock with the command line,
 * so both work on the same data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminFixture } from '../../test/admin.js';
import { activeMember, openWorld, uploadOf, type World } from '../../test/business.js';
import { approveOrder, submitOrder } from '../../test/review.js';

const cli = adminFixture();
let w: World;
beforeAll(async () => {
  w = await openWorld({ settings: cli.settings, clock: cli.clock });
});
afterAll(async () => {
  await w.db.destroy();
});

describe('payout:export and payout:import', () => {
  it('write a batch file (never over an existing one) and take the bank’s copy back once, naming refused lines', async () => {
    const member = await activeMember(w);
    // The payouts come to 5.00 and 2.00 yuan, which is the 7.00 the export reports.
    for (const price of ['100', '40']) await approveOrder(w, (await submitOrder(w, member, { price, images: await uploadOf(w, member) })).id);
    const out = path.join(cli.settings.dataDir, 'batch.csv');
    expect(await cli.ok('payout:export', '--out', out)).toMatch(/^Batch \d{8}-001: 2 line\(s\), total 7\.00 yuan, written to /);
    expect((await cli.admin('payout:export', '--out', out)).err).toContain('exists already');
    const rows = fs.readFileSync(out, 'utf8').replace(/^\uFEFF/, '').trim().split('\r\n').map((r) => r.split(','));
    rows[1][9] = '成功';
    rows[2][9] = '成功';
    // 2.50 differs from the 2.00 in the batch, so this line is refused while the other is still
    // paid.
    rows[2][8] = '2.50';
    const back = path.join(cli.settings.dataDir, 'back.csv');
    fs.writeFileSync(back, rows.map((r) => r.join(',')).join('\r\n'));
    const first = await cli.admin('payout:import', '--file', back);
    expect(first.code).toBe(1);
    expect(first.out).toBe('Paid 1, refused 0, failed (waiting again) 0, unchanged 0, refused lines 1\n  line 3: 金额与批次不符（批次为 2.00 元）');
    rows[2][8] = '2.00';
    fs.writeFileSync(back, rows.map((r) => r.join(',')).join('\r\n'));
    // The line paid in the first import now counts as unchanged instead of being paid again.
    expect(await cli.ok('payout:import', '--file', back)).toBe('Paid 1, refused 0, failed (waiting again) 0, unchanged 1, refused lines 0');
    const xlsx = path.join(cli.settings.dataDir, 'next.xlsx');
    expect((await cli.admin('payout:export', '--out', xlsx)).err).toContain('没有待发放的额度或提现');
  });
});
