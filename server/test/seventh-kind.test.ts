/*
 * The tests run one service against one database for the whole file, so records made by one test
 * are still there for the next. The registry with the extra kind goes in twice: into the harness
 * for the console's routes, and into the command list for the command line. A test usually starts
 * with a new member holding one waiting invoice request, acts on it through a console session or a
 * command, then reads the result back from the console, the database or the captured output.
 * Checks therefore look at the test's own record, or compare two readings, instead of relying on
 * fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/admin/run.js';
import { allCommands, commandsWith } from '../src/admin/commands/index.js';
import { backsARecord } from '../src/business/picture-uses.js';
import { REVIEW } from '../src/business/review/registry.js';
import { uploadOf } from './business.js';
import { consoleLogin, type ConsoleSession } from './console.js';
import { createInvoiceTable, INVOICE_STATUS, invoiceKind, submitInvoiceRequest } from './fixtures/invoice-kind.js';
import { startHarness, type Harness } from './helpers.js';
import { onPostgres } from './postgres.js';
import { auditOf, decidedInConsole, decisionsOf, listedRow, type Waiting } from './queues.js';

// A seventh kind of reviewed record, declared only in its own file (fixtures/invoice-kind.ts) and
// added to the registry the service and the command line are built with: it gets its queue, its
// count, its decisions with their audit rows and words, its part of the member's page, its
// pictures held and its commands, with no other file knowing it.

const REGISTRY = [...REVIEW, invoiceKind];

let h: Harness;
let reviewer: ConsoleSession;
let other: ConsoleSession;
let admin: ConsoleSession;
/**
 * Counts the members made so far; the mobile numbers are derived from it, so it must only grow.
 */
let seq = 0;

beforeAll(async () => {
  h = await startHarness({}, { review: REGISTRY });
  // The table can be created only now, since the database handle comes from the started service,
  // and it must exist before a test submits a request.
  await createInvoiceTable(h.app.velkor.db, onPostgres());
  // The name matters: decidedInConsole looks up the operator "reviewer1" and expects
  // "operator:reviewer1" as the audit row's actor.
  reviewer = await consoleLogin(h, 'reviewer1', { role: 'reviewer' });
  other = await consoleLogin(h, 'reviewer2', { role: 'reviewer' });
  admin = await consoleLogin(h, 'boss', { role: 'admin' });
});
afterAll(() => h.close());

/**
 * Each call registers a new member, so no two requests share a member or a picture. The first call
 * has seq 1 and gives the mobile 13700000001: 137 followed by eight padded digits.
 */
async function waitingInvoice(title = '某某有限公司'): Promise<Waiting> {
  seq += 1;
  const { member } = await h.member(`137${String(seq).padStart(8, '0')}`);
  const memberId = Number(member.id);
  const photo = await uploadOf(h.app.velkor, memberId);
  const { id } = await submitInvoiceRequest(h.app.velkor, memberId, { title, photo });
  return { id, memberId, photo };
}

