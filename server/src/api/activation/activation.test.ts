import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { figuresOf } from '../../business/ledger.js';
import { approveActivation } from '../../../test/review.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

describe('api/activation/save', () => {
  it('stores the car type’s amount and quota whatever the app sent beside the amount, once', async () => {
    const m = await w.newMember('verified');
    // A second member on a different car type supplies the foreign ids that the request below
    // tries to slip in.
    const other = await w.newMember('verified', w.plainCar);
    const shot = await w.upload(m.token);
    const r = await w.post('/api/activation/save', {
      token: m.token,
      price: '300',
      coupon: '99999',
      cartype_id: String(w.plainCar),
      cardtype_id: '999',
      card_no: '42',
      images: shot,
      user_id: String(other.id),
    });
    expect(r.body).toEqual({ code: 1, msg: '提交成功', data: { id: expect.any(Number), price: '300.00', coupon: '30.00' } });
    // The reply alone can't show whose data was used, so the row is read back. It must carry the
    // submitter's own car type and card number, and a quota of 3000 cents rather than the 99999
    // sent.
    const row = await w.app.velkor.db.selectFrom('activations').selectAll().where('id', '=', r.body.data.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: m.id, cartype_id: w.offerCar, card_no: '1000113300012345', coupon_cents: 3000, images: shot });
    // One activation may wait at a time; after approval the same request is refused for a
    // different reason.
    expect((await w.post('/api/activation/save', { token: m.token, price: '300' })).body.msg).toBe('激活审核中，请耐心等待');

    await approveActivation(w.app.velkor, r.body.data.id, { commissionPercent: 10 });
    // 30000 cents paid plus the 3000 cent quota.
    expect((await figuresOf(w.app.velkor.db, m.id))!.money).toBe(33000);
    expect((await w.post('/api/activation/save', { token: m.token, price: '300' })).body.msg).toBe('账户已激活');
  });

  it.each([
    ['a member without a verification', 'new', { price: '300' }, '请先完成认证'],
    ['an amount other than the car type’s', 'verified', { price: '200' }, '激活金额应为300.00元'],
    ['an empty amount', 'verified', { price: '' }, '金额必须大于0'],
    ['a negative amount', 'verified', { price: '-300' }, '金额必须大于0'],
    ['three decimals', 'verified', { price: '300.001' }, '请输入正确的金额'],
    ['an amount above the ceiling', 'verified', { price: '100000.01' }, '金额不能超过100000元'],
    ['no transfer screenshot', 'verified', { price: '300' }, '请上传转账截图'],
    ['a screenshot never uploaded', 'verified', { price: '300', images: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ] as const)('refuses %s', async (_name, stage, fields, msg) => {
    const m = await w.newMember(stage);
    expect((await w.post('/api/activation/save', { token: m.token, ...fields })).body).toEqual({ code: 0, msg, data: null });
  });

  // The picture exists here, but it was uploaded by someone else, and the message is the same as
  // for a path that was never uploaded.
  it("refuses another member's screenshot", async () => {
    const a = await w.newMember('verified');
    const b = await w.newMember();
    const r = await w.post('/api/activation/save', { token: a.token, price: '300', images: await w.upload(b.token) });
    expect(r.body).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null });
  });

  it('needs a login', async () => {
    expect((await w.post('/api/activation/save', { price: '300' })).body.msg).toBe('请先登录');
  });
});
