/*
 * Creates two members, sends one notice to a single number and one to all, then reads the stored
 * messages and audit rows to see who got what.
 */
import { describe, expect, it } from 'vitest';
import { adminFixture } from '../../test/admin.js';

// The command line's notices: to one member or to every member, each with its audit row.
const f = adminFixture();

describe('notice:send', () => {
  it('sends to one member or to all, refuses neither or both, and audits each', async () => {
    await f.ok('member:create', '--mobile', '13700000021', '--password', 'secret123');
    await f.ok('member:create', '--mobile', '13700000022', '--password', 'secret123');
    expect(await f.ok('notice:send', '--mobile', '13700000021', '--title', '补充资料', '--text', '请重新上传')).toContain('sent to 13700000021');
    expect(await f.ok('notice:send', '--all', '--title', '春节安排', '--text', '审核顺延')).toContain('every member (2)');
    // Neither target is given here, and both on the next line; both calls must fail without adding
    // messages or audit rows.
    expect((await f.admin('notice:send', '--title', 't', '--text', 'x')).code).not.toBe(0);
    expect((await f.admin('notice:send', '--all', '--mobile', '13700000021', '--title', 't', '--text', 'x')).code).not.toBe(0);
    const told = await f.db.selectFrom('messages').select(['member_id', 'title']).orderBy('id').execute();
    // One row for the single notice plus one per member for the other makes three, while the audit
    // counts two commands.
    expect(told.map((m) => m.title)).toEqual(['补充资料', '春节安排', '春节安排']);
    const audit = await f.db.selectFrom('audit_log').select(['actor', 'action']).where('action', '=', 'notice.send').execute();
    expect(audit).toHaveLength(2);
    expect(audit[0].actor).toMatch(/^cli:/);
  });
});
