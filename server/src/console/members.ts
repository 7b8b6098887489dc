import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { fuelTypeText, parsePage } from '../business/input.js';
import { listOrders } from '../business/lists.js';
import { statusLabel } from '../business/review/statuses.js';
import { findMemberById } from '../business/members.js';
import { centsToYuan } from '../util/money.js';
import { picturesOf } from '../business/review/reading.js';
import { idOf } from './answers.js';
import { ledgerPage } from './ledger.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { LedgerQuery, LedgerReply, MemberPageQuery, MemberPageReply, MemberSearchQuery, MemberSearchReply } from './member-schemas.js';
import { IdParams } from './schemas.js';

// Members as the operator looks them up: a search by a part of the mobile number or the
// nickname, a member's page with the figures and the records, and the paged account records with
// the record each one came from.

const SEARCH_LIMIT = 50;
const LEDGER_PAGE = 20;

/** `text` as a LIKE pattern matching it anywhere, its own "%", "_" and "!" taken literally ("!" escapes). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

/** Members whose mobile number or nickname contains `q` (the newest when `q` is empty), newest first. */
export async function searchMembers(db: Db, q: string) {
  let query = db.selectFrom('members').select(['id', 'mobile', 'nickname', 'jihuo', 'verify', 'money_cents', 'createtime']);
  const text = q.trim().slice(0, 32);
  if (text !== '') {
    const pattern = containsPattern(text);
    // lower() on both sides: SQLite's LIKE ignores the case of Latin letters and PostgreSQL's does not.
    const contains = (column: 'mobile' | 'nickname') => sql<boolean>`lower(${sql.ref(column)}) like lower(${pattern}) escape '!'`;
    query = query.where((eb) => eb.or([contains('mobile'), contains('nickname')]));
  }
  const rows = await query.orderBy('id', 'desc').limit(SEARCH_LIMIT).execute();
  return rows.map((r) => ({
    id: Number(r.id),
    mobile: r.mobile,
    nickname: r.nickname,
    jihuo: Number(r.jihuo),
    verify: Number(r.verify),
    money: centsToYuan(Number(r.money_cents)),
    createtime: Number(r.createtime),
  }));
}

/** A member's page: the record and figures, the newest verification and activation, recent orders and the referrals. */
export async function memberPage(db: Db, id: number) {
  const m = await findMemberById(db, id);
  if (!m) return null;
  const referrer = m.referrer_id === null ? undefined : await findMemberById(db, Number(m.referrer_id));
  const v = await db
    .selectFrom('verifications')
    .leftJoin('car_types', 'car_types.id', 'verifications.cartype_id')
    .leftJoin('card_types', 'card_types.id', 'verifications.cardtype_id')
    .select([
      'verifications.id',
      'verifications.status',
      'verifications.card_name',
      'verifications.card_no',
      'car_types.name as cartype',
      'card_types.name as cardtype',
      'verifications.qiyou_type',
      'verifications.xsz_image',
      'verifications.createtime',
    ])
    .where('verifications.member_id', '=', id)
    .orderBy('verifications.id', 'desc')
    .executeTakeFirst();
  const a = await db
    .selectFrom('activations')
    .select(['id', 'status', 'price_cents', 'coupon_cents', 'images', 'createtime'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  // As many as a page of the app's lists holds, so that the account records' links find their record.
  const orders = await listOrders(db, id, { pageNo: 1, pageSize: 50 });
  const payouts = await db
    .selectFrom('payouts')
    .select(['id', 'kind', 'order_id', 'status', 'price_cents', 'card_no', 'createtime'])
    .where('member_id', '=', id)
    .orderBy('id', 'desc')
    .limit(50)
    .execute();
  const referrals = await db
    .selectFrom('referrals')
    .innerJoin('members', 'members.id', 'referrals.member_id')
    .select(['referrals.id', 'referrals.member_id', 'members.mobile', 'members.nickname', 'members.jihuo', 'referrals.createtime'])
    .where('referrals.referrer_id', '=', id)
    .orderBy('referrals.id', 'desc')
    .limit(50)
    .execute();
  return {
    member: {
      id: Number(m.id),
      mobile: m.mobile,
      nickname: m.nickname,
      avatar: m.avatar,
      jihuo: Number(m.jihuo),
      verify: Number(m.verify),
      money: centsToYuan(Number(m.money_cents)),
      totalyouhui: centsToYuan(Number(m.totalyouhui_cents)),
      weidaoyouhui: centsToYuan(Number(m.weidaoyouhui_cents)),
      commission: centsToYuan(Number(m.commission_cents)),
      withdrawal: m.withdrawal,
      yaoqingma: m.yaoqingma,
      referrer: referrer ? { id: Number(referrer.id), mobile: referrer.mobile, nickname: referrer.nickname } : null,
      createtime: Number(m.createtime),
    },
    verification: v
      ? {
          id: Number(v.id),
          status: String(Number(v.status)),
          status_text: statusLabel('verification', Number(v.status)),
          holder: v.card_name,
          card_number: v.card_no,
          cartype: v.cartype,
          cardtype: v.cardtype,
          oiltype: Number(v.qiyou_type),
          oiltype_text: fuelTypeText(Number(v.qiyou_type)),
          pictures: picturesOf('行驶证照片', v.xsz_image),
          createtime: Number(v.createtime),
        }
      : null,
    activation: a
      ? {
          id: Number(a.id),
          status: Number(a.status),
          amount: centsToYuan(Number(a.price_cents)),
          coupon: centsToYuan(Number(a.coupon_cents)),
          pictures: picturesOf('转账截图', a.images),
          createtime: Number(a.createtime),
        }
      : null,
    orders: orders.data.map((o) => ({
      id: o.id,
      status: o.status,
      amount: o.price,
      youhui: o.discount,
      rate: o.rate,
      cartype: o.chexing,
      card_number: o.card_no,
      createtime: o.createtime,
    })),
    payouts: payouts.map((p) => ({
      id: Number(p.id),
      kind: p.kind === 'withdrawal' ? ('withdrawal' as const) : ('payout' as const),
      order_id: p.order_id === null ? null : Number(p.order_id),
      status: Number(p.status),
      amount: centsToYuan(Number(p.price_cents)),
      card_number: p.card_no,
      createtime: Number(p.createtime),
    })),
    referrals: referrals.map((r) => ({
      id: Number(r.id),
      member_id: Number(r.member_id),
      mobile: r.mobile,
      nickname: r.nickname,
      jihuo: Number(r.jihuo),
      createtime: Number(r.createtime),
    })),
  };
}

export const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.velkor;

  app.get('/members', { schema: { querystring: MemberSearchQuery, response: MemberSearchReply } }, async (req) => ({
    rows: await searchMembers(db, req.query.q ?? ''),
  }));

  app.get('/members/:id', { schema: { params: IdParams, querystring: MemberPageQuery, response: MemberPageReply } }, async (req) => {
    const page = await memberPage(db, idOf(req));
    if (!page) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    return page;
  });

  app.get('/members/:id/ledger', { schema: { params: IdParams, querystring: LedgerQuery, response: LedgerReply } }, async (req) => {
    const id = idOf(req);
    if (!(await findMemberById(db, id))) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    // The page from 1, as the member's own lists read it: 1 when absent or unreadable.
    const paging = parsePage(req.query.page, LEDGER_PAGE);
    const result = await ledgerPage(db, id, paging);
    return {
      rows: result.data,
      page: paging.pageNo,
      pages: Math.max(1, Math.ceil(result.total / LEDGER_PAGE)),
      total: result.total,
    };
  });
};
