import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';
import { refuseCardApplication } from '../../../test/review.js';

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

// The payment screen sends the route form: POST to "api/" + "card/save", token in "M-AppToken".
function routeForm(token: string, fields: Record<string, string>) {
  // The token travels in the header and in no field, so an accepted application shows that the
  // header is enough to identify the member.
  return w.post('/api/card/save', fields, { headers: { 'm-apptoken': token, 'm-appid': 'velkor', 'x-requested-with': 'XMLHttpRequest' } });
}

describe('card/save', () => {
  it('stores the application with its proof for the member of the header token', async () => {
    const m = await w.newMember();
    const proof = await w.upload(m.token);
    const r = await routeForm(m.token, { mobile: '13812345678', name: '张三', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: proof, cardtype_id: String(w.cardType) });
    expect(r.body).toEqual({ code: 1, msg: '申请已提交，请等待审核', data: { id: expect.any(Number) } });
    const row = await w.app.velkor.db.selectFrom('card_applications').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: m.id, status: 0, mobile: '13812345678', name: '张三', cardtype_id: w.cardType, payimge: proof });
  });

  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile number', { mobile: '' }, '手机号码不能空'],
    ['a number beginning with 123', { mobile: '12312345678' }, '请输入正确手机号码'],
    ['a 10-digit number', { mobile: '1381234567' }, '请输入正确手机号码'],
    ['an unknown card type', { cardtype_id: '999' }, '加油卡类型不存在'],
    ['no proof', { payimge: '' }, '请先上传支付凭证!'],
    ['a proof never uploaded', { payimge: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const m = await w.newMember();
    const fields = { mobile: '13812345678', name: '张三', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: await w.upload(m.token), cardtype_id: '', ...change };
    expect((await routeForm(m.token, fields)).body).toEqual({ code: 0, msg, data: null });
  });

  it("refuses another member's proof, and an expired token in the route form's way", async () => {
    const a = await w.newMember();
    const b = await w.newMember();
    const r = await routeForm(a.token, { mobile: '13812345678', name: '张三', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: await w.upload(b.token) });
    expect(r.body).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null });
    const dead = await routeForm('f'.repeat(64), { mobile: '13812345678', name: '张三' });
    expect(dead.status).toBe(401);
    expect(dead.body.code).toBe(400);
    expect((await routeForm('0', { mobile: '13812345678', name: '张三' })).body.msg).toBe('请先登录');
  });
});

describe('card/info', () => {
  it('tells the postage and what it pays for, and follows the member\'s newest application through a refusal', async () => {
    const m = await w.newMember();
    const info = async () => (await w.get('/api/card/info', { token: m.token })).body.data;
    expect(await info()).toEqual({ postage: '30.00', postage_for: '油卡的制作与快递邮寄', application: null });
    const r = await routeForm(m.token, { mobile: '13812345678', name: '张三', id_num: '11010519491231002X', address: '北京市朝阳区建国路88号', payimge: await w.upload(m.token) });
    expect((await info()).application).toMatchObject({ id: r.body.data.id, status: 0, status_text: '待办理', reason: '' });
    await refuseCardApplication(w.app.velkor, r.body.data.id, { actor: { label: 'cli:test', operatorId: null }, reason: '地址不详' });
    expect((await info()).application).toMatchObject({ status: -1, status_text: '已拒绝', reason: '地址不详' });
    const other = await w.newMember();
    expect((await w.get('/api/card/info', { token: other.token })).body.data.application).toBeNull();
    expect((await w.get('/api/card/info')).body.msg).toBe('请先登录');
  });
});
