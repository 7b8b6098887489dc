import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../db/index.js';
import { latestConsent } from '../content/policies.js';
import { parsePage } from '../business/input.js';
import { FIGURE_LABELS, FIGURES } from '../business/ledger.js';
import type { ReviewRegistry } from '../business/review/kind.js';
import { findMemberById } from '../business/members.js';
import { centsToYuan } from '../util/money.js';
import { idOf } from './answers.js';
import { ledgerPage } from './ledger.js';
import { searchMembers } from './member-search.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { LedgerQuery, LedgerReply, MemberPageQuery, MemberPageReply, MemberSearchQuery, MemberSearchReply } from './member-schemas.js';
import { IdParams } from './schemas.js';

// Members as the operator looks them up: the search (member-search.ts), a member's page with the
// figures and the records (each review kind's part as the kind declares it), and the paged account
// records with the record each one came from.

const LEDGER_PAGE = 20;

/** The member's figures' names, as the app names them. */
const figureNames = () => FIGURES.map((key) => ({ key, label: FIGURE_LABELS[key] }));

/** The kinds' parts of a member's page: how each is shown, and under its key the member's records of it. */
async function memberRecords(db: Db, review: ReviewRegistry, memberId: number) {
  const sections = review.flatMap((k) => (k.member ? [k.member] : []));
  const rows = await Promise.all(sections.map((s) => s.rows(db, memberId)));
  return {
    sections: sections.map(({ key, title, none, shows, anchor, columns }) => ({ key, title, none, shows, anchor, columns })),
    records: Object.fromEntries(sections.map((s, i) => [s.key, s.shows === 'newest' ? (rows[i][0] ?? null) : rows[i]])),
  };
}

/** A member's page: the record and figures, the member's records of each review kind and the referrals. */
export async function memberPage(db: Db, review: ReviewRegistry, id: number) {
  const m = await findMemberById(db, id);
  if (!m) return null;
  const referrer = m.referrer_id === null ? undefined : await findMemberById(db, Number(m.referrer_id));
  const { sections, records } = await memberRecords(db, review, id);
  const consent = await latestConsent(db, id);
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
      deleted_at: m.deleted_at === null ? null : Number(m.deleted_at),
      consent: consent && { agreement_version: consent.agreementVersion, privacy_version: consent.privacyVersion, createtime: consent.createtime },
      frozen: Number(m.frozen) !== 0,
      frozen_reason: m.frozen_reason ?? null,
    },
    figures: figureNames(),
    sections,
    ...records,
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
  const { db, review } = app.velkor;

  app.get('/members', { schema: { querystring: MemberSearchQuery, response: MemberSearchReply } }, async (req) => ({
    rows: await searchMembers(db, req.query.q ?? ''),
    figures: figureNames(),
  }));

  app.get('/members/:id', { schema: { params: IdParams, querystring: MemberPageQuery, response: MemberPageReply } }, async (req) => {
    const page = await memberPage(db, review, idOf(req));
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
