/*
 * Runs the review's submissions and decisions against a real database and compares the refusal
 * texts, the stored rows and the members' figures. One world, opened before the first test, serves
 * all of them; the tests make members of their own and read back by member or record id, so rows
 * left by one test do not disturb the next. Helpers bring a member to the stage a test starts
 * from: new, verified, or activated with a quota of 330.00. Amounts go in as yuan text such as
 * '100', figures come back in cents (32500) and list rows show yuan again ('5.00').
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../../db/index.js';
import { RuleError } from '../../rule-error.js';
import { activeMember, checkedFigures, newMember, openWorld, uploadOf, verificationFields, verifiedMember, type World } from '../../../test/business.js';
import { addCardType, addCarType, setRetired } from '../catalogue.js';
import { listAccountRecords, listOrders, listPayouts, verificationInfo } from '../lists.js';
import { newestPendingId } from '../../../test/review.js';
import {
  approveActivation,
  approveOrder,
  approveVerification,
  markCardApplicationDone,
  markPayoutPaid,
  MSG,
  refuseActivation,
  refuseOrder,
  refuseVerification,
  submitActivation,
  submitCardApplication,
  submitOrder,
  submitVerification,
  TEST_ACTOR,
} from '../../../test/review.js';

/**
 * Assigned in beforeAll, so it may be read inside the tests but not while the describe blocks and
 * their it.each tables are being built.
 */
let w: World;
beforeAll(async () => {
  w = await openWorld();
});
afterAll(() => w.close());

/** The refusal text of a rule, failing the test when the action went through or failed otherwise. */
async function refusal(action: Promise<unknown>): Promise<string> {
  try {
    await action;
  } catch (err) {
    // A RuleError is the kind whose text can be compared with what the member reads. Anything
    // else, such as a database error, is thrown on, so that a crash does not pass for a refusal.
    if (err instanceof RuleError) return err.message;
    throw err;
  }
  // Reached when the action resolved. Without it the helper would return undefined and the failure
  // would not say that the action went through.
  throw new Error('the action was accepted');
}

/**
 * Larger than the number of rows a test here makes for one member, so the first page holds them
 * all.
 */
const PAGE = { pageNo: 1, pageSize: 50 };

