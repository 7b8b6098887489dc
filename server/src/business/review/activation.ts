import { isUniqueViolation, type Db } from '../../db/index.js';
import { refuseIfFrozen } from '../corrections.js';
import { RuleError } from '../../rule-error.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { centsToYuan } from '../../util/money.js';
import { checkOwnPicture, must, parseYuan } from '../input.js';
import { book } from '../ledger.js';
import { lockMember, runDecision, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG, memberFlags, mustBeFreePicture, type SubmitDeps } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { codes, statusLabel } from './statuses.js';
import { verifiedRecord } from './verification.js';

/*
 * Activation
 *   - Only a verified member who is not activated and has no activation awaiting review may submit,
 *     with the transfer screenshot (the member's own upload).
 *   - The amount and the quota come from the car type of the member's verification, never from
 *     the app; an amount sent that differs from the car type's is refused. Car type, card and
 *     amount are kept on the activation as they were when submitted.
 *   - Approve: the member is activated (`jihuo` 1) and `money` is credited with the amount and
 *     the quota (two rows). When the member was invited, the referrer earns the commission, a
 *     share of the amount (cut down to whole cents), on the referrer's `commission`; the referral
 *     row records the amount and the activation.
 *   - Refuse: nothing changes but the status and its reason; the member may submit again.
 */

export const ACTIVATION_STATUSES = [
  { name: 'waiting', code: 0, label: '待审核' },
  { name: 'approved', code: 1, label: '已激活' },
  { name: 'refused', code: -1, label: '审核不通过' },
] as const;
export const ACTIVATION_STATUS = codes(ACTIVATION_STATUSES);

const place = { table: 'activations', waiting: ACTIVATION_STATUS.waiting } as const;

export interface ActivationInput {
  /** The amount the app shows, in yuan; must equal the car type's. */
  price?: string;
  images?: string;
}

