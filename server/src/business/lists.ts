import type { Db } from '../db.js';
import { centsToYuan } from '../util/money.js';
import type { Figure } from './ledger.js';
import { pageOf, type Page, type PageRequest } from './paging.js';
import { verificationView, type VerificationView } from './workflow.js';

// What a member reads of their own records, newest first: the verification, and the paged lists
// of orders, account records, activations and payouts, with the fields and codings the app's
// lists show. Money goes out as yuan texts with two decimals ("5.00", "-5.00").

/** The member's newest verification record, or null when none was submitted. */
export async function verificationInfo(db: Db, memberId: number): Promise<VerificationView | null> {
  const row = await db.selectFrom('verifications').selectAll().where('member_id', '=', memberId).orderBy('id', 'desc').executeTakeFirst();
  return row ? verificationView(row) : null;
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
  /** 0 refused, 1 awaiting review, 2 approved. */
  status: number;
}

export async function listOrders(db: Db, memberId: number, page: PageRequest): Promise<Page<OrderRow>> {
  const q = db
    .selectFrom('oil_orders')
    .select(['id', 'createtime', 'chexing', 'price_cents', 'card_no', 'rate_bp', 'discount_cents', 'status'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    chexing: r.chexing,
    price: centsToYuan(Number(r.price_cents)),
    card_no: r.card_no,
    rate: Number(r.rate_bp) / 100,
    discount: centsToYuan(Number(r.discount_cents)),
    status: Number(r.status),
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
    .where('figure', 'in', figures)
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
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
  price: string;
  coupon: string;
  images: string;
  /** -1 refused, 0 awaiting review, 1 approved. */
  status: number;
}

export async function listActivations(db: Db, memberId: number, page: PageRequest): Promise<Page<ActivationRow>> {
  const q = db
    .selectFrom('activations')
    .select(['id', 'createtime', 'price_cents', 'coupon_cents', 'images', 'status'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    price: centsToYuan(Number(r.price_cents)),
    coupon: centsToYuan(Number(r.coupon_cents)),
    images: r.images,
    status: Number(r.status),
  }));
}

export interface PayoutRow {
  id: number;
  createtime: number;
  price: string;
  card_no: string;
  name: string;
  /** 0 refused, 1 awaiting, 2 paid. */
  status: number;
}

/** The payouts of the member's approved orders. */
export async function listPayouts(db: Db, memberId: number, page: PageRequest): Promise<Page<PayoutRow>> {
  const q = db
    .selectFrom('payouts')
    .select(['id', 'createtime', 'price_cents', 'card_no', 'name', 'status'])
    .where('member_id', '=', memberId)
    .where('kind', '=', 'order')
    .orderBy('id', 'desc');
  return pageOf(q, page, (r) => ({
    id: Number(r.id),
    createtime: Number(r.createtime),
    price: centsToYuan(Number(r.price_cents)),
    card_no: r.card_no,
    name: r.name,
    status: Number(r.status),
  }));
}
