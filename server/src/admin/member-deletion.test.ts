/*
 * Runs the admin commands on a fixture to check how a member's account is ended: recorded consent
 * shows up in the listing, deletion removes the account, leaves an audit row and frees the mobile
 * number, and a remaining balance blocks it. Both tests share one fixture, so each uses a mobile
 * number of its own.
 */
import { describe, expect, it } from 'vitest';
import { adminFixture } from '../../test/admin.js';
import { recordConsent } from '../content/policies.js';
import { setCategory } from '../business/catalogue.js';

const f = adminFixture();
const { clock, admin, ok } = f;

describe('member:list --mobile and member:delete', () => {
  it('shows the texts a member accepted, deletes on request with an audit row, and frees the number', async () => {
    await ok('member:create', '--mobile', '13800138001', '--password', 'secret123');
    expect(await ok('member:list', '--mobile', '13800138001')).toContain('consent: 未记录');
    // Both texts must be stored before consent is recorded, since the listing below names version
    // 2 of each.
    for (const path of ['agreement', 'privacy']) await setCategory(f.db, clock, { path, name: path, description: 'text', version: 2, effective: '2025-01-01' });
    const { id } = await f.db.selectFrom('members').select('id').where('mobile', '=', '13800138001').executeTakeFirstOrThrow();
    await recordConsent(f.db, clock, Number(id));
    expect(await ok('member:list', '--mobile', '13800138001')).toMatch(/consent: 用户协议 v2、隐私政策 v2，2025-01-15 \d\d:00:00/);

    expect(await ok('member:delete', '--mobile', '13800138001')).toMatch(/^Member \d+ deleted at .*; 0 picture\(s\) removed\. The number may register again\.$/);
    const audit = await f.db.selectFrom('audit_log').select(['action', 'actor', 'reason']).where('record', '=', `member#${id}`).where('action', '=', 'member.delete').executeTakeFirstOrThrow();
    expect(audit).toMatchObject({ action: 'member.delete', actor: expect.stringMatching(/^cli:/), reason: '会员书面申请注销' });
    expect((await admin('member:delete', '--mobile', '13800138001')).err).toContain('no member with the number 13800138001');
    // Creating the number again, with another password, is what shows that the deletion freed it.
    await ok('member:create', '--mobile', '13800138001', '--password', 'again1234');
  });

  it('refuses while something is left to settle, saying what', async () => {
    await ok('member:create', '--mobile', '13800138002', '--password', 'secret123');
    // The balance is written straight into the row: 100 cents are enough to make the deletion fail
    // with exit code 1.
    await f.db.updateTable('members').set({ commission_cents: 100 }).where('mobile', '=', '13800138002').execute();
    const refused = await admin('member:delete', '--mobile', '13800138002');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('请先处理可提现余额后再注销');
  });
});