describe('verification', () => {
  it('goes from none to under review to verified; a record under review or verified refuses a new one', async () => {
    const id = await newMember(w);
    expect(await verificationInfo(w.db, id)).toBeNull();
    const v = await submitVerification(w, id, verificationFields(w));
    expect(v).toMatchObject({ status: '0', card_name: '张三', card_no: '1000113300012345', cartype_id: w.offerCar, qiyou_type: 1, xsz_image: expect.stringMatching(/^\/uploads\//) });
    // The first record still has status 0, which blocks a second one. After the approval below the
    // same call is refused with a different text, so the two states stay distinguishable to the
    // member.
    expect(await refusal(submitVerification(w, id, verificationFields(w)))).toBe(MSG.verifyPending);
    expect(await newestPendingId(w.db, 'verification', id)).toBe(v.id);

    await approveVerification(w, v.id);
    expect((await verificationInfo(w.db, id))?.status).toBe('1');
    // The approval has two effects: the record's own status becomes 1 and so does the member's
    // `verify` flag. Both are read, because a change that updates one and forgets the other would
    // leave them disagreeing.
    expect((await w.db.selectFrom('members').select('verify').where('id', '=', id).executeTakeFirstOrThrow()).verify).toBe(1);
    expect(await refusal(submitVerification(w, id, verificationFields(w)))).toBe(MSG.verified);
    expect(await newestPendingId(w.db, 'verification', id)).toBeNull();
  });

  // A refusal sets -1 on the record and keeps the submitted fields readable. With a refused record
  // and a later one present, verificationInfo gives the later one, which the last check shows by
  // its id and car type.
  it('a refused record keeps what was submitted, leaves the member unverified, and a new submission may follow', async () => {
    const id = await newMember(w);
    const photo = await uploadOf(w, id);
    const v = await submitVerification(w, id, { ...verificationFields(w), card_name: '李四', xsz_image: photo });
    await refuseVerification(w, v.id);
    expect(await verificationInfo(w.db, id)).toMatchObject({ id: v.id, status: '-1', card_name: '李四', card_no: '1000113300012345', xsz_image: photo });
    expect((await w.db.selectFrom('members').select('verify').where('id', '=', id).executeTakeFirstOrThrow()).verify).toBe(0);

    const again = await submitVerification(w, id, verificationFields(w, w.plainCar));
    expect(await verificationInfo(w.db, id)).toMatchObject({ id: again.id, status: '0', cartype_id: w.plainCar });
  });

  // Each row overwrites one field of otherwise complete input. An empty id or '1 or 1=1' is
  // refused as no choice at all, rather than being read as 1; '999' is well formed, gets as far as
  // the lookup and is refused as unknown. The name of 33 characters is one over the limit of 32.
  it.each([
    ['no car type', { cartype_id: '' }, '请选择车型'],
    ['a car type id that is not a number', { cartype_id: '1 or 1=1' }, '请选择车型'],
    ['an unknown car type', { cartype_id: '999' }, MSG.noCarType],
    ['no card type', { cardtype_id: '' }, '请选择加油卡类型'],
    ['an unknown card type', { cardtype_id: '999' }, MSG.noCardType],
    ['no card number', { card_no: ' ' }, '请输入加油卡号'],
    ['a card number with letters', { card_no: '12ab' }, '请输入正确的加油卡号'],
    ['no holder name', { card_name: '' }, '加油卡主姓名不能为空'],
    ['a holder name of 33 characters', { card_name: '张'.repeat(33) }, '卡主姓名不能超过32个字'],
    ['a fuel type other than 1 and 2', { qiyou_type: '3' }, '请选择油类型'],
    ['a photo path nobody uploaded', { xsz_image: '/uploads/20250115/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const id = await newMember(w);
    expect(await refusal(submitVerification(w, id, { ...verificationFields(w), ...change }))).toBe(msg);
    // The refusal must also leave nothing behind: a stored row would show up here and, while
    // waiting, would block the member's next attempt.
    expect(await verificationInfo(w.db, id)).toBeNull();
  });

  it('a retired car or card type is no longer offered: a new verification or card application naming it is refused', async () => {
    const car = await addCarType(w.db, w.clock, { name: '停用车型', priceCents: 10000, couponCents: 0, rateBp: 100 });
    const card = await addCardType(w.db, w.clock, '停用油卡');
    // Retiring keeps the row but takes it off offer. mustExist asks for `retired` 0, so a retired
    // type gets the same refusal as one that does not exist.
    await setRetired(w.db, 'car_types', car, true);
    await setRetired(w.db, 'card_types', card, true);
    const id = await newMember(w);
    expect(await refusal(submitVerification(w, id, verificationFields(w, car)))).toBe(MSG.noCarType);
    // The car type here is one on offer, so the retired card type is what the refusal is about.
    expect(await refusal(submitVerification(w, id, { ...verificationFields(w), cardtype_id: String(card) }))).toBe(MSG.noCardType);
    const payimge = await uploadOf(w, id);
    expect(await refusal(submitCardApplication(w, id, { name: '王五', mobile: '13800001111', payimge, cardtype_id: String(card) }))).toBe(MSG.noCardType);
    expect(await verificationInfo(w.db, id)).toBeNull();
  });

  // An upload belongs to the member who made it. Another member naming its path gets the same text
  // as for a path nobody uploaded.
  it("refuses another member's photo", async () => {
    const owner = await newMember(w);
    const other = await newMember(w);
    const photo = await uploadOf(w, owner);
    expect(await refusal(submitVerification(w, other, { ...verificationFields(w), xsz_image: photo }))).toBe('图片无效，请重新上传');
  });
});

describe('activation', () => {
  it('only a verified member may submit, with the amount of the car type', async () => {
    const fresh = await newMember(w);
    expect(await refusal(submitActivation(w, fresh, { price: '300' }))).toBe(MSG.needVerify);
    await submitVerification(w, fresh, verificationFields(w));
    // A verification still under review is not enough; the member gets the same refusal as before
    // submitting one.
    expect(await refusal(submitActivation(w, fresh, { price: '300' }))).toBe(MSG.needVerify);

    const id = await verifiedMember(w);
    // The amount to pay is the car type's 300.00. 330 is that amount plus the 30.00 of quota given
    // on top, and it is refused as well.
    expect(await refusal(submitActivation(w, id, { price: '330' }))).toBe('激活金额应为300.00元');
    expect(await refusal(submitActivation(w, id, { price: '' }))).toBe('金额必须大于0');
    const a = await submitActivation(w, id, { price: '300.00' });
    expect(a).toMatchObject({ priceCents: 30000, couponCents: 3000 });
    expect(await refusal(submitActivation(w, id, { price: '300' }))).toBe(MSG.activationPending);
    // Submitting credits nothing; the 30000 and 3000 cents reach `money` when the activation is
    // approved.
    expect(await checkedFigures(w, id)).toMatchObject({ money: 0 });
  });

  it('approval activates, credits amount and quota to money, and pays the referrer 10% of the amount', async () => {
    const referrer = await newMember(w);
    const id = await verifiedMember(w, w.offerCar, referrer);
    const a = await submitActivation(w, id, { price: '300' });
    // Credited are 30000 paid plus 3000 of quota, 33000 in all. The commission is 10% of the 30000
    // paid, which is 3000; taken from the credited sum it would be 3300.
    expect(await approveActivation(w, a.id, { commissionPercent: 10 })).toMatchObject({ memberId: id, creditedCents: 33000, referrerId: referrer, commissionCents: 3000 });

    expect((await w.db.selectFrom('members').select('jihuo').where('id', '=', id).executeTakeFirstOrThrow()).jihuo).toBe(1);
    expect(await checkedFigures(w, id)).toEqual({ money: 33000, totalyouhui: 0, weidaoyouhui: 0, commission: 0 });
    // The credit is booked as two records, the payment and the quota given on top, whose sum of
    // 330.00 matches the 33000 cents in `money`.
    expect((await listAccountRecords(w.db, id, PAGE)).data.map((r) => [r.memo, r.money])).toEqual([
      ['激活赠送优惠额度', '30.00'],
      ['账号激活充值', '300.00'],
    ]);
    // The referrer's share goes to `commission` and not to `money`, so it does not enlarge the
    // quota for discounts.
    expect(await checkedFigures(w, referrer)).toMatchObject({ commission: 3000, money: 0 });
    expect(await w.db.selectFrom('referrals').select(['youhui_cents', 'activation_id']).where('member_id', '=', id).executeTakeFirstOrThrow()).toEqual({
      youhui_cents: 3000,
      activation_id: a.id,
    });
    expect(await refusal(submitActivation(w, id, { price: '300' }))).toBe(MSG.activated);
  });

  it('refusal changes no figure and lets the member submit again; a share of 0 books no commission', async () => {
    const referrer = await newMember(w);
    const id = await verifiedMember(w, w.offerCar, referrer);
    const first = await submitActivation(w, id, { price: '300' });
    await refuseActivation(w, first.id);
    expect(await checkedFigures(w, id)).toMatchObject({ money: 0 });
    // A refused activation does not count as pending or done, so the same amount may be submitted
    // again.
    const second = await submitActivation(w, id, { price: '300' });
    // The member does have a referrer, so the 0 comes from the share and not from a missing
    // referral. The member's own credit of 33000 does not depend on it.
    expect((await approveActivation(w, second.id, { commissionPercent: 0 })).commissionCents).toBe(0);
    expect(await checkedFigures(w, referrer)).toMatchObject({ commission: 0 });
    expect(await checkedFigures(w, id)).toMatchObject({ money: 33000 });
  });
});

describe('discount orders', () => {
  it('one invoice backs one order, even when two submissions with it run at once', async () => {
    const id = await activeMember(w);
    const invoice = await uploadOf(w, id);
    // Both calls start before either is awaited, so both can pass a check made ahead of the
    // transaction. The one that waits for the member's row lock must look again and find the
    // invoice taken. Either may win, hence allSettled and a count instead of a fixed winner.
    const results = await Promise.allSettled([submitOrder(w, id, { price: '100', images: invoice }), submitOrder(w, id, { price: '100', images: invoice })]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as Error).message] : []))).toEqual(['该图片已用于其他记录，请重新上传']);
    expect(await w.db.selectFrom('oil_orders').select('id').where('member_id', '=', id).execute()).toHaveLength(1);
    // One discount of 5% on 100.00 is taken off: 33000 - 500 = 32500. Two accepted orders would
    // have left 32000.
    expect(await checkedFigures(w, id)).toMatchObject({ money: 330_00 - 5_00 });
  });

  it('only a verified and activated member, with an invoice photo of their own', async () => {
    const verified = await verifiedMember(w);
    const photo = await uploadOf(w, verified);
    // Verification alone does not open orders; the activation is what brings the quota they draw
    // on.
    expect(await refusal(submitOrder(w, verified, { price: '100', images: photo }))).toBe(MSG.needActivation);
    const id = await activeMember(w);
    expect(await refusal(submitOrder(w, id, { price: '100' }))).toBe('请上传截图');
    expect(await refusal(submitOrder(w, id, { price: '100', images: photo }))).toBe('图片无效，请重新上传');
    // The photo is still another member's, yet the refusal names the amount: the amount is checked
    // before the picture.
    expect(await refusal(submitOrder(w, id, { price: '0', images: photo }))).toBe('金额必须大于0');
  });

  it('the discount is recomputed from the car type, cut down to whole cents, and moved from money to the submitted figures', async () => {
    const id = await activeMember(w);
    const o = await submitOrder(w, id, { price: '100', images: await uploadOf(w, id) });
    expect(o.discountCents).toBe(500);
    // The 500 cents leave `money` and are added to both submitted figures at once, before any
    // decision. The quota is thus reserved while the order waits, and a second order cannot spend
    // it again.
    expect(await checkedFigures(w, id)).toEqual({ money: 32500, totalyouhui: 500, weidaoyouhui: 500, commission: 0 });
    expect((await listOrders(w.db, id, PAGE)).data[0]).toMatchObject({ id: o.id, chexing: '小型汽车', price: '100.00', card_no: '1000113300012345', rate: 5, discount: '5.00', status: 1 });

    const plain = await verifiedMember(w, w.plainCar);
    const a = await submitActivation(w, plain, { price: '200' });
    await approveActivation(w, a.id, { commissionPercent: 10 });
    // At a rate of 29%, 1.00 gives exactly 29 cents. Floating point makes 0.29 * 100 slightly less
    // than 29, and cutting that down would lose a cent.
    expect((await submitOrder(w, plain, { price: '1', images: await uploadOf(w, plain) })).discountCents).toBe(29);
    // 110 cents at 29% are 31.9, cut down to 31 and not rounded to 32.
    expect((await submitOrder(w, plain, { price: '1.1', images: await uploadOf(w, plain) })).discountCents).toBe(31);
    expect((await listOrders(w.db, plain, PAGE)).data[0]).toMatchObject({ rate: 29, discount: '0.31' });
    // One cent at this member's 5% is 0.05 of a cent, cut down to 0; an order without a discount
    // is refused instead of being stored.
    expect(await refusal(submitOrder(w, id, { price: '0.01', images: await uploadOf(w, id) }))).toBe(MSG.zeroDiscount);
  });

  it('an order beyond the quota is refused with nothing written; the exact quota is accepted', async () => {
    const id = await activeMember(w);
    const photo = await uploadOf(w, id);
    // 6601.00 at 5% is 330.05, five cents over the 330.00 left. The order is refused whole, not
    // trimmed to what remains.
    expect(await refusal(submitOrder(w, id, { price: '6601', images: photo }))).toBe('优惠额度不足，剩余330.00元');
    expect((await listOrders(w.db, id, PAGE)).total).toBe(0);
    expect(await checkedFigures(w, id)).toMatchObject({ money: 33000, totalyouhui: 0 });
    // 6600.00 at 5% is exactly 330.00, so the limit itself is allowed. The same photo can be sent
    // again because the refused order never took it.
    await submitOrder(w, id, { price: '6600', images: photo });
    expect(await checkedFigures(w, id)).toMatchObject({ money: 0, totalyouhui: 33000, weidaoyouhui: 33000 });
  });

  it('approval makes one payout for the card; paying it takes the amount off weidaoyouhui', async () => {
    const id = await activeMember(w);
    const o = await submitOrder(w, id, { price: '200', images: await uploadOf(w, id) });
    const { payoutId } = await approveOrder(w, o.id);
    // Comparing the whole list shows that there is exactly one payout. It carries the discount, 5%
    // of 200.00, and not the price of the order.
    expect((await listPayouts(w.db, id, PAGE)).data).toEqual([
      { id: payoutId, createtime: expect.any(Number), price: '10.00', card_no: '1000113300012345', name: '张三', status: 1 },
    ]);
    // Approval moves no figure: these are the values left by the submission. The payment below
    // then takes 1000 off `weidaoyouhui`, while `totalyouhui` keeps it.
    expect(await checkedFigures(w, id)).toMatchObject({ money: 32000, totalyouhui: 1000, weidaoyouhui: 1000 });
    await markPayoutPaid(w, payoutId);
    expect((await listPayouts(w.db, id, PAGE)).data[0].status).toBe(2);
    expect(await checkedFigures(w, id)).toMatchObject({ money: 32000, totalyouhui: 1000, weidaoyouhui: 0 });
    expect((await listOrders(w.db, id, PAGE)).data[0].status).toBe(2);
  });

  it('refusal gives everything back', async () => {
    const id = await activeMember(w);
    const o = await submitOrder(w, id, { price: '200', images: await uploadOf(w, id) });
    await refuseOrder(w, o.id);
    // The submission had moved 1000 cents. The refusal returns them to `money` (32000 back to
    // 33000) and takes them off both submitted figures, as if the order had never been made.
    expect(await checkedFigures(w, id)).toEqual({ money: 33000, totalyouhui: 0, weidaoyouhui: 0, commission: 0 });
    expect((await listOrders(w.db, id, PAGE)).data[0].status).toBe(0);
    expect((await listPayouts(w.db, id, PAGE)).total).toBe(0);
  });
});

describe('card applications', () => {
  // Valid as it stands apart from the payment proof, which each test uploads for its own member.
  // The empty card type is accepted, so choosing one is optional.
  const fields = { name: '王五', mobile: '13800001111', id_num: '11010519491231002X', address: '广东省深圳市南山区科技园路1号', cardtype_id: '' };

  // The ID number ending in 21 differs from the valid one above just in its last character, 1 in
  // place of X. The address of 129 characters is one over the limit of 128.
  it.each([
    ['no name', { name: '' }, '请输入姓名'],
    ['no mobile number', { mobile: '' }, '手机号码不能空'],
    ['a number that is no mobile number', { mobile: '12345678901' }, '请输入正确手机号码'],
    ['an address of 129 characters', { address: '路'.repeat(129) }, '联系地址不能超过128个字'],
    ['no ID number', { id_num: '' }, '请输入身份证号码'],
    ['an ID number of five digits', { id_num: '12345' }, '请输入正确的身份证号码'],
    ['an ID number with a wrong check character', { id_num: '110105194912310021' }, '请输入正确的身份证号码'],
    ['an ID number with no such birth date', { id_num: '110105194902300025' }, '请输入正确的身份证号码'],
    ['no address', { address: '' }, '请输入联系地址'],
    ['a city alone', { address: '北京' }, '请填写完整地址：省、市及街道门牌'],
    ['a province and city without the street', { address: '广东省深圳市' }, '请填写完整地址：省、市及街道门牌'],
    ['no province', { address: '深圳南山区科技园路1号' }, '请填写完整地址：省、市及街道门牌'],
    ['an unknown card type', { cardtype_id: '999' }, MSG.noCardType],
    ['no payment proof', { payimge: '' }, '请先上传支付凭证!'],
  ])('refuses %s', async (_, change, msg) => {
    const id = await newMember(w);
    const payimge = await uploadOf(w, id);
    // `change` is spread last so that it can replace the uploaded proof too, as the row with the
    // empty `payimge` does.
    expect(await refusal(submitCardApplication(w, id, { ...fields, payimge, ...change }))).toBe(msg);
  });

  it("stores the application with the member's own proof; another member's proof is refused; the operator marks it done once", async () => {
    const id = await newMember(w);
    const other = await newMember(w);
    const proof = await uploadOf(w, id);
    // The refused attempt leaves the proof unused, so its owner can still submit it in the next
    // step.
    expect(await refusal(submitCardApplication(w, other, { ...fields, payimge: proof }))).toBe('图片无效，请重新上传');
    const { id: appId } = await submitCardApplication(w, id, { ...fields, payimge: proof, cardtype_id: String(w.cardType) });
    expect(await w.db.selectFrom('card_applications').select(['status', 'payimge', 'cardtype_id', 'name']).where('id', '=', appId).executeTakeFirstOrThrow()).toEqual({
      status: 0,
      payimge: proof,
      cardtype_id: w.cardType,
      name: '王五',
    });
    // One application at a time: a second one waits for the first to be decided.
    expect(await refusal(submitCardApplication(w, id, { ...fields, payimge: await uploadOf(w, id) }))).toBe('油卡申请办理中，请耐心等待');
    await markCardApplicationDone(w, appId);
    expect(await refusal(markCardApplicationDone(w, appId))).toBe(MSG.decided);
    // Marking it done does not make room for a new application: the member is still refused, now
    // with the text for a card already handled.
    expect(await refusal(submitCardApplication(w, id, { ...fields, payimge: await uploadOf(w, id) }))).toBe('您的油卡已办理');
  });

  // The accepting side of the address rule: a municipality needs no province before it, even
  // without 市, and a region, a prefecture or Hong Kong counts as well.
  it.each([
    ['a municipality', '北京市朝阳区建国路88号'],
    ['a municipality without 市', '上海浦东新区世纪大道100号'],
    ['a province and its city', '广东省深圳市南山区科技园路1号'],
    ['an autonomous region and its city', '新疆维吾尔自治区乌鲁木齐市天山区解放路1号'],
    ['a prefecture', '四川省凉山彝族自治州西昌市胜利路5号'],
    ['Hong Kong', '香港特别行政区九龙弥敦道100号'],
  ])('takes the address of %s', async (_, address) => {
    const id = await newMember(w);
    await expect(submitCardApplication(w, id, { ...fields, address, payimge: await uploadOf(w, id) })).resolves.toMatchObject({ id: expect.any(Number) });
  });
});

describe('decisions', () => {
  it('a second decision on a decided record is refused and changes nothing; an unknown id is refused', async () => {
    const id = await activeMember(w);
    const approved = await submitOrder(w, id, { price: '100', images: await uploadOf(w, id) });
    const refused = await submitOrder(w, id, { price: '100', images: await uploadOf(w, id) });
    const { payoutId } = await approveOrder(w, approved.id);
    await refuseOrder(w, refused.id);
    await markPayoutPaid(w, payoutId);
    // Taken after the decisions above. One order of 500 cents is approved and paid, the other is
    // refused and returned, so any effect of a repeated decision would show as a difference.
    const before = await checkedFigures(w, id);

    const activation = (await w.db.selectFrom('activations').select('id').where('member_id', '=', id).executeTakeFirstOrThrow()).id;
    const verification = (await verificationInfo(w.db, id))!.id;
    // Functions rather than promises, so that an attempt starts when the loop reaches it. Started
    // together they would run at once, and one could reject before anything awaits it.
    const again: [string, () => Promise<unknown>][] = [
      ['approve a verified verification', () => approveVerification(w, verification)],
      ['refuse a verified verification', () => refuseVerification(w, verification)],
      ['approve an approved activation', () => approveActivation(w, activation, { commissionPercent: 10 })],
      ['refuse an approved activation', () => refuseActivation(w, activation)],
      ['approve an approved order', () => approveOrder(w, approved.id)],
      ['refuse an approved order', () => refuseOrder(w, approved.id)],
      ['approve a refused order', () => approveOrder(w, refused.id)],
      ['refuse a refused order', () => refuseOrder(w, refused.id)],
      ['pay a paid payout', () => markPayoutPaid(w, payoutId)],
    ];
    for (const [what, act] of again) expect(await refusal(act()), what).toBe(MSG.decided);
    expect(await checkedFigures(w, id)).toEqual(before);
    // Approving the order again must not have made a second payout, which the member's figures
    // alone would not reveal.
    expect((await listPayouts(w.db, id, PAGE)).total).toBe(1);

    for (const act of [approveVerification, refuseActivation, approveOrder, refuseOrder, markPayoutPaid, markCardApplicationDone]) {
      expect(await refusal(act(w, 99_999))).toBe(MSG.notFound);
    }
  });

  it('each decision writes one audit row with its actor, member, summary and reason; a refused decision writes none', async () => {
    // Audit rows are found by the kind and id joined with #, as in `verification#` and the id.
    const auditOf = (record: string) => w.db.selectFrom('audit_log').selectAll().where('record', '=', record).execute();
    const id = await newMember(w);
    const { mobile } = await w.db.selectFrom('members').select('mobile').where('id', '=', id).executeTakeFirstOrThrow();
    const v = await submitVerification(w, id, verificationFields(w));

    // A reason of nothing but spaces counts as empty. The record stays undecided and no audit row
    // is written, so the proper refusal that follows still goes through.
    expect(await refusal(refuseVerification(w, v.id, { actor: TEST_ACTOR, reason: '   ' }))).toBe('请填写拒绝原因（1到200个字）');
    expect(await auditOf(`verification#${v.id}`)).toEqual([]);
    await refuseVerification(w, v.id, { actor: TEST_ACTOR, reason: ' 行驶证照片模糊 ' });
    // The spaces around the reason are trimmed, and the record shown to the member and the audit
    // row carry the same text.
    expect(await verificationInfo(w.db, id)).toMatchObject({ status: '-1', reason: '行驶证照片模糊' });
    expect(await auditOf(`verification#${v.id}`)).toEqual([
      expect.objectContaining({ actor: 'cli:test', operator_id: null, member_id: id, member_mobile: mobile, action: 'verification.refuse', summary: '状态 待审核 → 审核不通过', reason: '行驶证照片模糊' }),
    ]);
    expect(await refusal(approveVerification(w, v.id))).toBe(MSG.decided);
    // Still the one row of the refusal: the rejected approval left no trace in the log.
    expect(await auditOf(`verification#${v.id}`)).toHaveLength(1);

    const referrer = await newMember(w);
    const invited = await verifiedMember(w, w.offerCar, referrer);
    const a = await submitActivation(w, invited, { price: '300' });
    const { summary } = await approveActivation(w, a.id);
    // The summary gives each figure's change, with old and new value for the quota: 300.00 plus
    // 30.00 makes 330.00. The referrer is named by mobile number and receives 30.00, 10% of the
    // amount paid.
    expect(summary).toBe(`状态 待审核 → 已激活；未提交优惠额度 +330.00（0.00 → 330.00）；推荐人 ${(await w.db.selectFrom('members').select('mobile').where('id', '=', referrer).executeTakeFirstOrThrow()).mobile} 可提现佣金 +30.00`);
    // The stored summary is the very text the approval returned. The row belongs to the activated
    // member although the referrer's commission changed too, and an approval has no reason.
    expect((await auditOf(`activation#${a.id}`))[0]).toMatchObject({ summary, reason: null, member_id: invited });
  });

  it('the unique indexes refuse a second open verification or activation and a second payout of an order, written past the checks', async () => {
    const id = await activeMember(w);
    const v = await w.db.selectFrom('verifications').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    const a = await w.db.selectFrom('activations').selectAll().where('member_id', '=', id).executeTakeFirstOrThrow();
    const o = await submitOrder(w, id, { price: '100', images: await uploadOf(w, id) });
    await approveOrder(w, o.id);
    const p = await w.db.selectFrom('payouts').selectAll().where('order_id', '=', o.id).executeTakeFirstOrThrow();
    // Copies of real rows, inserted directly so that the submission's checks are not involved. The
    // undefined id leaves the column out and the database assigns a new one; with the old id the
    // primary key would raise the violation and the test would prove nothing. The member's own
    // verification and activation are already approved, so a pending row is refused beside an
    // approved one as well.
    const doubles: [string, () => Promise<unknown>][] = [
      ['pending verification', () => w.db.insertInto('verifications').values({ ...v, id: undefined, status: 0 }).execute()],
      ['pending activation', () => w.db.insertInto('activations').values({ ...a, id: undefined, status: 0 }).execute()],
      ['second payout', () => w.db.insertInto('payouts').values({ ...p, id: undefined }).execute()],
    ];
    for (const [what, write] of doubles) {
      // Turns success into null and a rejection into its error, so the error itself can be
      // examined and `what` names the case that failed.
      const err = await write().then(
        () => null,
        (e: unknown) => e,
      );
      expect(isUniqueViolation(err), what).toBe(true);
    }
    // Refused records do not count: a member may have many.
    await w.db.insertInto('verifications').values({ ...v, id: undefined, status: -1 }).execute();
    // The repetition matters: the first insert shows a refused record beside the approved one, the
    // second shows two refused records side by side.
    await w.db.insertInto('verifications').values({ ...v, id: undefined, status: -1 }).execute();
  });
});
