/*
 * Takes one approved order through the console's payout routes: it is exported as a batch, fetched
 * in both file formats, and the CSV is sent back with its result filled in. The harness, the world
 * and the reviewer's session are built anew for each test, in that order, as the later two are
 * made from the harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test/helpers.js';
import { consoleLogin, type ConsoleSession } from '../../test/console.js';
import { activeMember, checkedFigures, openWorld, uploadOf, type World } from '../../test/business.js';
import { approveOrder, submitOrder } from '../../test/review.js';

// The console's batches: exported, downloaded as CSV and XLSX, the bank's copy uploaded back.

let h: Harness;
let w: World;
let s: ConsoleSession;
beforeEach(async () => {
  h = await startHarness({ CONSOLE_2FA: 'off' });
  w = await openWorld({ settings: h.settings, clock: h.clock });
  s = await consoleLogin(h, 'rev', { role: 'reviewer' });
});
afterEach(async () => {
  await w.close();
  await h.close();
});

describe('payout batches in the console', () => {
  it('export, download and take back the result; a second upload changes nothing', async () => {
    const member = await activeMember(w);
    // The order of 100 yuan leaves 5.00 yuan to pay, seen below as 500 cents in the export and
    // "5.00" in the file's total row.
    const o = await submitOrder(w, member, { price: '100', images: await uploadOf(w, member) });
    await approveOrder(w, o.id);
    const exported = await s.request('POST', '/console/api/payout-batches', {});
    expect(exported.body).toEqual({ batch_no: expect.stringMatching(/^\d{8}-001$/), lines: 1, total_cents: 500 });
    const no = exported.body.batch_no;
    // Sent through inject with the cookie set by hand, since the test needs the reply's headers
    // and raw bytes.
    const xlsx = await h.app.inject({ method: 'GET', url: `/console/api/payout-batches/${no}/file?format=xlsx`, headers: { cookie: `velkor_console=${s.cookie}` } });
    expect(xlsx.headers['content-disposition']).toBe(`attachment; filename="payout-batch-${no}.xlsx"`);
    // An XLSX file is a ZIP archive, whose first two bytes are "PK".
    expect(xlsx.rawPayload.subarray(0, 2).toString()).toBe('PK');
    const csv = await h.app.inject({ method: 'GET', url: `/console/api/payout-batches/${no}/file?format=csv`, headers: { cookie: `velkor_console=${s.cookie}` } });
    // A leading byte order mark would stay attached to the first heading and break the comparison
    // of the header row.
    const text = csv.rawPayload.toString('utf8').replace(/^\uFEFF/, '');
    const rows = text.trim().split('\r\n').map((r) => r.split(','));
    expect(rows[0]).toEqual(['批次号', '行号', '记录编号', '类型', '会员手机号', '持卡人', '油卡类型', '卡号', '金额（元）', '结果', '失败原因']);
    expect(rows.at(-1)).toEqual(['合计', '1 笔', '', '', '', '', '', '', '5.00', '', '']);
    // Row 0 is the header and the last row the total, so row 1 is the only payout; index 9 is the
    // column 结果.
    rows[1][9] = '成功';
    const content = Buffer.from(rows.map((r) => r.join(',')).join('\r\n')).toString('base64');
    expect((await s.request('POST', '/console/api/payout-batches/results', { content })).body).toEqual({ paid: 1, refused: 0, failed: 0, unchanged: 0, problems: [] });
    expect((await s.request('POST', '/console/api/payout-batches/results', { content })).body).toMatchObject({ paid: 0, unchanged: 1 });
    // Read after both uploads, so an amount taken off twice would show here.
    expect((await checkedFigures(w, member)).weidaoyouhui).toBe(0);
    const list = await s.request('GET', '/console/api/payout-batches');
    expect(list.body.rows).toEqual([expect.objectContaining({ batch_no: no, line_count: 1, total_cents: 500, open_lines: 0, actor: 'operator:rev' })]);
    expect((await s.request('POST', '/console/api/payout-batches/results', { content: Buffer.from('a,b\r\n1,2').toString('base64') })).body.msg).toMatch(/^文件缺少列：批次号/);
  });
});
