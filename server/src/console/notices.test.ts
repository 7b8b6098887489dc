/*
 * Sends notices through the console as a reviewer and as an admin, then reads the stored messages
 * and audit rows straight from the database. The single test is one sequence: its counts rest on
 * the two members seeded in the hook and on the sends before each check, so a further member or
 * notice changes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleLogin, type ConsoleSession } from '../../test/console.js';
import { startHarness, type Harness } from '../../test/helpers.js';

// Operators' notices from the console: to one member by any operator, to every member by an admin
// only, each with its audit row under the operator's name.

let h: Harness;
let reviewer: ConsoleSession;
let admin: ConsoleSession;
beforeAll(async () => {
  h = await startHarness();
  reviewer = await consoleLogin(h, 'wang', { role: 'reviewer' });
  admin = await consoleLogin(h, 'boss', { role: 'admin' });
  await h.member('13700000011');
  await h.member('13700000012');
});
afterAll(() => h.close());

/**
 * The query sets no order, so compare whole lists only where one message is expected.
 */
const messagesOf = (mobile: string) =>
  h.app.velkor.db.selectFrom('messages').innerJoin('members', 'members.id', 'messages.member_id').select(['messages.title', 'messages.record_kind']).where('members.mobile', '=', mobile).execute();

describe('console notices', () => {
  it('a reviewer writes to one member; only an admin to all; each with its audit row', async () => {
    expect(await reviewer.request('POST', '/console/api/notices', { mobile: '13700000011', title: '补充资料', text: '请重新上传照片' })).toMatchObject({ status: 200, body: { sent: 1 } });
    expect(await messagesOf('13700000011')).toEqual([{ title: '补充资料', record_kind: 'notice' }]);
    expect(await reviewer.request('POST', '/console/api/notices', { all: true, title: '通知', text: '内容' })).toMatchObject({ status: 403 });
    expect(await reviewer.request('POST', '/console/api/notices', { mobile: '13799999999', title: '通知', text: '内容' })).toMatchObject({ status: 400, body: { msg: '会员不存在' } });
    expect(await admin.request('POST', '/console/api/notices', { all: true, title: '春节安排', text: '审核顺延' })).toMatchObject({ status: 200, body: { sent: 2 } });
    // The second member has just the notice to all, so neither the one addressed to the first
    // member nor the refused ones reached them.
    expect((await messagesOf('13700000012')).map((m) => m.title)).toEqual(['春节安排']);
    const audit = await h.app.velkor.db.selectFrom('audit_log').select(['actor', 'record']).where('action', '=', 'notice.send').orderBy('id').execute();
    // Four requests but two rows: the refused sends leave no audit row. A notice to one member is
    // recorded under a number, one to everybody as "notice#all".
    expect(audit).toEqual([
      { actor: 'operator:wang', record: expect.stringMatching(/^notice#\d+$/) },
      { actor: 'operator:boss', record: 'notice#all' },
    ]);
  });
});
