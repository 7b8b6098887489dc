import type { Selectable, Transaction } from 'kysely';
import { isUniqueViolation, lockedIn, type Db } from '../db.js';
import { RuleError } from '../rule-error.js';
import type { Database, VerificationTable } from '../schema.js';
import { unixSeconds, type Clock } from '../util/clock.js';
import { centsToYuan } from '../util/money.js';
import {
  checkCardNo,
  checkFuelType,
  checkMobile,
  checkOwnPicture,
  checkText,
  discountCents,
  parseId,
  parseOptionalId,
  parseYuan,
  must,
} from './input.js';
import { book, ShortfallError } from './ledger.js';

/*
 * THE REVIEW WORKFLOW AND THE MONEY IT MOVES
 *
 * A member submits records; an operator decides them. A record is decided once: a decision on a
 * record that is no longer waiting is refused and changes nothing. Every change of a member's
 * figures is written, in the same transaction, as account records (one row per figure changed,
 * with a memo, the signed amount in cents and the time), so each figure always equals the sum of
 * its rows. Amounts are whole cents.
 *
 * The member's figures:
 *   money         discount quota not yet submitted (what orders spend)
 *   totalyouhui   total discount quota submitted in orders not refused
 *   weidaoyouhui  submitted quota not yet credited to the fuel card
 *   commission    referral earnings not yet withdrawn
 *
 * Verification (status 0 under review, 1 verified, -1 refused)
 *   - A member may submit while having no record, or only refused ones. A record under review or
 *     verified refuses a new one. Car type and card type must exist; a photo, when sent, must be
 *     the member's own upload.
 *   - Approve: the record becomes 1 and the member is verified (`verify` 1).
 *   - Refuse: the record becomes -1 and keeps what was submitted; the member may submit again.
 *
 * Activation (status 0 awaiting review, 1 approved, -1 refused)
 *   - Only a verified member who is not activated and has no activation awaiting review may submit.
 *   - The amount and the quota come from the car type of the member's verification, never from
 *     the app; an amount sent that differs from the car type's is refused. Car type, card and
 *     amount are kept on the activation as they were when submitted.
 *   - Approve: the member is activated (`jihuo` 1) and `money` is credited with the amount and
 *     the quota (two rows). When the member was invited, the referrer earns the commission, a
 *     share of the amount (cut down to whole cents), on the referrer's `commission`; the referral
 *     row records the amount and the activation.
 *   - Refuse: nothing changes but the status; the member may submit again.
 *
 * Discount order (status 1 awaiting review, 2 approved, 0 refused)
 *   - Only a verified and activated member, with an invoice photo of the member's own upload.
 *   - The discount d is the amount times the rate of the member's car type, cut down to whole
 *     cents; what the app sends as discount or rate is ignored. An order whose d exceeds `money`
 *     is refused ("优惠额度不足"); an order whose d is 0 is refused.
 *   - Submit: money -d, totalyouhui +d, weidaoyouhui +d.
 *   - Approve: a payout of d (status 1) is made for the card of the order; one payout per order.
 *   - Refuse: everything goes back: money +d, totalyouhui -d, weidaoyouhui -d.
 *
 * Payout of an order (status 1 awaiting, 2 paid)
 *   - Paid: d has reached the fuel card: weidaoyouhui -d.
 *
 * Withdrawal of referral earnings (a payout of kind "withdrawal", no order; status 1 awaiting,
 * 2 paid, 0 refused)
 *   - What is withdrawable (`keti`) is the whole `commission` figure: commission booked for
 *     referrals whose activation was approved, less what was withdrawn and not given back.
 *   - A withdrawal takes all of it at once: the amount sent must equal `commission` at that moment
 *     and be above 0, and the account must be the card of the member's verified record (the payout
 *     keeps that card and its holder). Check and booking are one transaction, and the booking is
 *     conditional: of two withdrawals at once the second finds nothing left and is refused.
 *   - Submit: commission -x; the payout x waits for the operator.
 *   - Paid: x has reached the card; no figure changes.
 *   - Refuse: x goes back: commission +x; the member may withdraw it again.
 *   - Not yet withdrawable (`buketi`) is read, never booked: the commission that referrals whose
 *     activation awaits review will earn when it is approved.
 *
 * Card application (status 0 waiting, 1 done)
 *   - Stored with the applicant's details and the payment proof (the member's own upload); the fee
 *     is paid to the channel outside the service. The operator marks it done.
 */

