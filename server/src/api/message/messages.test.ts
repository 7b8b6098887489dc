/*
 * Follows messages from the decisions and notices that create them to the member who reads them.
 * Submissions and decisions are made by calling the business functions directly, while listing,
 * counting and marking go through the HTTP routes with a member's token. All tests share one
 * world, so each creates its own members and, where older rows could count, compares with figures
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cliActor } from '../../business/audit.js';
import { sendNotice } from '../../business/messages.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';
import { approveActivation, approveVerification, refuseCardApplication, refuseVerification, submitActivation, submitCardApplication, submitVerification } from '../../../test/review.js';

// The message center: every decision tells its member in its own transaction, with the figures
// and the reason; the member reads, counts and marks only their own messages, newest first.

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

/**
 * The page size is fixed at 2, so three messages fill page 1 and leave the oldest alone on page 2.
 */
const list = async (token: string, page = '1') => (await w.get('/api/message/list', { token, pageNo: page, pageSize: '2' })).body;
/**
 * A refused reply carries null data, so this gives undefined instead of throwing, and a comparison
 * with a number then fails plainly.
 */
const unread = async (token: string) => (await w.get('/api/message/unread', { token })).body.data?.unread;

describe('api/message', () => {
  it('tells the member of a refusal with its reason and of an approval with its figures; only the member reads them', async () => {
    const deps = w.app.velkor;
    const m = await w.newMember();
    const first = await submitVerification(deps, m.id, { ...w.verificationFields(), xsz_image: await w.upload(m.token) });
    await refuseVerification(deps, first.id, { actor: cliActor('wang'), reason: '照片模糊' });
    // Puts one second between the refusal and the second submission. The test does not advance the
    // clock between the two approvals, yet the list expects the activation, approved last, to come
    // first.
    w.clock.advance(1000);
    const again = await submitVerification(deps, m.id, { ...w.verificationFields(), xsz_image: await w.upload(m.token) });
    await approveVerification(deps, again.id);
    const act = await submitActivation(deps, m.id, { price: '300', images: await w.upload(m.token) });
    await approveActivation(deps, act.id);

    // One refusal and two approvals make 3; the three submissions add no message of their own.
    expect(await unread(m.token)).toBe(3);
    const page1 = await list(m.token);
    expect(page1.data.total).toBe(3);
    expect(page1.data.data.map((r: { title: string; record_kind: string; read: number }) => [r.title, r.record_kind, r.read])).toEqual([
      ['账户激活已通过', 'activation', 0],
      ['实名认证已通过', 'verification', 0],
    ]);
    expect(page1.data.data[0].body).toContain('300.00');
    // "300.00" does not contain "30.00", so this second figure has to appear in the text by
    // itself.
    expect(page1.data.data[0].body).toContain('30.00');
    const refused = (await list(m.token, '2')).data.data[0];
    expect(refused).toMatchObject({ title: '实名认证未通过', record_kind: 'verification', record_id: first.id });
    expect(refused.body).toContain('原因：照片模糊');

    // Another member's token neither reads, counts nor marks them.
    const other = await w.newMember();
    expect(await unread(other.token)).toBe(0);
    expect((await list(other.token)).data).toMatchObject({ total: 0, data: [] });
    // Another member's message gets the same answer as an id that does not exist, so the reply
    // does not reveal that it is there.
    expect((await w.post('/api/message/read', { token: other.token, id: String(refused.id) })).body).toMatchObject({ code: 0, msg: '消息不存在' });
    expect((await w.post('/api/message/readall', { token: other.token })).body.code).toBe(1);
    expect(await unread(m.token)).toBe(3);

    // The reply carries the count after marking: 3 - 1 = 2.
    expect((await w.post('/api/message/read', { token: m.token, id: String(refused.id) })).body).toMatchObject({ code: 1, data: { unread: 2 } });
    expect((await list(m.token, '2')).data.data[0].read).toBe(1);
    expect((await w.post('/api/message/readall', { token: m.token })).body).toMatchObject({ code: 1, data: { unread: 0 } });
    expect(await unread(m.token)).toBe(0);
    expect((await w.get('/api/message/unread')).body.msg).toBe('请先登录');
  });

  it('sends a notice to one member or to all, with its audit row, and refuses an unknown member', async () => {
    const deps = w.app.velkor;
    const a = await w.newMember();
    const b = await w.newMember();
    // Taken before sending so that the checks below measure only what the two notices add.
    const before = [await unread(a.token), await unread(b.token)];
    // sendNotice addresses a single member by mobile number, so the number is looked up from the
    // id.
    await sendNotice(deps, cliActor('wang'), { mobile: (await deps.db.selectFrom('members').select('mobile').where('id', '=', a.id).executeTakeFirstOrThrow()).mobile, title: '维护通知', body: '今晚维护' });
    expect([await unread(a.token), await unread(b.token)]).toEqual([before[0] + 1, before[1]]);
    const { sent } = await sendNotice(deps, cliActor('wang'), { all: true, title: '春节安排', body: '春节期间审核顺延' });
    const members = await deps.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A notice to all also reaches members created by earlier tests, so the number sent is
    // compared with the table and not with a literal. Number() covers drivers that return a count
    // as a string or bigint.
    expect(sent).toBe(Number(members.n));
    // Member a received both notices and member b only the one to all, hence +2 and +1.
    expect([await unread(a.token), await unread(b.token)]).toEqual([before[0] + 2, before[1] + 1]);
    expect((await list(b.token)).data.data[0]).toMatchObject({ title: '春节安排', body: '春节期间审核顺延', record_kind: 'notice', record_id: 0 });
    // Reads every notice.send row in the table and expects exactly two, so a notice sent earlier
    // in this file would break it. A notice to all leaves one audit row, however many members
    // receive it.
    const audit = await deps.db.selectFrom('audit_log').select(['actor', 'record']).where('action', '=', 'notice.send').orderBy('id').execute();
    expect(audit).toEqual([
      { actor: 'cli:wang', record: `notice#${a.id}` },
      { actor: 'cli:wang', record: 'notice#all' },
    ]);
    // This number must belong to no member of the shared world, or the call would send instead of
    // rejecting.
    await expect(sendNotice(deps, cliActor('wang'), { mobile: '13999999999', title: 't', body: 'b' })).rejects.toThrow('会员不存在');
    await expect(sendNotice(deps, cliActor('wang'), { all: true, title: '', body: 'b' })).rejects.toThrow('请填写标题');
  });

  it('a refused card application tells its reason, and its member may apply again with the same proof', async () => {
    const deps = w.app.velkor;
    const m = await w.newMember();
    const proof = await w.upload(m.token);
    const fields = { name: '李四', mobile: '13700000001', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: proof };
    const first = await submitCardApplication(deps, m.id, fields);
    await refuseCardApplication(deps, first.id, { actor: cliActor('wang'), reason: '地址不详' });
    const row = await deps.db.selectFrom('card_applications').select(['status', 'reason']).where('id', '=', first.id).executeTakeFirstOrThrow();
    // The refusal is kept on the application itself as status -1 with its reason, besides the
    // message sent to the member.
    expect(row).toEqual({ status: -1, reason: '地址不详' });
    expect((await list(m.token)).data.data[0]).toMatchObject({ title: '油卡申请未通过', record_kind: 'card', record_id: first.id });
    expect((await list(m.token)).data.data[0].body).toContain('原因：地址不详');
    // The very same fields object goes in again, including the proof's stored path, so a refused
    // application must not keep its proof reserved.
    await expect(submitCardApplication(deps, m.id, fields)).resolves.toMatchObject({ id: expect.any(Number) });
  });
});
