/*
 * Runs the verification routes end to end against one API world, started before the first case and
 * closed after the last. Cases that need a member sign up a new one, so a record left by one case
 * does not show up in another. A submission goes in through the save route, a review helper
 * decides it by the id the save answered, and the info route shows the resulting state. The other
 * cases cover refused fields, other members' data, missing logins and the accepted method.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveVerification, refuseVerification } from '../../../test/review.js';
import { startApiWorld, type ApiWorld } from '../../../test/api.js';

let w: ApiWorld;
beforeAll(async () => {
  w = await startApiWorld();
});
afterAll(() => w.close());

/**
 * Kept in alphabetical order because the test sorts the answered keys and compares the whole list.
 * A property added to `VerifyRecord` has to be added here too.
 */
const RECORD_FIELDS = ['card_name', 'card_no', 'cardtype_id', 'cartype_id', 'createtime', 'id', 'qiyou_type', 'reason', 'status', 'xsz_image'];

describe('api/verify/info and api/verify/save', () => {
  it('walks no record → under review → refused with the values kept → submitted again → verified', async () => {
    const { token } = await w.newMember();
    // Having no record is a successful answer: `code` stays 1 and only `data` is null.
    expect((await w.get('/api/verify/info', { token })).body).toEqual({ code: 1, msg: 'ok', data: null });

    const photo = await w.upload(token);
    const saved = await w.post('/api/verify/save', { token, ...w.verificationFields(), xsz_image: photo });
    expect(saved.body).toMatchObject({ code: 1, msg: '提交成功' });
    expect(Object.keys(saved.body.data).sort()).toEqual(RECORD_FIELDS);
    expect(saved.body.data).toMatchObject({ status: '0', card_name: '张三', card_no: '1000113300012345', cartype_id: w.offerCar, qiyou_type: 1, xsz_image: photo });
    // `createtime` is in whole seconds while the clock counts milliseconds, so a reading of
    // 1500999 is stored as 1500.
    expect(saved.body.data.createtime).toBe(Math.floor(w.clock.now() / 1000));

    // A record still under review blocks another submission; a refused one does not, as the second
    // save below shows.
    const again = await w.post('/api/verify/save', { token, ...w.verificationFields() });
    expect(again.body).toEqual({ code: 0, msg: '认证审核中，请耐心等待', data: null });

    await refuseVerification(w.app.velkor, saved.body.data.id);
    const refused = await w.get('/api/verify/info', { token });
    expect(refused.body.data).toMatchObject({ status: '-1', card_name: '张三', card_no: '1000113300012345' });

    // Without the driving-licence photo the record is refused.
    expect((await w.post('/api/verify/save', { token, ...w.verificationFields(w.plainCar), card_name: '李四' })).body).toEqual({ code: 0, msg: '请上传行驶证照片', data: null });
    // Name and car type differ from the refused record, so the later info check can tell that the
    // newest record is the one answered.
    const second = await w.post('/api/verify/save', { token, ...w.verificationFields(w.plainCar), card_name: '李四', xsz_image: photo });
    expect(second.body.code).toBe(1);
    await approveVerification(w.app.velkor, second.body.data.id);
    const info = await w.get('/api/verify/info', { token });
    expect(info.body.data).toMatchObject({ status: '1', card_name: '李四', cartype_id: w.plainCar, xsz_image: photo });
    expect((await w.post('/api/verify/save', { token, ...w.verificationFields() })).body.msg).toBe('您已通过认证');
  });

  // Each row overrides the valid fields with the faulty values. Two length limits apply to the
  // name: 33 characters pass the schema's 200 and meet the workflow's limit of 32, while 201
  // characters already fail the schema, hence the two different messages.
  it.each([
    ['no car type', { cartype_id: '' }, '请选择车型'],
    ['no card type', { cardtype_id: '' }, '请选择加油卡类型'],
    ['no card number (checked before the name)', { card_no: '', card_name: '' }, '请输入加油卡号'],
    ['a card number with letters', { card_no: '12ab' }, '请输入正确的加油卡号'],
    ['no name', { card_name: '  ' }, '加油卡主姓名不能为空'],
    ['no fuel type', { qiyou_type: '' }, '请选择油类型'],
    ['an unknown fuel type', { qiyou_type: '3' }, '请选择油类型'],
    ['an unknown car type', { cartype_id: '999' }, '车型不存在'],
    ['an unknown card type', { cardtype_id: '999' }, '加油卡类型不存在'],
    ['a car type that is not an id', { cartype_id: "1 OR 1=1" }, '请选择车型'],
    ['a name of 33 characters', { card_name: '张'.repeat(33) }, '卡主姓名不能超过32个字'],
    ['an absurdly long name', { card_name: 'x'.repeat(201) }, '卡主姓名不能超过200个字符'],
    ['a picture path that was never uploaded', { xsz_image: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a path outside the store', { xsz_image: '../../etc/passwd' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = await w.newMember();
    // `change` is spread last so that its values replace the valid ones.
    const r = await w.post('/api/verify/save', { token, ...w.verificationFields(), ...change });
    expect(r.body).toEqual({ code: 0, msg, data: null });
    // A refused submission must leave no record behind.
    expect((await w.get('/api/verify/info', { token })).body.data).toBeNull();
  });

  it("refuses another member's picture and never reads another member's record by id", async () => {
    const a = await w.newMember();
    const b = await w.newMember();
    const bPhoto = await w.upload(b.token);
    // The picture was really uploaded, but by the other member: existing in the store is not
    // enough, it must belong to the submitter.
    const refused = await w.post('/api/verify/save', { token: a.token, ...w.verificationFields(), xsz_image: bPhoto });
    expect(refused.body).toEqual({ code: 0, msg: '图片无效，请重新上传', data: null });

    await w.post('/api/verify/save', { token: b.token, ...w.verificationFields(), card_name: '王五' });
    // The route takes the member from the session, so an id sent under any of these names changes
    // nothing and the answer stays that of the token's member.
    for (const field of ['id', 'user_id', 'member_id']) {
      const r = await w.get('/api/verify/info', { token: a.token, [field]: String(b.id) });
      expect(r.body).toEqual({ code: 1, msg: 'ok', data: null });
    }
  });

  it.each([
    ['GET', '/api/verify/info'],
    ['POST', '/api/verify/save'],
  ] as const)('%s %s needs a login', async (method, url) => {
    const r = method === 'GET' ? await w.get(url) : await w.post(url, w.verificationFields());
    expect(r.body).toEqual({ code: 0, msg: '请先登录', data: null });
    // The save carries nothing but an unknown token here, so the 401 shows that the login is
    // settled before missing fields are looked at.
    expect((method === 'GET' ? await w.get(url, { token: 'f'.repeat(64) }) : await w.post(url, { token: 'f'.repeat(64) })).status).toBe(401);
  });

  it('accepts only POST for a submission', async () => {
    const { token } = await w.newMember();
    // `/info` is registered for GET and POST, `/save` for POST alone, so a GET finds no route.
    expect((await w.get('/api/verify/save', { token, ...w.verificationFields() })).status).toBe(404);
  });
});