/**
 * Runs a command inside this process with the harness's settings and clock, so it works on the
 * service's data at the test's time. Output and error lines are collected apart, letting a test
 * tell a result from a refusal.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, { settings: h.settings, clock: h.clock, out: (l) => out.push(l), err: (l) => err.push(l) }, commandsWith(REGISTRY));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('a kind declared in one file', () => {
  it('is a console queue after the others, with its buttons, picture, figures and statuses, and its count on the home screen', async () => {
    const kinds = (await reviewer.request('GET', '/console/api/review-kinds')).body.kinds as { kind: string }[];
    expect(kinds.map((k) => k.kind)).toEqual(REGISTRY.map((k) => k.kind));
    expect(kinds.at(-1)).toEqual({
      kind: 'invoice',
      title: '发票申请',
      approve: '标记已开票',
      refusable: true,
      picture: '收据照片',
      fields: [{ key: 'title', label: '发票抬头' }],
      statuses: [
        { name: 'waiting', code: 0, label: '待开票' },
        { name: 'issued', code: 1, label: '已开票' },
        { name: 'refused', code: -1, label: '未开票' },
      ],
    });
    const first = await waitingInvoice('甲公司');
    // `first` is submitted before the second request is made in the argument list, which gives it
    // the lower id that listedRow expects.
    const row = await listedRow(h.app.velkor.db, reviewer, 'invoice', first, await waitingInvoice());
    expect(row).toMatchObject({ title: '甲公司' });
    // The expected count is read from the queue itself, so it holds whatever number of requests is
    // waiting.
    const waiting = (await reviewer.request('GET', '/console/api/queues/invoice')).body.rows.length;
    expect((await reviewer.request('GET', '/console/api/dashboard')).body.queues).toMatchObject({ invoice: waiting, verification: 0 });
  });

  // The cases are worked out while the tests are being collected, before beforeAll runs, so they
  // may depend on the imported kind but not on the harness.
  it.each(decisionsOf(invoiceKind))('%s: decided once through the kernel, with its audit row in the operator\'s words', async (verb) => {
    const rec = await waitingInvoice();
    const status = verb === 'approve' ? INVOICE_STATUS.issued : INVOICE_STATUS.refused;
    await decidedInConsole(h.app.velkor.db, { reviewer, other }, invoiceKind, verb, rec, status);
    const [entry] = (await admin.request('GET', `/console/api/audit?action=invoice.${verb}`)).body.rows as { record: string; action_text: string; summary: string }[];
    expect(entry).toMatchObject({
      record: `invoice#${rec.id}`,
      action_text: verb === 'approve' ? '发票申请 · 通过' : '发票申请 · 拒绝',
      summary: verb === 'approve' ? '状态 待开票 → 已开票' : '状态 待开票 → 未开票',
    });
  });

  it("shows on the member's page after the other kinds, each record with its status's label", async () => {
    const rec = await waitingInvoice('乙公司');
    const page = (await reviewer.request('GET', `/console/api/members/${rec.memberId}`)).body;
    expect(page.sections.map((s: { key: string }) => s.key)).toEqual(['verification', 'activation', 'orders', 'payouts', 'invoices']);
    expect(page.sections.at(-1)).toMatchObject({ title: '发票申请', none: '暂无发票申请', shows: 'list', anchor: 'invoice' });
    // Exact equality works because the member is new and has this one request.
    expect(page.invoices).toEqual([{ id: rec.id, status: 0, status_text: '待开票', title: '乙公司', createtime: expect.any(Number) }]);
  });

  it('holds its receipts: a receipt of a waiting request backs a record, one of a refused request no longer does', async () => {
    const rec = await waitingInvoice();
    const db = h.app.velkor.db;
    // Kept as a function because the same submission is tried twice: while the first request
    // waits, and after its refusal.
    const again = () => submitInvoiceRequest(h.app.velkor, rec.memberId, { title: '再次申请', photo: rec.photo! });
    expect(await backsARecord(db, rec.photo!, REGISTRY)).toBe(true);
    // The answer depends on the registry passed in: without the invoice kind, the same receipt
    // counts as unused.
    expect(await backsARecord(db, rec.photo!, REVIEW)).toBe(false);
    await expect(again()).rejects.toThrow('该图片已用于其他记录，请重新上传');
    await reviewer.request('POST', `/console/api/queues/invoice/${rec.id}/refuse`, { reason: '抬头有误' });
    expect(await backsARecord(db, rec.photo!, REGISTRY)).toBe(false);
    await expect(again()).resolves.toEqual({ id: expect.any(Number) });
  });

  it("keeps a waiting request's receipt when the command line removes the uploads no record holds", async () => {
    const rec = await waitingInvoice();
    const db = h.app.velkor.db;
    const stray = await uploadOf({ db }, rec.memberId);
    // Two hours exceeds the one-hour grace given below, so age spares neither upload and only the
    // waiting request can keep the receipt. The shared clock stays ahead for later tests.
    h.clock.advance(2 * 60 * 60 * 1000);
    // The number removed is left open, as receipts of requests refused in earlier tests may go in
    // the same run.
    expect(await cli('uploads:prune', '--grace-hours', '1')).toMatchObject({ code: 0, out: expect.stringMatching(/^Removed [1-9]\d* uploads? that no record holds/) });
    const left = (await db.selectFrom('uploads').select('path').where('path', 'in', [rec.photo!, stray]).execute()).map((r) => r.path);
    expect(left).toEqual([rec.photo]);
  });

  it('has its list and decision commands on the command line, which write the same audit row', async () => {
    const help = (await cli('help')).out;
    for (const name of ['invoice:list', 'invoice:issued', 'invoice:refuse']) expect(help).toContain(name);
    const rec = await waitingInvoice('丙公司');
    const listed = await cli('invoice:list');
    expect(listed.code).toBe(0);
    // The space after the id keeps a record 1 from matching the line of record 12.
    expect(listed.out.split('\n').find((l) => l.startsWith(`${rec.id} `))).toMatch(/waiting\s+丙公司/);
    // Rebuilds the number waitingInvoice just used; this holds only while no other call to it
    // comes in between.
    const mobile = `137${String(seq).padStart(8, '0')}`;
    expect(await cli('invoice:issued', '--mobile', mobile)).toMatchObject({ code: 0, out: `Invoice request ${rec.id} issued (${mobile}): 状态 待开票 → 已开票` });
    // The command is named after the status it sets, yet the audit action is `invoice.approve`, as
    // for an approval in the console.
    const [audit] = await auditOf(h.app.velkor.db, `invoice#${rec.id}`);
    expect(audit).toMatchObject({ action: 'invoice.approve', actor: expect.stringMatching(/^cli:/), member_id: rec.memberId });
    expect(await cli('invoice:refuse', String(rec.id), '--reason', '重复')).toMatchObject({ code: 1, err: 'invoice:refuse: 该记录已处理，不能重复审核' });
    expect((await cli('invoice:list', '--status', 'issued')).out).toContain('丙公司');
    // The service's own command line does not know the kind.
    expect(allCommands.some((c) => c.name.startsWith('invoice:'))).toBe(false);
  });
});
