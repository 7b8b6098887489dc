import { sql } from 'kysely';
import type { Db } from '../db.js';
import type { Database } from '../schema.js';
import { centsToYuan } from '../util/money.js';

// What the operator reviews: the records of each kind with the member's mobile number and
// nickname, newest first unless asked for the oldest first (the console's queues), by default only
// those waiting for a decision.

export type ReviewKind = 'verification' | 'activation' | 'order' | 'payout' | 'withdrawal' | 'card';

/** The status that means "waiting for the operator", by kind. */
export const PENDING: Record<ReviewKind, number> = { verification: 0, activation: 0, order: 1, payout: 1, withdrawal: 1, card: 0 };

export interface ReviewFilter {
  /** A status of the kind's coding; the waiting status when absent. */
  status?: number;
  /** Only this member's records. */
  memberId?: number;
  /** At most this many rows (100 when absent). */
  limit?: number;
  /** Newest first when absent. */
  order?: 'newest' | 'oldest';
}

/** The table that holds each kind's records. */
export const REVIEW_TABLE = {
  verification: 'verifications',
  activation: 'activations',
  order: 'oil_orders',
  payout: 'payouts',
  withdrawal: 'payouts',
  card: 'card_applications',
} as const satisfies Record<ReviewKind, keyof Database>;

/** Every kind of record the operator reviews, in the order the queues are shown. */
export const REVIEW_KINDS = Object.keys(REVIEW_TABLE) as readonly ReviewKind[];

/** Payouts of orders and withdrawals share a table and are told apart by their kind. */
const PAYOUT_KIND: Partial<Record<ReviewKind, string>> = { payout: 'order', withdrawal: 'withdrawal' };

function base(db: Db, kind: ReviewKind, filter: ReviewFilter) {
  const table = REVIEW_TABLE[kind];
  let q = db
    .selectFrom(table)
    .innerJoin('members', 'members.id', `${table}.member_id`)
    .where(`${table}.status`, '=', filter.status ?? PENDING[kind])
    .orderBy(`${table}.id`, filter.order === 'oldest' ? 'asc' : 'desc')
    .limit(Math.min(Math.max(1, filter.limit ?? 100), 1000));
  if (filter.memberId !== undefined) q = q.where(`${table}.member_id`, '=', filter.memberId);
  const payoutKind = PAYOUT_KIND[kind];
  if (payoutKind !== undefined) q = q.where(sql.ref(`${table}.kind`), '=', payoutKind);
  return q;
}

/** A review row with the fields every kind has as numbers; the kind's own fields stay as they are. */
function reviewRow<R extends { id: unknown; member_id: unknown; status: unknown; createtime: unknown }>(r: R) {
  return { ...r, id: Number(r.id), member_id: Number(r.member_id), status: Number(r.status), createtime: Number(r.createtime) };
}

export async function verificationsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await base(db, 'verification', filter)
    .leftJoin('car_types', 'car_types.id', 'verifications.cartype_id')
    .leftJoin('card_types', 'card_types.id', 'verifications.cardtype_id')
    .select([
      'verifications.id',
      'verifications.member_id',
      'members.mobile',
      'members.nickname',
      'verifications.status',
      'verifications.card_name',
      'verifications.card_no',
      'car_types.name as chexing',
      'card_types.name as cardtype',
      'verifications.qiyou_type',
      'verifications.xsz_image',
      'verifications.createtime',
    ])
    .execute();
  return rows.map((r) => ({ ...reviewRow(r), qiyou_type: Number(r.qiyou_type) }));
}

export async function activationsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await base(db, 'activation', filter)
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

export async function ordersForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await base(db, 'order', filter)
    // The fuel type is the member's verified record's (a member has at most one verified record).
    .leftJoin('verifications', (j) => j.onRef('verifications.member_id', '=', 'oil_orders.member_id').on('verifications.status', '=', 1))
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
  const rows = await base(db, 'payout', filter)
    .select([
      'payouts.id',
      'payouts.member_id',
      'members.mobile',
      'members.nickname',
      'payouts.status',
      'payouts.kind',
      'payouts.order_id',
      'payouts.price_cents',
      'payouts.card_no',
      'payouts.name',
      'payouts.createtime',
    ])
    .execute();
  return rows.map(({ price_cents, ...r }) => ({
    ...reviewRow(r),
    order_id: r.order_id === null ? null : Number(r.order_id),
    price: centsToYuan(Number(price_cents)),
  }));
}

export async function withdrawalsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await base(db, 'withdrawal', filter)
    .select(['payouts.id', 'payouts.member_id', 'members.mobile', 'members.nickname', 'payouts.status', 'payouts.price_cents', 'payouts.card_no', 'payouts.name', 'payouts.createtime'])
    .execute();
  return rows.map(({ price_cents, ...r }) => ({
    ...reviewRow(r),
    price: centsToYuan(Number(price_cents)),
  }));
}

export async function cardApplicationsForReview(db: Db, filter: ReviewFilter = {}) {
  const rows = await base(db, 'card', filter)
    .leftJoin('card_types', 'card_types.id', 'card_applications.cardtype_id')
    .select([
      'card_applications.id',
      'card_applications.member_id',
      'members.mobile as member_mobile',
      'members.nickname',
      'card_applications.status',
      'card_applications.name',
      'card_applications.mobile',
      'card_applications.id_num',
      'card_applications.address',
      'card_types.name as cardtype',
      'card_applications.payimge',
      'card_applications.createtime',
    ])
    .execute();
  return rows.map(reviewRow);
}

/** The records of `kind` that wait for a decision. */
function waiting(db: Db, kind: ReviewKind) {
  let q = db.selectFrom(REVIEW_TABLE[kind]).where('status', '=', PENDING[kind]);
  const payoutKind = PAYOUT_KIND[kind];
  if (payoutKind !== undefined) q = q.where(sql.ref('kind'), '=', payoutKind);
  return q;
}

/** How many records of `kind` wait for a decision (the console's home). */
export async function countPending(db: Db, kind: ReviewKind): Promise<number> {
  const row = await waiting(db, kind).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The id of the member's newest record of `kind` waiting for a decision, or null. */
export async function newestPendingId(db: Db, kind: ReviewKind, memberId: number): Promise<number | null> {
  const row = await waiting(db, kind).select('id').where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return row ? Number(row.id) : null;
}