export interface Deps {
  db: Db;
  clock: Clock;
}

type Trx = Transaction<Database>;

export const MSG = {
  notFound: '记录不存在',
  decided: '该记录已处理，不能重复审核',
  verifyPending: '认证审核中，请耐心等待',
  verified: '您已通过认证',
  needVerify: '请先完成认证',
  activated: '账户已激活',
  activationPending: '激活审核中，请耐心等待',
  needActivation: '请先完成认证和激活',
  quota: '优惠额度不足',
  zeroDiscount: '本次优惠额度为0，无法提交',
  noCarType: '车型不存在',
  noCardType: '加油卡类型不存在',
  nothingToWithdraw: '没有可提现的金额',
  withdrawAll: '提现金额与可提现金额不符，请刷新后重试',
  withdrawCard: '提现账户须为认证的加油卡',
} as const;

type Decided = 'verifications' | 'activations' | 'oil_orders' | 'payouts' | 'card_applications';

/** A decision on a record that is no longer waiting (another operator decided it first). */
export class DecidedError extends RuleError {
  override name = 'DecidedError';
  constructor() {
    super(MSG.decided);
  }
}

/** A decision on a record that does not exist. */
export class NotFoundError extends RuleError {
  override name = 'NotFoundError';
  constructor() {
    super(MSG.notFound);
  }
}

/**
 * Moves a record from `from` to `to`; refuses when it does not exist or was already decided. The
 * update holds the record's row lock to the end of the transaction, so the decision's later reads
 * of the record see it as decided here.
 */
