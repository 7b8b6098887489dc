import type { Db } from '../../db/index.js';
import { RuleError } from '../../rule-error.js';
import { timeText, unixSeconds } from '../../util/clock.js';
import { centsToYuan } from '../../util/money.js';
import { checkOwnPicture, discountCents, fuelTypeText, must, parseYuan } from '../input.js';
import { book, ShortfallError } from '../ledger.js';
import { runDecision, type DecidedBy, type Move, type ReviewDeps } from './kernel.js';
import { defineKind, memberPart } from './kind.js';
import { MSG, memberFlags, mustBeFreePicture, verifiedRecord } from './records.js';
import { picturesOf, reviewQuery, reviewRow, type ReviewFilter } from './reading.js';
import { ORDER_STATUS, PAYOUT_KIND, PAYOUT_STATUS, VERIFICATION_STATUS } from './statuses.js';

/*
 * Discount order, and the payout of an approved one
 *   - Only a verified and activated member, with an invoice photo of the member's own upload.
 *   - The discount d is the amount times the rate of the member's car type, cut down to whole
 *     cents; what the app sends as discount or rate is ignored. An order whose d exceeds `money`
 *     is refused ("优惠额度不足"); an order whose d is 0 is refused.
 *   - Submit: money -d, totalyouhui +d, weidaoyouhui +d.
 *   - Approve: a payout of d, waiting, is made for the card of the order; one payout per order.
 *   - Refuse: everything goes back (money +d, totalyouhui -d, weidaoyouhui -d), with the reason.
 *   - Payout paid: d has reached the fuel card: weidaoyouhui -d. Payouts are never refused.
 */

const orders = { table: 'oil_orders', waiting: ORDER_STATUS.waiting } as const;
const payouts = { table: 'payouts', payoutKind: PAYOUT_KIND.order, waiting: PAYOUT_STATUS.waiting } as const;

export interface OrderInput {
  /** The refuelling amount in yuan. */
  price?: string;
  images?: string;
}