/** Stores an activation for review, its amount and quota those of the member's car type. Returns its id. */
export async function submitActivation(deps: SubmitDeps, memberId: number, input: ActivationInput): Promise<{ id: number; priceCents: number; couponCents: number }> {
  const { db, clock } = deps;
  await refuseIfFrozen(deps.db, memberId);
  const sent = must(parseYuan(input.price));
  const photo = must(await checkOwnPicture(deps, memberId, input.images, { required: false }));
  const now = unixSeconds(clock);
  try {
    return await db.transaction().execute(async (trx) => {
      const flags = await memberFlags(trx, memberId);
      if (flags.jihuo === 1) throw new RuleError(MSG.activated);
      const record = flags.verify === 1 ? await verifiedRecord(trx, memberId) : undefined;
      if (!record) throw new RuleError(MSG.needVerify);
      await mustBeFreePicture(trx, photo, deps.review);
      const open = await trx
        .selectFrom('activations')
        .select('status')
        .where('member_id', '=', memberId)
        .where('status', 'in', [ACTIVATION_STATUS.waiting, ACTIVATION_STATUS.approved])
        .executeTakeFirst();
      if (open) throw new RuleError(Number(open.status) === ACTIVATION_STATUS.approved ? MSG.activated : MSG.activationPending);
      const car = await trx.selectFrom('car_types').select(['price_cents', 'coupon_cents']).where('id', '=', record.cartype_id).executeTakeFirst();
      if (!car) throw new RuleError(MSG.noCarType);
      const priceCents = Number(car.price_cents);
      const couponCents = Number(car.coupon_cents);
      if (sent !== priceCents) throw new RuleError(`激活金额应为${centsToYuan(priceCents)}元`);
      // Told after the member's state and the amount: a member who may not submit learns that first.
      if (photo === '') throw new RuleError(MSG.needTransferPhoto);
      const row = await trx
        .insertInto('activations')
        .values({
          member_id: memberId,
          status: ACTIVATION_STATUS.waiting,
          cartype_id: record.cartype_id,
          cardtype_id: record.cardtype_id,
          card_no: record.card_no,
          price_cents: priceCents,
          coupon_cents: couponCents,
          images: photo,
          createtime: now,
          decidetime: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), priceCents, couponCents };
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new RuleError(MSG.activationPending);
    throw err;
  }
}

const APPROVE: Move = { kind: 'activation', statuses: ACTIVATION_STATUSES, verb: 'approve', ...place, from: ACTIVATION_STATUS.waiting, to: ACTIVATION_STATUS.approved, tells: '账户激活已通过' };
const REFUSE: Move = { kind: 'activation', statuses: ACTIVATION_STATUSES, verb: 'refuse', ...place, from: ACTIVATION_STATUS.waiting, to: ACTIVATION_STATUS.refused, keepsReason: true, tells: '账户激活未通过' };

export interface ActivationDecision {
  /** Credited to `money`: amount + quota. */
  creditedCents: number;
  /** The referrer who earned a commission, and how much; null when the member was not invited. */
  referrerId: number | null;
  commissionCents: number;
}

/**
 * Approves an activation awaiting review: activates the member, credits amount + quota to
 * `money`, and books the referrer's commission (the setting's percent of the amount).
 */
export function approveActivation(deps: ReviewDeps, id: number, by: DecidedBy) {
  const pct = deps.settings.referralCommissionPercent;
  if (!Number.isInteger(pct) || pct < 0 || pct > 100) throw new Error(`commission percent ${pct} is not a whole number from 0 to 100`);
  return runDecision<ActivationDecision>(deps, APPROVE, id, by, async (trx, { memberId, now }) => {
    const act = await trx.selectFrom('activations').select(['price_cents', 'coupon_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    const price = Number(act.price_cents);
    const coupon = Number(act.coupon_cents);
    const res = await trx.updateTable('members').set({ jihuo: 1, updatetime: now }).where('id', '=', memberId).where('jihuo', '=', 0).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) throw new RuleError(MSG.activated);
    await book(
      trx,
      memberId,
      { kind: 'activation', id },
      [
        { figure: 'money', cents: price, memo: '账号激活充值' },
        { figure: 'money', cents: coupon, memo: '激活赠送优惠额度' },
      ],
      now,
    );
    const referral = await trx
      .selectFrom('referrals')
      .select(['id', 'referrer_id'])
      .where('member_id', '=', memberId)
      .where('activation_id', 'is', null)
      .executeTakeFirst();
    const told = `账户已激活，激活金额 ${centsToYuan(price)} 元与赠送优惠额度 ${centsToYuan(coupon)} 元已计入未提交优惠额度`;
    if (!referral) return { result: { creditedCents: price + coupon, referrerId: null, commissionCents: 0 }, told };
    const referrerId = Number(referral.referrer_id);
    const commission = Math.floor((price * pct) / 100);
    // The referrer's row is locked after the member's; a referrer is never referred by their referral.
    const referrer = await lockMember(trx, referrerId);
    await trx.updateTable('referrals').set({ youhui_cents: commission, activation_id: id }).where('id', '=', referral.id).execute();
    await trx.updateTable('members').set((eb) => ({ referral_cents: eb('referral_cents', '+', commission) })).where('id', '=', referrerId).execute();
    await book(trx, referrerId, { kind: 'referral', id: Number(referral.id) }, [{ figure: 'commission', cents: commission, memo: '推荐会员激活分佣' }], now);
    return {
      result: { creditedCents: price + coupon, referrerId, commissionCents: commission },
      told,
      also: commission > 0 ? [`推荐人 ${referrer?.mobile ?? referrerId} 可提现佣金 +${centsToYuan(commission)}`] : [],
    };
  });
}

/** Refuses an activation awaiting review with a reason; the member may submit again. */
export function refuseActivation(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision(deps, REFUSE, id, by, async () => ({ result: {}, told: '您的激活申请未通过审核，请修改后重新提交' }));
}

export async function activationsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, place, filter)
    .leftJoin('car_types', 'car_types.id', 'activations.cartype_id')
    .select([
      'car_types.name as chexing',
      'car_types.price_cents as car_price_cents',
      'car_types.coupon_cents as car_coupon_cents',
      'activations.id',
      'activations.member_id',
      'members.mobile',
      'members.nickname',
      'activations.status',
      'activations.price_cents',
      'activations.coupon_cents',
      'activations.card_no',
      'activations.images',
      'activations.reason',
      'activations.createtime',
    ])
    .execute();
  return rows.map(({ price_cents, coupon_cents, car_price_cents, car_coupon_cents, ...r }) => ({
    ...reviewRow(r),
    price: centsToYuan(Number(price_cents)),
    coupon: centsToYuan(Number(coupon_cents)),
    /** The car type's amount and quota now, to compare with those the activation was submitted with. */
    car_price: car_price_cents === null ? null : centsToYuan(Number(car_price_cents)),
    car_coupon: car_coupon_cents === null ? null : centsToYuan(Number(car_coupon_cents)),
  }));
}

/** The member's newest activation, as the member's page shows it. */
async function newestActivation(db: Db, memberId: number) {
  const a = await db
    .selectFrom('activations')
    .select(['id', 'status', 'price_cents', 'coupon_cents', 'images', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!a) return [];
  return [
    {
      id: Number(a.id),
      status: Number(a.status),
      status_text: statusLabel(ACTIVATION_STATUSES, Number(a.status)),
      amount: centsToYuan(Number(a.price_cents)),
      coupon: centsToYuan(Number(a.coupon_cents)),
      pictures: picturesOf('转账截图', a.images),
      createtime: Number(a.createtime),
    },
  ];
}

export const activationKind = defineKind({
  kind: 'activation',
  title: '账户激活',
  noun: 'activation',
  prefix: 'activation',
  place,
  statuses: ACTIVATION_STATUSES,
  picture: '转账截图',
  pictureColumns: [{ column: 'images', refused: ACTIVATION_STATUS.refused }],
  fields: [
    { key: 'amount', label: '激活金额' },
    { key: 'coupon', label: '赠送优惠额度' },
    { key: 'cartype', label: '车型' },
    { key: 'price', label: '车型现激活金额' },
    { key: 'car_coupon', label: '车型现赠送额度' },
    { key: 'card_number', label: '卡号' },
  ],
  rows: activationsForReview,
  queueRow: (r) => ({
    ...memberPart(r),
    amount: r.price,
    coupon: r.coupon,
    cartype: r.chexing,
    price: r.car_price,
    car_coupon: r.car_coupon,
    card_number: r.card_no,
    pictures: picturesOf('转账截图', r.images),
  }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'quota', 'card number', 'screenshot', 'submitted', 'reason'],
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.coupon, r.card_no, r.images || '-', timeText(r.createtime), r.reason ?? '-'],
  },
  member: {
    key: 'activation',
    title: '账户激活',
    none: '尚未提交激活',
    shows: 'newest',
    anchor: 'activation',
    // The amount paid and the quota given with it.
    columns: [
      { key: 'id', label: '编号' },
      { key: 'status_text', label: '状态' },
      { key: 'amount', label: '充值金额（元）' },
      { key: 'coupon', label: '激活赠送优惠额度（元）' },
      { key: 'createtime', label: '提交时间' },
    ],
    rows: newestActivation,
  },
  approve: { text: '通过', word: 'approve', help: 'approve an activation: the member is activated and credited amount + quota', run: approveActivation },
  refuse: { text: '拒绝', word: 'refuse', help: 'refuse an activation with a reason: the member sees it and may submit again', run: refuseActivation },
});
