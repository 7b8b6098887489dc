import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../schema.js';
import { centsToYuan } from '../util/money.js';
import { RECORD_COUNT, type Figure } from './ledger.js';
import { pageByKey, type Page, type PageRequest } from './paging.js';
import { ACTIVATION_STATUS } from './review/activation.js';
import { ORDER_STATUS } from './review/order.js';
import { PAYOUT_KIND, PAYOUT_STATUS } from './review/statuses.js';
import { verificationView, type VerificationView } from './review/verification.js';

// What a member reads of their own records, newest first: the verification, and the paged lists
// of orders, account records, activations and payouts, with the fields and codings the app's
// lists show. Money goes out as yuan texts with two decimals ("5.00", "-5.00"). Each list pages by
// id through an index on (member, id); its length is a count kept on the member (account records,
// referrals) or an index-only count (orders, activations, payouts).

/** The member's newest verification record, or null when none was submitted. */
export async function verificationInfo(db: Db, memberId: number): Promise<VerificationView | null> {
  const row = await db.selectFrom('verifications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return row ? verificationView(row) : null;
}

type Counted = SelectQueryBuilder<Database, keyof Database, object>;

/** How many rows `query` has, counted from the index that its filter uses. */
async function countOf(query: Counted): Promise<number> {
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number((row as { n?: number } | undefined)?.n ?? 0);
}

/** How many account records of the given figures the member has, as kept on the member. */
export async function recordCount(db: Db, memberId: number, figures: readonly Figure[]): Promise<number> {
  if (figures.length === 0) return 0;
  const m = await db.selectFrom('members').select(figures.map((f) => RECORD_COUNT[f])).where('id', '=', memberId).executeTakeFirst();
  return m ? figures.reduce((sum, f) => sum + Number(m[RECORD_COUNT[f]]), 0) : 0;
}

export interface OrderRow {
  id: number;
  createtime: number;
  chexing: string;
  price: string;
  card_no: string;
  /** The discount rate as a percentage (5 for 0.05). */
  rate: number;
  discount: string;
  /** In ORDER_STATUS. */
  status: number;
  /** The operator's reason of a refusal; empty otherwise. */
  reason: string;
}

export async function listOrders(db: Db, memberId: number, page: PageRequest): Promise<Page<OrderRow>> {
  const mine = db.selectFrom('oil_orders').where('member_id', '=', memberId);
  const q = mine.select(['id', 'createtime', 'chexing', 'price_cents', 'card_no', 'rate_bp', 'discount_cents', 'status', 'reason']);
  return pageByKey(q, 'id', { db, name: `orders:${memberId}` }, await countOf(mine), page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    chexing: r.chexing,
    price: centsToYuan(Number(r.price_cents)),
    card_no: r.card_no,
    rate: Number(r.rate_bp) / 100,
    discount: centsToYuan(Number(r.discount_cents)),
    status: Number(r.status),
    reason: Number(r.status) === ORDER_STATUS.refused ? (r.reason ?? '') : '',
  }));
}

export interface AccountRecordRow {
  id: number;
  createtime: number;
  memo: string;
  /** Signed amount of the movement. */
  money: string;
  figure: Figure;
}

/** The member's account records of the given figures (by default the balance `money`). */
export async function listAccountRecords(db: Db, memberId: number, page: PageRequest, figures: Figure[] = ['money']): Promise<Page<AccountRecordRow>> {
  const q = db
    .selectFrom('account_records')
    .select(['id', 'createtime', 'memo', 'money_cents', 'figure'])
    .where('member_id', '=', memberId)
    .where('figure', 'in', figures);
  return pageByKey(q, 'id', { db, name: `records:${figures.join('+')}:${memberId}` }, await recordCount(db, memberId, figures), page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    memo: r.memo,
    money: centsToYuan(Number(r.money_cents)),
    figure: r.figure as Figure,
  }));
}

export interface ActivationRow {
  id: number;
  createtime: number;
  /** When it was decided (Unix seconds); 0 while it waits. */
  decidetime: number;
  price: string;
  coupon: string;
  images: string;
  /** In ACTIVATION_STATUS. */
  status: number;
  /** The operator's reason of a refusal; empty otherwise. */
  reason: string;
}

export async function listActivations(db: Db, memberId: number, page: PageRequest): Promise<Page<ActivationRow>> {
  const mine = db.selectFrom('activations').where('member_id', '=', memberId);
  const q = mine.select(['id', 'createtime', 'decidetime', 'price_cents', 'coupon_cents', 'images', 'status', 'reason']);
  return pageByKey(q, 'id', { db, name: `activations:${memberId}` }, await countOf(mine), page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    decidetime: Number(r.decidetime ?? 0),
    price: centsToYuan(Number(r.price_cents)),
    coupon: centsToYuan(Number(r.coupon_cents)),
    images: r.images,
    status: Number(r.status),
    reason: Number(r.status) === ACTIVATION_STATUS.refused ? (r.reason ?? '') : '',
  }));
}

export interface PayoutRow {
  id: number;
  createtime: number;
  price: string;
  card_no: string;
  name: string;
  /** In PAYOUT_STATUS (order payouts are waiting or paid). */
  status: number;
}