/** Stores a discount order and moves its discount from `money` to the submitted figures. */
export async function submitOrder(deps: Pick<ReviewDeps, 'db' | 'clock'>, memberId: number, input: OrderInput): Promise<{ id: number; discountCents: number }> {
  const { db, clock } = deps;
  const amount = must(parseYuan(input.price));
  const photo = must(await checkOwnPicture(db, memberId, input.images, { required: true, emptyMsg: '请上传截图' }));
  const now = unixSeconds(clock);
  return db.transaction().execute(async (trx) => {
    const flags = await memberFlags(trx, memberId);
    const record = flags.verify === 1 && flags.jihuo === 1 ? await verifiedRecord(trx, memberId) : undefined;
    if (!record) throw new RuleError(MSG.needActivation);
    await mustBeFreePicture(trx, photo);
    const car = await trx.selectFrom('car_types').select(['name', 'rate_bp']).where('id', '=', record.cartype_id).executeTakeFirst();
    if (!car) throw new RuleError(MSG.noCarType);
    const rateBp = Number(car.rate_bp);
    const d = discountCents(amount, rateBp);
    if (d <= 0) throw new RuleError(MSG.zeroDiscount);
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

const APPROVE: Move = { kind: 'order', verb: 'approve', ...orders, from: ORDER_STATUS.waiting, to: ORDER_STATUS.approved };
const REFUSE: Move = { kind: 'order', verb: 'refuse', ...orders, from: ORDER_STATUS.waiting, to: ORDER_STATUS.refused, keepsReason: true };
const PAID: Move = { kind: 'payout', verb: 'approve', ...payouts, from: PAYOUT_STATUS.waiting, to: PAYOUT_STATUS.paid };

/** Approves an order awaiting review and makes its payout for the order's card. */
export function approveOrder(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision<{ payoutId: number }>(deps, APPROVE, id, by, async (trx, { memberId, now }) => {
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
    return { result: { payoutId: Number(payout.id) }, also: [`待到账额度 ${centsToYuan(Number(order.discount_cents))}（额度发放 #${Number(payout.id)}）`] };
  });
}

/** Refuses an order awaiting review with a reason and gives its discount back to `money`. */
export function refuseOrder(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision<{ discountCents: number }>(deps, REFUSE, id, by, async (trx, { memberId, now }) => {
    const order = await trx.selectFrom('oil_orders').select('discount_cents').where('id', '=', id).executeTakeFirstOrThrow();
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
    return { result: { discountCents: d } };
  });
}

/** Marks an order's payout as paid to the card: its amount leaves `weidaoyouhui`. */
export function markPayoutPaid(deps: ReviewDeps, id: number, by: DecidedBy) {
  return runDecision<{ priceCents: number }>(deps, PAID, id, by, async (trx, { memberId, now }) => {
    const payout = await trx.selectFrom('payouts').select('price_cents').where('id', '=', id).executeTakeFirstOrThrow();
    const cents = Number(payout.price_cents);
    await book(trx, memberId, { kind: 'payout', id }, [{ figure: 'weidaoyouhui', cents: -cents, memo: '优惠额度已到账' }], now);
    return { result: { priceCents: cents } };
  });
}

export async function ordersForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await reviewQuery(db, orders, filter)
    // The fuel type is the member's verified record's (a member has at most one verified record).
    .leftJoin('verifications', (j) => j.onRef('verifications.member_id', '=', 'oil_orders.member_id').on('verifications.status', '=', VERIFICATION_STATUS.approved))
    .select([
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
  return rows.map(({ price_cents, rate_bp, discount_cents, qiyou_type, ...r }) => ({
    ...reviewRow(r),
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
  return rows.map(({ price_cents, ...r }) => ({
    ...reviewRow(r),
    order_id: r.order_id === null ? null : Number(r.order_id),
    price: centsToYuan(Number(price_cents)),
  }));
}

export const orderKind = defineKind({
  kind: 'order',
  title: '优惠订单',
  noun: 'order',
  prefix: 'order',
  place: orders,
  picture: '加油发票',
  fields: [
    { key: 'amount', label: '加油金额' },
    { key: 'youhui', label: '优惠金额' },
    { key: 'rate', label: '优惠比例' },
    { key: 'cartype', label: '车型' },
    { key: 'oiltype_text', label: '油品' },
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
  ],
  rows: ordersForReview,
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
    pictures: picturesOf('加油发票', r.images),
  }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'rate', 'discount', 'car type', 'card number', 'invoice', 'submitted', 'reason'],
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.rate, r.discount, r.chexing, r.card_no, r.images, timeText(r.createtime), r.reason ?? '-'],
  },
  approve: { text: '通过', word: 'approve', help: 'approve a discount order: its discount waits as a payout to the card', run: approveOrder },
  refuse: { text: '拒绝', word: 'refuse', help: "refuse a discount order with a reason: its discount goes back to the member's quota", run: refuseOrder },
});

export const payoutKind = defineKind({
  kind: 'payout',
  title: '额度发放',
  noun: 'payout',
  prefix: 'payout',
  place: payouts,
  picture: null,
  fields: [
    { key: 'amount', label: '发放额度' },
    { key: 'order_id', label: '订单编号' },
    { key: 'holder', label: '持卡人' },
    { key: 'card_number', label: '卡号' },
  ],
  rows: payoutsForReview,
  queueRow: (r) => ({ ...memberPart(r), amount: r.price, order_id: r.order_id, card_number: r.card_no, holder: r.name, pictures: [] }),
  table: {
    headers: ['id', 'mobile', 'status', 'amount', 'card number', 'card owner', 'order', 'created'],
    cells: (r, s) => [r.id, r.mobile, s, r.price, r.card_no, r.name, r.order_id ?? '-', timeText(r.createtime)],
  },
  approve: { text: '标记已付', word: 'paid', help: 'mark a payout paid: its amount has reached the fuel card', run: markPayoutPaid },
});
