/*
 * Carries a discount order from the member's submission, through the operator's decision, to the
 * payout that sends its discount to a fuel card. Submitting writes the order row and books its
 * discount in one transaction; approving, refusing and paying go through `runDecision`, which
 * moves the status first and then runs the callback given here. The amounts and card data travel
 * by copy: from the verified record and car type into the order, and from the order into the
 * payout, so later steps read stored values and recompute nothing. The two `defineKind` entries at
 * the end hand the decisions, the operator's rows and the member's lists to the review registry's
 * doors.
 */
import type { Db } from '../../db/index.js';
import { refuseIfFrozen } from '../corrections.js';
import { RuleError } from '../../rule-error.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { centsToYuan } from '../../util/money.js';
import { checkOwnPicture, discountCents, fuelTypeText, must, parseYuan } from '../input.js';
import { book, ShortfallError } from '../ledger.js';
import { runDecision, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { earlierInvoice } from './invoice-copies.js';
import { MSG, memberFlags, mustBeFreePicture, quotaShort, type SubmitDeps } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { codes, PAYOUT_KIND, PAYOUT_STATUS, statusLabel } from './statuses.js';
import { VERIFICATION_STATUS, verifiedRecord } from './verification.js';
import { WITHDRAWAL_STATUSES } from './withdrawal.js';

/*
 * Discount order, and the payout of an approved one
 *   - Only a verified and activated member, with an invoice photo of the member's own upload that
 *     no earlier order that counts has sent (see invoice-copies.ts).
 *   - The discount d is the amount times the rate of the member's car type, cut down to whole
 *     cents; what the app sends as discount or rate is ignored. An order whose d exceeds `money`
 *     is refused ("优惠额度不足，剩余…元", with what is left); an order whose d is 0 is refused.
 *   - Submit: money -d, totalyouhui +d, weidaoyouhui +d.
 *   - Approve: a payout of d, waiting, is made for the card of the order; one payout per order.
 *   - Refuse: everything goes back (money +d, totalyouhui -d, weidaoyouhui -d), with the reason.
 *   - Payout paid: d has reached the fuel card: weidaoyouhui -d. Payouts are never refused.
 */

export const ORDER_STATUSES = [
  { name: 'waiting', code: 1, label: '待审核' },
  { name: 'approved', code: 2, label: '已审核' },
  { name: 'refused', code: 0, label: '审核不通过' },
] as const;
/**
 * Refused is 0 here, so compare a status with these codes and do not test it for truth.
 */
export const ORDER_STATUS = codes(ORDER_STATUSES);

/** Payouts of approved orders, in the payouts table's coding; they are never refused. */
const PAYOUT_STATUSES = [
  { name: 'waiting', code: PAYOUT_STATUS.waiting, label: '待到账' },
  { name: 'paid', code: PAYOUT_STATUS.paid, label: '已到账' },
] as const;

/**
 * Spread into the order moves and given to `reviewQuery`, so decisions and reading name the same
 * table and waiting code.
 */
const orders = { table: 'oil_orders', waiting: ORDER_STATUS.waiting } as const;
/**
 * The payouts table also holds withdrawals. `payoutKind` makes `runDecision` look for order
 * payouts only, so the id of a withdrawal ends in `NotFoundError` instead of being marked paid
 * here.
 */
const payouts = { table: 'payouts', payoutKind: PAYOUT_KIND.order, waiting: PAYOUT_STATUS.waiting } as const;

export interface OrderInput {
  /** The refuelling amount in yuan. */
  price?: string;
  /**
   * One picture, despite the plural: its checked value is stored in `oil_orders.images`, which is
   * matched against `uploads.path`.
   */
  images?: string;
}

/** Stores a discount order and moves its discount from `money` to the submitted figures. */
export async function submitOrder(deps: SubmitDeps, memberId: number, input: OrderInput): Promise<{ id: number; discountCents: number }> {
  const { db, clock } = deps;
  await refuseIfFrozen(deps.db, memberId);
  const amount = must(parseYuan(input.price));
  const photo = must(await checkOwnPicture(deps, memberId, input.images, { required: true, emptyMsg: '请上传截图' }));
  // One timestamp serves both the order row and its ledger entries.
  const now = unixSeconds(clock);
  return db.transaction().execute(async (trx) => {
    const flags = await memberFlags(trx, memberId);
    // The verified record is read only when both flags are 1. A member who has the flags but no
    // such record gets the same message as one who is not activated.
    const record = flags.verify === 1 && flags.jihuo === 1 ? await verifiedRecord(trx, memberId) : undefined;
    if (!record) throw new RuleError(MSG.needActivation);
    await mustBeFreePicture(trx, photo, deps.review);
    // Must run before the insert: the new order would otherwise be found by its own picture's
    // pixel hash and refused as a copy of itself. Identical pixels throw; a near match only gives
    // the earlier order's id, kept in `similar_to` for the reviewer.
    const similarTo = await earlierInvoice(trx, photo, ORDER_STATUS.refused);
    // The name and rate are copied into the order below, so a later change to the car type leaves
    // orders already submitted as they were.
    const car = await trx.selectFrom('car_types').select(['name', 'rate_bp']).where('id', '=', record.cartype_id).executeTakeFirst();
    if (!car) throw new RuleError(MSG.noCarType);
    const rateBp = Number(car.rate_bp);
    // The rate is in ten-thousandths. At 150, an amount of 300.00 yuan is 30000 cents and gives
    // 450 cents; 9.99 yuan gives 14.985, cut to 14 cents; 0.50 yuan gives 0.75, cut to 0 and
    // refused by the next check.
    const d = discountCents(amount, rateBp);
    if (d <= 0) throw new RuleError(MSG.zeroDiscount);
    // A discount equal to what is left is accepted and brings `money` down to 0.
    if (d > flags.moneyCents) throw new RuleError(quotaShort(flags.moneyCents));
    // The row comes before the booking because the ledger entries refer to the order by its id. If
    // the booking then throws, the transaction takes the row back too.
    const row = await trx
      .insertInto('oil_orders')
      .values({
        member_id: memberId,
        status: ORDER_STATUS.waiting,
        cartype_id: record.cartype_id,
        cardtype_id: record.cardtype_id,
        chexing: car.name,
        card_no: record.card_no,
        card_name: record.card_name,
        price_cents: amount,
        rate_bp: rateBp,
        discount_cents: d,
        images: photo,
        similar_to: similarTo,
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
      // The ledger can still find `money` short after the check above. The member then gets the
      // same quota message, with the amount read at the start of the transaction; a shortfall of
      // another figure, or any other error, passes through unchanged. Both ways throw, so no order
      // stays without its booking.
      if (err instanceof ShortfallError && err.figure === 'money') throw new RuleError(quotaShort(flags.moneyCents));
      throw err;
    }
    return { id, discountCents: d };
  });
}

/**
 * A move's `kind` and `verb` form the audit action, here `order.approve`, and `tells` is the title
 * of the member's message.
 */
const APPROVE: Move = { kind: 'order', statuses: ORDER_STATUSES, verb: 'approve', ...orders, from: ORDER_STATUS.waiting, to: ORDER_STATUS.approved, tells: '优惠订单已通过' };
/**
 * `keepsReason` makes `runDecision` check the reason before it opens the transaction and store it
 * on the order.
 */
const REFUSE: Move = { kind: 'order', statuses: ORDER_STATUSES, verb: 'refuse', ...orders, from: ORDER_STATUS.waiting, to: ORDER_STATUS.refused, keepsReason: true, tells: '优惠订单未通过' };
/**
 * Has its own kind, so the audit row and the message point to `payout#<id>` and not to the order.
 */
const PAID: Move = { kind: 'payout', statuses: PAYOUT_STATUSES, verb: 'approve', ...payouts, from: PAYOUT_STATUS.waiting, to: PAYOUT_STATUS.paid, tells: '优惠额度已到账' };

/** Approves an order awaiting review and makes its payout for the order's card. */
export function approveOrder(deps: ReviewDeps, id: number, by: DecidedBy) {
  // Runs after the order has moved from waiting to approved. That move succeeds once per order,
  // which is what keeps a second approval from making a second payout; if the insert fails, the
  // status goes back with it.
  return runDecision<{ payoutId: number }>(deps, APPROVE, id, by, async (trx, { memberId, now }) => {
    // The card is the one copied at submission, even if the member's verified record has changed
    // since.
    const order = await trx.selectFrom('oil_orders').select(['discount_cents', 'card_no', 'card_name']).where('id', '=', id).executeTakeFirstOrThrow();
    const payout = await trx
      .insertInto('payouts')
      .values({
        member_id: memberId,
        kind: PAYOUT_KIND.order,
        order_id: id,
        status: PAYOUT_STATUS.waiting,
        price_cents: order.discount_cents,
        card_no: order.card_no,
        name: order.card_name,
        createtime: now,
        decidetime: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const told = `优惠额度 ${centsToYuan(Number(order.discount_cents))} 元将转入加油卡 ${order.card_no}`;
    // Approval books nothing, so the figures before and after are equal and the audit summary
    // would show no amount. `also` adds the amount and the payout's id there, while `told` goes to
    // the member.
    return { result: { payoutId: Number(payout.id) }, told, also: [`待到账额度 ${centsToYuan(Number(order.discount_cents))}（额度发放 #${Number(payout.id)}）`] };
  });
}

/** Refuses an order awaiting review with a reason and gives its discount back to `money`. */
export function refuseOrder(deps: ReviewDeps, id: number, by: DecidedBy) {
  // The exact reverse of the booking in `submitOrder`. With 100.00 in `money` and a discount of
  // 4.50, submitting leaves 95.50 and adds 4.50 to each of the other two figures; refusing
  // restores all three. Change the two bookings together, or refused orders will leave a
  // remainder.
  return runDecision<{ discountCents: number }>(deps, REFUSE, id, by, async (trx, { memberId, now }) => {
    const order = await trx.selectFrom('oil_orders').select('discount_cents').where('id', '=', id).executeTakeFirstOrThrow();
    // The stored discount is used, not a new calculation, so what goes back equals what was taken
    // even if the rate has changed.
    const d = Number(order.discount_cents);
    const memo = '优惠订单未通过审核，额度退回';
    await book(
      trx,
      memberId,
      { kind: 'order', id },
      [
        { figure: 'money', cents: d, memo },
        { figure: 'totalyouhui', cents: -d, memo },
        { figure: 'weidaoyouhui', cents: -d, memo },
      ],
      now,
    );
    // The kernel appends the operator's reason to this text.
    return { result: { discountCents: d }, told: `优惠额度 ${centsToYuan(d)} 元已退回未提交优惠额度` };
  });
}

/** Marks an order's payout as paid to the card: its amount leaves `weidaoyouhui`. */
export function markPayoutPaid(deps: ReviewDeps, id: number, by: DecidedBy) {
  // Here `id` is the payout's, not the order's, and the ledger entry refers to the payout as well.
  return runDecision<{ priceCents: number }>(deps, PAID, id, by, async (trx, { memberId, now }) => {
    const payout = await trx.selectFrom('payouts').select('price_cents').where('id', '=', id).executeTakeFirstOrThrow();
    const cents = Number(payout.price_cents);
    // `money` was already reduced at submission and `totalyouhui` keeps the amount as part of its
    // total, so only the figure for discounts still on their way falls.
    await book(trx, memberId, { kind: 'payout', id }, [{ figure: 'weidaoyouhui', cents: -cents, memo: '优惠额度已到账' }], now);
    return { result: { priceCents: cents }, told: `优惠额度 ${centsToYuan(cents)} 元已转入您的加油卡` };
  });
}

/**
 * Both joins are left joins, so an order stays in the result when its member has no approved
 * verification or when no earlier order resembles it; the joined columns are then null.
 */
export async function ordersForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, orders, filter)
    // The fuel type is the member's verified record's (a member has at most one verified record).
    .leftJoin('verifications', (j) => j.onRef('verifications.member_id', '=', 'oil_orders.member_id').on('verifications.status', '=', VERIFICATION_STATUS.approved))
    .leftJoin('oil_orders as earlier', 'earlier.id', 'oil_orders.similar_to')
    .select([
      'oil_orders.similar_to',
      'earlier.images as similar_images',
      'verifications.qiyou_type',
      'oil_orders.card_name',
      'oil_orders.id',
      'oil_orders.member_id',
      'members.mobile',
      'members.nickname',
      'oil_orders.status',
      'oil_orders.price_cents',
      'oil_orders.rate_bp',
      'oil_orders.discount_cents',
      'oil_orders.chexing',
      'oil_orders.card_no',
      'oil_orders.images',
      'oil_orders.reason',
      'oil_orders.createtime',
    ])
    .execute();
  // The raw columns are taken out before `reviewRow` and come back converted. `rate` is a fraction
  // here: 150 becomes 0.015.
  return rows.map(({ price_cents, rate_bp, discount_cents, qiyou_type, similar_to, ...r }) => ({
    ...reviewRow(r),
    similar_to: similar_to === null ? null : Number(similar_to),
    qiyou_type: qiyou_type === null ? null : Number(qiyou_type),
    price: centsToYuan(Number(price_cents)),
    rate: Number(rate_bp) / 10_000,
    discount: centsToYuan(Number(discount_cents)),
  }));
}

export async function payoutsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, payouts, filter)
    .select(['payouts.id', 'payouts.member_id', 'members.mobile', 'members.nickname', 'payouts.status', 'payouts.kind', 'payouts.order_id', 'payouts.price_cents', 'payouts.card_no', 'payouts.name', 'payouts.createtime'])
    .execute();
  // `order_id` passes through `reviewRow` with the rest, so its conversion must come after the
  // spread to take effect.
  return rows.map(({ price_cents, ...r }) => ({
    ...reviewRow(r),
    order_id: r.order_id === null ? null : Number(r.order_id),
    price: centsToYuan(Number(price_cents)),
  }));
}