/** The payouts of the member's approved orders. */
export async function listPayouts(db: Db, memberId: number, page: PageRequest): Promise<Page<PayoutRow>> {
  const mine = db.selectFrom('payouts').where('member_id', '=', memberId).where('kind', '=', PAYOUT_KIND.order);
  const q = mine.select(['id', 'createtime', 'price_cents', 'card_no', 'name', 'status']);
  return pageByKey(q, 'id', { db, name: `payouts:${memberId}` }, await countOf(mine), page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    price: centsToYuan(Number(r.price_cents)),
    card_no: r.card_no,
    name: r.name,
    status: Number(r.status),
  }));
}

/** A referral's commission at `pct` percent of the activation amount, cut down to whole cents (as approval books it). */
function expectedCommission(priceCents: number, pct: number): number {
  return Math.floor((priceCents * pct) / 100);
}

export interface ReferralRow {
  id: number;
  createtime: number;
  /** The referred member as the referral list shows it (no mobile number). */
  user: { avatar: string; nickname: string; jihuo: 0 | 1 } | null;
  /** The referred member's activation: approved, or awaiting review; price 0 when there is none. */
  activation: { price: string };
  /** Commission booked for an approved activation, or expected from one awaiting review. */
  youhui: string;
}

/**
 * The members this member referred, newest first. A member has at most one activation that is
 * approved or awaiting review; its amount is the row's. `pct` is the referral commission percent.
 */
export async function listReferrals(db: Db, memberId: number, page: PageRequest, pct: number): Promise<Page<ReferralRow>> {
  const q = db
    .selectFrom('referrals')
    .leftJoin('members', 'members.id', 'referrals.member_id')
    .select([
      'referrals.id',
      'referrals.member_id',
      'referrals.createtime',
      'referrals.youhui_cents',
      'referrals.activation_id',
      'members.avatar',
      'members.nickname',
      'members.jihuo',
    ])
    .where('referrals.referrer_id', '=', memberId);
  const kept = await db.selectFrom('members').select('referral_count').where('id', '=', memberId).executeTakeFirst();
  // No bounds kept: a referral goes when its member's account does, so this list may also shrink.
  const result = await pageByKey(q, 'referrals.id', null, Number(kept?.referral_count ?? 0), page, (r) => r);
  const ids = result.data.map((r) => Number(r.member_id));
  const open = ids.length
    ? // Waiting or approved is "status >= 0", the predicate of the index of open activations, which reads only these members'.
      await db.selectFrom('activations').select(['member_id', 'price_cents', 'status']).where('member_id', 'in', ids).where('status', '>=', ACTIVATION_STATUS.waiting).execute()
    : [];
  const byMember = new Map(open.map((a) => [Number(a.member_id), a]));
  return {
    ...result,
    data: result.data.map((r) => {
      const act = byMember.get(Number(r.member_id));
      const price = act ? Number(act.price_cents) : 0;
      const booked = r.activation_id !== null;
      const youhui = booked ? Number(r.youhui_cents) : act && Number(act.status) === ACTIVATION_STATUS.waiting ? expectedCommission(price, pct) : 0;
      return {
        id: Number(r.id),
        createtime: Number(r.createtime),
        user: r.nickname === null ? null : { avatar: r.avatar ?? '', nickname: r.nickname, jihuo: Number(r.jihuo) === 1 ? 1 : 0 },
        activation: { price: centsToYuan(price) },
        youhui: centsToYuan(youhui),
      };
    }),
  };
}

export interface EarningCents {
  /** Withdrawable now: the commission figure. */
  keti: number;
  /** Not yet withdrawable: what referrals whose activation awaits review will earn. */
  buketi: number;
  /** Withdrawals paid out to the card. */
  cash: number;
}

/**
 * The member's referral earnings: the kept commission figure, the referrals not yet booked whose
 * activation awaits review (through the index of unbooked referrals), and the paid withdrawals.
 */
export async function earningsOf(db: Db, memberId: number, pct: number): Promise<EarningCents> {
  const m = await db.selectFrom('members').select('commission_cents').where('id', '=', memberId).executeTakeFirst();
  const waiting = await db
    .selectFrom('referrals')
    .innerJoin('activations', 'activations.member_id', 'referrals.member_id')
    .select('activations.price_cents')
    .where('referrals.referrer_id', '=', memberId)
    .where('referrals.activation_id', 'is', null)
    .where('activations.status', '=', ACTIVATION_STATUS.waiting)
    .execute();
  const paid = await db
    .selectFrom('payouts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('price_cents'), eb.lit(0)).as('total'))
    .where('member_id', '=', memberId)
    .where('kind', '=', PAYOUT_KIND.withdrawal)
    .where('status', '=', PAYOUT_STATUS.paid)
    .executeTakeFirst();
  return {
    keti: Number(m?.commission_cents ?? 0),
    buketi: waiting.reduce((sum, a) => sum + expectedCommission(Number(a.price_cents), pct), 0),
    cash: Number(paid?.total ?? 0),
  };
}