async function decide(trx: Trx, table: Decided, id: number, from: number, to: number, now: number): Promise<void> {
  const res = await trx
    .updateTable(table)
    .set({ status: to, decidetime: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return;
  const exists = await trx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst();
  throw exists ? new DecidedError() : new NotFoundError();
}

/**
 * Runs around a decision inside its transaction: what the caller writes there (the console's
 * audit row) commits with the decision or not at all. It must call `decide` once and return its result.
 */
export type AroundDecision = <R>(trx: Trx, decide: () => Promise<R>) => Promise<R>;

export interface DecisionOptions {
  around?: AroundDecision;
}

/** One decision's transaction, with the caller's `around` when given. */
function decision<R>(deps: Deps, opts: DecisionOptions, body: (trx: Trx, now: number) => Promise<R>): Promise<R> {
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute((trx) => (opts.around ? opts.around(trx, () => body(trx, now)) : body(trx, now)));
}

/**
 * Takes the member's row lock (on PostgreSQL; SQLite's write transactions run one at a time) before
 * the figures and flags a money decision depends on are read. Decisions lock their record first
 * (`decide`, `payoutOf`) and the member second, submissions the member alone, and both before
 * inserting rows that refer to the member, so two transactions never wait on each other in a circle.
 */
async function lockMember(trx: Trx, memberId: number): Promise<void> {
  await trx.selectFrom('members').select('id').where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
}

type MemberDecided = 'verifications' | 'activations' | 'card_applications';

/**
 * Decides a record of a member in one transaction and returns that member; `then` adds, in the same
 * transaction, what the decision changes on the member.
 */
async function decideForMember(
  deps: Deps,
  table: MemberDecided,
  id: number,
  to: number,
  opts: DecisionOptions,
  then?: (trx: Trx, memberId: number, now: number) => Promise<void>,
): Promise<{ memberId: number }> {
  return decision(deps, opts, async (trx, now) => {
    await decide(trx, table, id, 0, to, now);
    const { member_id } = await trx.selectFrom(table).select('member_id').where('id', '=', id).executeTakeFirstOrThrow();
    const memberId = Number(member_id);
    await lockMember(trx, memberId);
    if (then) await then(trx, memberId, now);
    return { memberId };
  });
}

/** The member's flags, read under the member's row lock. */
async function memberFlags(trx: Trx, memberId: number): Promise<{ verify: number; jihuo: number }> {
  const m = await trx.selectFrom('members').select(['verify', 'jihuo']).where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
  if (!m) throw new RuleError(MSG.notFound);
  return { verify: Number(m.verify), jihuo: Number(m.jihuo) };
}

/** The member's verified record: its car type and card are those of activations, orders and withdrawals. */
export async function verifiedRecord(db: Db, memberId: number) {
  return db
    .selectFrom('verifications')
    .select(['id', 'card_name', 'card_no', 'cartype_id', 'cardtype_id'])
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Refuses with `msg` unless the car type or card type a member chose exists. */
async function mustExist(db: Db, table: 'car_types' | 'card_types', id: number, msg: string): Promise<void> {
  if (!(await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst())) throw new RuleError(msg);
}

// ---------------------------------------------------------------- verification

export interface VerificationInput {
  card_name?: string;
  card_no?: string;
  cartype_id?: string;
  cardtype_id?: string;
  qiyou_type?: string;
  xsz_image?: string;
}

export interface VerificationView {
  id: number;
  status: '0' | '1' | '-1';
  card_name: string;
  card_no: string;
  cartype_id: number;
  cardtype_id: number;
  qiyou_type: number;
  xsz_image: string;
  createtime: number;
}

export function verificationStatus(status: number): VerificationView['status'] {
  return status === 1 ? '1' : status === -1 ? '-1' : '0';
}

/** Checks and stores a verification for review; refuses while one is under review or verified. */
export async function submitVerification(deps: Deps, memberId: number, input: VerificationInput): Promise<VerificationView> {
  const { db, clock } = deps;
  const cartypeId = must(parseId(input.cartype_id, '请选择车型'));
  const cardtypeId = must(parseId(input.cardtype_id, '请选择加油卡类型'));
  const cardNo = must(checkCardNo(input.card_no));
  const cardName = must(checkText(input.card_name, { label: '卡主姓名', max: 32, required: true, emptyMsg: '加油卡主姓名不能为空' }));
  const fuel = must(checkFuelType(input.qiyou_type));
  await mustExist(db, 'car_types', cartypeId, MSG.noCarType);
  await mustExist(db, 'card_types', cardtypeId, MSG.noCardType);
  const photo = must(await checkOwnPicture(db, memberId, input.xsz_image, { required: false }));
  const now = unixSeconds(clock);
  try {
    return await db.transaction().execute(async (trx) => {
      await lockMember(trx, memberId);
      const open = await trx
        .selectFrom('verifications')
        .select('status')
        .where('member_id', '=', memberId)
        .where('status', '>=', 0)
        .executeTakeFirst();
      if (open) throw new RuleError(Number(open.status) === 1 ? MSG.verified : MSG.verifyPending);
      const row = await trx
        .insertInto('verifications')
        .values({
          member_id: memberId,
          status: 0,
          card_name: cardName,
          card_no: cardNo,
          cartype_id: cartypeId,
          cardtype_id: cardtypeId,
          qiyou_type: fuel,
          xsz_image: photo,
          createtime: now,
          decidetime: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return verificationView(row);
    });
  } catch (err) {
    if (isUniqueViolation(err)) throw new RuleError(MSG.verifyPending);
    throw err;
  }
}

export function verificationView(r: Omit<Selectable<VerificationTable>, 'member_id' | 'decidetime'>): VerificationView {
  return {
    id: Number(r.id),
    status: verificationStatus(Number(r.status)),
    card_name: r.card_name,
    card_no: r.card_no,
    cartype_id: Number(r.cartype_id),
    cardtype_id: Number(r.cardtype_id),
    qiyou_type: Number(r.qiyou_type),
    xsz_image: r.xsz_image,
    createtime: Number(r.createtime),
  };
}

/** Approves a verification under review: the member becomes verified. Returns the member's id. */
export async function approveVerification(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number }> {
  return decideForMember(deps, 'verifications', id, 1, opts, async (trx, memberId, now) => {
    await trx.updateTable('members').set({ verify: 1, updatetime: now }).where('id', '=', memberId).execute();
  });
}

/** Refuses a verification under review; the submitted values stay on the record. */
export async function refuseVerification(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number }> {
  return decideForMember(deps, 'verifications', id, -1, opts);
}

// ---------------------------------------------------------------- activation

export interface ActivationInput {
  /** The amount the app shows, in yuan; must equal the car type's. */
  price?: string;
  images?: string;
}

/** Stores an activation for review, its amount and quota those of the member's car type. Returns its id. */
export async function submitActivation(deps: Deps, memberId: number, input: ActivationInput): Promise<{ id: number; priceCents: number; couponCents: number }> {
  const { db, clock } = deps;
  const sent = must(parseYuan(input.price));
  const photo = must(await checkOwnPicture(db, memberId, input.images, { required: false }));
  const now = unixSeconds(clock);
  try {
    return await db.transaction().execute(async (trx) => {
      const flags = await memberFlags(trx, memberId);
      if (flags.jihuo === 1) throw new RuleError(MSG.activated);
      const record = flags.verify === 1 ? await verifiedRecord(trx, memberId) : undefined;
      if (!record) throw new RuleError(MSG.needVerify);
      const open = await trx.selectFrom('activations').select('status').where('member_id', '=', memberId).where('status', '>=', 0).executeTakeFirst();
      if (open) throw new RuleError(Number(open.status) === 1 ? MSG.activated : MSG.activationPending);
      const car = await trx
        .selectFrom('car_types')
        .select(['price_cents', 'coupon_cents'])
        .where('id', '=', record.cartype_id)
        .executeTakeFirst();
      if (!car) throw new RuleError(MSG.noCarType);
      const priceCents = Number(car.price_cents);
      const couponCents = Number(car.coupon_cents);
      if (sent !== priceCents) throw new RuleError(`激活金额应为${centsToYuan(priceCents)}元`);
      const row = await trx
        .insertInto('activations')
        .values({
          member_id: memberId,
          status: 0,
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

export interface ActivationDecision {
  memberId: number;
  /** Credited to `money`: amount + quota. */
  creditedCents: number;
  /** The referrer who earned a commission, and how much; null when the member was not invited. */
  referrerId: number | null;
  commissionCents: number;
}

/**
 * Approves an activation awaiting review: activates the member, credits amount + quota to
 * `money`, and books the referrer's commission (`commissionPercent` of the amount, 0–100).
 */
export async function approveActivation(deps: Deps, id: number, opts: { commissionPercent: number } & DecisionOptions): Promise<ActivationDecision> {
  const pct = opts.commissionPercent;
  if (!Number.isInteger(pct) || pct < 0 || pct > 100) throw new Error(`commission percent ${pct} is not a whole number from 0 to 100`);
  return decision(deps, opts, async (trx, now) => {
    await decide(trx, 'activations', id, 0, 1, now);
    const act = await trx.selectFrom('activations').select(['member_id', 'price_cents', 'coupon_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    const memberId = Number(act.member_id);
    await lockMember(trx, memberId);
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

    let referrerId: number | null = null;
    let commission = 0;
    const referral = await trx
      .selectFrom('referrals')
      .select(['id', 'referrer_id'])
      .where('member_id', '=', memberId)
      .where('activation_id', 'is', null)
      .executeTakeFirst();
    if (referral) {
      referrerId = Number(referral.referrer_id);
      commission = Math.floor((price * pct) / 100);
      await trx.updateTable('referrals').set({ youhui_cents: commission, activation_id: id }).where('id', '=', referral.id).execute();
      await book(trx, referrerId, { kind: 'referral', id: Number(referral.id) }, [{ figure: 'commission', cents: commission, memo: '推荐会员激活分佣' }], now);
    }
    return { memberId, creditedCents: price + coupon, referrerId, commissionCents: commission };
  });
}

/** Refuses an activation awaiting review; the member may submit again. */
export async function refuseActivation(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number }> {
  return decideForMember(deps, 'activations', id, -1, opts);
}

// ---------------------------------------------------------------- discount orders

export interface OrderInput {
  /** The refuelling amount in yuan. */
  price?: string;
  images?: string;
}

/** Stores a discount order and moves its discount from `money` to the submitted figures. */
export async function submitOrder(deps: Deps, memberId: number, input: OrderInput): Promise<{ id: number; discountCents: number }> {
  const { db, clock } = deps;
  const amount = must(parseYuan(input.price));
  const photo = must(await checkOwnPicture(db, memberId, input.images, { required: true, emptyMsg: '请上传截图' }));
  const now = unixSeconds(clock);
  return db.transaction().execute(async (trx) => {
    const flags = await memberFlags(trx, memberId);
    const record = flags.verify === 1 && flags.jihuo === 1 ? await verifiedRecord(trx, memberId) : undefined;
    if (!record) throw new RuleError(MSG.needActivation);
    const car = await trx.selectFrom('car_types').select(['name', 'rate_bp']).where('id', '=', record.cartype_id).executeTakeFirst();
    if (!car) throw new RuleError(MSG.noCarType);
    const rateBp = Number(car.rate_bp);
    const d = discountCents(amount, rateBp);
    if (d <= 0) throw new RuleError(MSG.zeroDiscount);
    const row = await trx
      .insertInto('oil_orders')
      .values({
        member_id: memberId,
        status: 1,
        cartype_id: record.cartype_id,
        cardtype_id: record.cardtype_id,
        chexing: car.name,
        card_no: record.card_no,
        card_name: record.card_name,
        price_cents: amount,
        rate_bp: rateBp,
        discount_cents: d,
        images: photo,
        createtime: now,
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    try {
      await book(
        trx,
        memberId,
        { kind: 'order', id },
        [
          { figure: 'money', cents: -d, memo: '提交优惠订单' },
          { figure: 'totalyouhui', cents: d, memo: '提交优惠订单' },
          { figure: 'weidaoyouhui', cents: d, memo: '提交优惠订单' },
        ],
        now,
      );
    } catch (err) {
      if (err instanceof ShortfallError && err.figure === 'money') throw new RuleError(MSG.quota);
      throw err;
    }
    return { id, discountCents: d };
  });
}

/** Approves an order awaiting review and makes its payout (status 1) for the order's card. Returns the payout's id. */
export async function approveOrder(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number; payoutId: number }> {
  return decision(deps, opts, async (trx, now) => {
    await decide(trx, 'oil_orders', id, 1, 2, now);
    const order = await trx
      .selectFrom('oil_orders')
      .select(['member_id', 'discount_cents', 'card_no', 'card_name'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    await lockMember(trx, Number(order.member_id));
    const payout = await trx
      .insertInto('payouts')
      .values({
        member_id: order.member_id,
        kind: 'order',
        order_id: id,
        status: 1,
        price_cents: order.discount_cents,
        card_no: order.card_no,
        name: order.card_name,
        createtime: now,
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { memberId: Number(order.member_id), payoutId: Number(payout.id) };
  });
}

/** Refuses an order awaiting review and gives its discount back to `money`. */
export async function refuseOrder(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number; discountCents: number }> {
  return decision(deps, opts, async (trx, now) => {
    await decide(trx, 'oil_orders', id, 1, 0, now);
    const order = await trx.selectFrom('oil_orders').select(['member_id', 'discount_cents']).where('id', '=', id).executeTakeFirstOrThrow();
    await lockMember(trx, Number(order.member_id));
    const d = Number(order.discount_cents);
    const memo = '优惠订单未通过审核，额度退回';
    await book(
      trx,
      Number(order.member_id),
      { kind: 'order', id },
      [
        { figure: 'money', cents: d, memo },
        { figure: 'totalyouhui', cents: -d, memo },
        { figure: 'weidaoyouhui', cents: -d, memo },
      ],
      now,
    );
    return { memberId: Number(order.member_id), discountCents: d };
  });
}

/** The member and amount of a payout of this kind, with the payout and then its member locked; refuses when there is none. */
async function payoutOf(trx: Trx, id: number, kind: 'order' | 'withdrawal') {
  const payout = await trx.selectFrom('payouts').select(['member_id', 'kind', 'price_cents']).where('id', '=', id).$call(lockedIn(trx)).executeTakeFirst();
  if (!payout || payout.kind !== kind) throw new NotFoundError();
  await lockMember(trx, Number(payout.member_id));
  return { memberId: Number(payout.member_id), priceCents: Number(payout.price_cents) };
}

/** Marks an order's payout as paid to the card: its amount leaves `weidaoyouhui`. */
export async function markPayoutPaid(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number; priceCents: number }> {
  return decision(deps, opts, async (trx, now) => {
    const payout = await payoutOf(trx, id, 'order');
    await decide(trx, 'payouts', id, 1, 2, now);
    await book(trx, payout.memberId, { kind: 'payout', id }, [{ figure: 'weidaoyouhui', cents: -payout.priceCents, memo: '优惠额度已到账' }], now);
    return payout;
  });
}

// ---------------------------------------------------------------- card applications

export interface CardApplicationInput {
  mobile?: string;
  name?: string;
  id_num?: string;
  address?: string;
  payimge?: string;
  cardtype_id?: string;
}

/** Stores a card application with its payment proof for the operator. Returns its id. */
export async function submitCardApplication(deps: Deps, memberId: number, input: CardApplicationInput): Promise<{ id: number }> {
  const { db, clock } = deps;
  const name = must(checkText(input.name, { label: '姓名', max: 32, required: true, emptyMsg: '请输入姓名' }));
  const mobile = must(checkMobile(input.mobile));
  const idNum = must(checkText(input.id_num, { label: '身份证号码', max: 32 }));
  const address = must(checkText(input.address, { label: '联系地址', max: 128 }));
  const cardtypeId = must(parseOptionalId(input.cardtype_id, MSG.noCardType));
  if (cardtypeId !== null) await mustExist(db, 'card_types', cardtypeId, MSG.noCardType);
  const proof = must(await checkOwnPicture(db, memberId, input.payimge, { required: true, emptyMsg: '请先上传支付凭证!' }));
  const row = await db
    .insertInto('card_applications')
    .values({
      member_id: memberId,
      status: 0,
      mobile,
      name,
      id_num: idNum,
      address,
      cardtype_id: cardtypeId,
      payimge: proof,
      createtime: unixSeconds(clock),
      decidetime: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: Number(row.id) };
}

/** Marks a waiting card application done. */
export async function markCardApplicationDone(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number }> {
  return decideForMember(deps, 'card_applications', id, 1, opts);
}

// ---------------------------------------------------------------- withdrawals

export interface WithdrawalInput {
  /** The amount in yuan; must be the whole withdrawable amount. */
  money?: string;
  /** The fuel card number; must be that of the verified record. */
  account?: string;
}

/** Withdraws the whole commission to the member's verified card: books commission -x and makes the payout. */
export async function submitWithdrawal(deps: Deps, memberId: number, input: WithdrawalInput): Promise<{ payoutId: number; cents: number }> {
  const now = unixSeconds(deps.clock);
  return deps.db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('members').select('commission_cents').where('id', '=', memberId).$call(lockedIn(trx)).executeTakeFirst();
    if (!m) throw new RuleError(MSG.notFound);
    const keti = Number(m.commission_cents);
    if (keti <= 0) throw new RuleError(MSG.nothingToWithdraw);
    const record = await verifiedRecord(trx, memberId);
    if (!record) throw new RuleError(MSG.needVerify);
    if ((input.account ?? '').trim() !== record.card_no) throw new RuleError(MSG.withdrawCard);
    const amount = parseYuan(input.money);
    if (!amount.ok || amount.value !== keti) throw new RuleError(MSG.withdrawAll);
    const payout = await trx
      .insertInto('payouts')
      .values({
        member_id: memberId,
        kind: 'withdrawal',
        order_id: null,
        status: 1,
        price_cents: keti,
        card_no: record.card_no,
        name: record.card_name,
        createtime: now,
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payoutId = Number(payout.id);
    try {
      await book(trx, memberId, { kind: 'payout', id: payoutId }, [{ figure: 'commission', cents: -keti, memo: '佣金提现' }], now);
    } catch (err) {
      if (err instanceof ShortfallError) throw new RuleError(MSG.nothingToWithdraw);
      throw err;
    }
    return { payoutId, cents: keti };
  });
}


/** Marks a waiting withdrawal as paid to the card; the figures already hold it. */
export async function markWithdrawalPaid(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number; priceCents: number }> {
  return decision(deps, opts, async (trx, now) => {
    const w = await payoutOf(trx, id, 'withdrawal');
    await decide(trx, 'payouts', id, 1, 2, now);
    return w;
  });
}

/** Refuses a waiting withdrawal and gives its amount back to `commission`. */
export async function refuseWithdrawal(deps: Deps, id: number, opts: DecisionOptions = {}): Promise<{ memberId: number; priceCents: number }> {
  return decision(deps, opts, async (trx, now) => {
    const w = await payoutOf(trx, id, 'withdrawal');
    await decide(trx, 'payouts', id, 1, 0, now);
    await book(trx, w.memberId, { kind: 'payout', id }, [{ figure: 'commission', cents: w.priceCents, memo: '提现未通过，金额退回' }], now);
    return w;
  });
}