/** As many as a page of the app's lists holds, so that the account records' links on the member's page find their record. */
const MEMBER_PAGE_ROWS = 50;

/**
 * Gives the newest orders first, by id, and stops at the page size, so older ones are left out.
 */
async function memberOrders(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('oil_orders')
    .select(['id', 'status', 'price_cents', 'discount_cents', 'rate_bp', 'chexing', 'card_no', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  // `rate` is a percentage here, to suit the column's label: 150 becomes 1.5, where
  // `ordersForReview` gives 0.015.
  return rows.map((o) => ({
    id: Number(o.id),
    status: Number(o.status),
    status_text: statusLabel(ORDER_STATUSES, Number(o.status)),
    amount: centsToYuan(Number(o.price_cents)),
    youhui: centsToYuan(Number(o.discount_cents)),
    rate: Number(o.rate_bp) / 100,
    cartype: o.chexing,
    card_number: o.card_no,
    createtime: Number(o.createtime),
  }));
}

/** The member's payouts of both kinds: the payouts of orders and the withdrawals, each with its kind's labels. */
async function memberPayouts(db: Db, memberId: number) {
  // There is no filter on kind, so the row limit is shared by order payouts and withdrawals.
  const rows = await db
    .selectFrom('payouts')
    .select(['id', 'kind', 'order_id', 'status', 'price_cents', 'card_no', 'createtime'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(MEMBER_PAGE_ROWS)
    .execute();
  return rows.map((p) => {
    // Decides which label table reads the status, since each kind words its codes in its own way.
    const withdrawal = p.kind === PAYOUT_KIND.withdrawal;
    return {
      id: Number(p.id),
      kind: withdrawal ? ('withdrawal' as const) : ('payout' as const),
      kind_text: withdrawal ? '佣金提现' : '优惠额度发放',
      order_id: p.order_id === null ? null : Number(p.order_id),
      status: Number(p.status),
      status_text: statusLabel(withdrawal ? WITHDRAWAL_STATUSES : PAYOUT_STATUSES, Number(p.status)),
      amount: centsToYuan(Number(p.price_cents)),
      card_number: p.card_no,
      createtime: Number(p.createtime),
    };
  });
}

/**
 * The keys in `fields` must match those that `queueRow` returns, and the keys in `member.columns`
 * those of `memberOrders`. The two row shapes differ: the queue starts from `ordersForReview`.
 */
export const orderKind = defineKind({
  kind: 'order',
  title: '优惠订单',
  noun: 'order',
  prefix: 'order',
  place: orders,
  statuses: ORDER_STATUSES,
  picture: '加油发票',
  pictureColumns: [{ column: 'images', refused: ORDER_STATUS.refused }],
  fields: [
    { key: 'amount', label: '加油金额' },
    { key: 'youhui', label: '优惠金额' },
    { key: 'rate', label: '优惠比例' },
    { key: 'cartype', label: '车型' },
    { key: 'oiltype_text', label: '油品' },
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
    { key: 'similar_text', label: '疑似重复' },
  ],
  rows: ordersForReview,
  // Renames the row's columns to the field keys. When `similar_to` is set, the earlier order's
  // invoice follows this order's own in `pictures`, so that the operator can compare them;
  // otherwise the warning text is empty and only the order's own invoice is listed.
  queueRow: (r) => ({
    ...memberPart(r),
    amount: r.price,
    youhui: r.discount,
    rate: r.rate,
    cartype: r.chexing,
    card_number: r.card_no,
    holder: r.card_name,
    oiltype: r.qiyou_type,
    oiltype_text: fuelTypeText(r.qiyou_type),
    similar_to: r.similar_to,
    similar_text: r.similar_to === null ? '' : `疑似重复：与订单 #${r.similar_to} 的发票相近`,
    pictures: [...picturesOf('加油发票', r.images), ...(r.similar_to === null ? [] : picturesOf(`订单 #${r.similar_to} 的发票（疑似重复）`, r.similar_images ?? ''))],
  }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'rate', 'discount', 'car type', 'card number', 'invoice', 'submitted', 'reason'],
    // Cells follow the order of `headers`, so change both together. `s` is the status already
    // turned into a word by `defineKind`.
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.rate, r.discount, r.chexing, r.card_no, r.images, timeText(r.createtime), r.reason ?? '-'],
  },
  member: {
    key: 'orders',
    title: '优惠订单',
    none: '暂无订单',
    shows: 'list',
    anchor: 'order',
    columns: [
      { key: 'id', label: '编号' },
      { key: 'status_text', label: '状态' },
      { key: 'amount', label: '加油金额（元）' },
      { key: 'youhui', label: '优惠额度（元）' },
      { key: 'rate', label: '优惠幅度（%）' },
      { key: 'cartype', label: '车型' },
      { key: 'card_number', label: '加油卡号' },
      { key: 'createtime', label: '提交时间' },
    ],
    rows: memberOrders,
  },
  approve: { text: '通过', word: 'approve', help: 'approve a discount order: its discount waits as a payout to the card', run: approveOrder },
  refuse: { text: '拒绝', word: 'refuse', help: "refuse a discount order with a reason: its discount goes back to the member's quota", run: refuseOrder },
});

/**
 * The member section links each `order_id` to the `order` anchor of `orderKind`: order 7 is found
 * at `order-7`. Renaming that anchor breaks the link. With no `refuse` entry, the kind offers only
 * the paid decision.
 */
export const payoutKind = defineKind({
  kind: 'payout',
  title: '额度发放',
  noun: 'payout',
  prefix: 'payout',
  place: payouts,
  statuses: PAYOUT_STATUSES,
  picture: null,
  pictureColumns: [],
  fields: [
    { key: 'amount', label: '发放额度' },
    { key: 'order_id', label: '订单编号' },
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
  ],
  rows: payoutsForReview,
  // `holder` is the payout's `name`, which `approveOrder` filled from the order's `card_name`.
  queueRow: (r) => ({ ...memberPart(r), amount: r.price, order_id: r.order_id, card_number: r.card_no, holder: r.name, pictures: [] }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'card number', 'card owner', 'order', 'created'],
    // A payout without an order shows a dash in the order column.
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.card_no, r.name, r.order_id ?? '-', timeText(r.createtime)],
  },
  member: {
    key: 'payouts',
    title: '优惠额度发放与佣金提现',
    none: '暂无发放或提现',
    shows: 'list',
    anchor: 'payout',
    columns: [
      { key: 'id', label: '编号' },
      { key: 'kind_text', label: '类型' },
      { key: 'order_id', label: '订单', to: { anchor: 'order', text: '优惠订单' } },
      { key: 'amount', label: '金额（元）' },
      { key: 'card_number', label: '加油卡号' },
      { key: 'status_text', label: '状态' },
      { key: 'createtime', label: '时间' },
    ],
    rows: memberPayouts,
  },
  approve: { text: '标记已付', word: 'paid', help: 'mark a payout paid: its amount has reached the fuel card', run: markPayoutPaid },
});
