import { memberIdsMatching } from './member-search.js';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { REVIEW_MSG } from '../business/review/kernel.js';
import { kindNamed, type ReviewRegistry } from '../business/review/kind.js';
import { claimRecord, claimsByOthers } from '../business/review/claims.js';
import type { Db } from '../db/index.js';
import { beijingDayStart } from '../util/beijing-time.js';
import { actorOf, deciding, idOf } from './answers.js';
import { ConsoleError } from './errors.js';
import { ClaimReply, DecidedReply, KindParams, KindsReply, QueueQuery, RecordParams, RefuseBody, RowsReply, type QueueRow } from './queue-schemas.js';
import { NoBody, NoQuery } from './schemas.js';

// The review queues: the kinds with what the console shows of them, what waits for a decision
// (oldest first, with what the decision needs), and the decisions themselves, through the review
// module as the command line's; each writes its audit row in the decision's own transaction.

/** How many waiting records a queue shows at once. */
const QUEUE_LIMIT = 200;
/** How many of the newest decided records a queue's other tabs show. */
const DECIDED_LIMIT = 100;

function kindOf(review: ReviewRegistry, raw: string) {
  const kind = kindNamed(review, raw);
  if (!kind) throw new ConsoleError(404, '没有这个审核队列');
  return kind;
}

/** The records of a kind the actor decided, newest first (at most the last thousand decisions). */
async function decidedBy(db: Db, kind: string, actor: string): Promise<number[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select('record')
    .where('actor', '=', actor)
    .where('action', 'in', [`${kind}.approve`, `${kind}.refuse`])
    .orderBy('id', 'desc')
    .limit(1000)
    .execute();
  return rows.map((r) => Number(r.record.split('#')[1])).filter((id) => Number.isSafeInteger(id));
}

export const queueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.get('/review-kinds', { schema: { querystring: NoQuery, response: KindsReply } }, async () => ({
    kinds: ctx.review.map((e) => ({ kind: e.kind, title: e.title, approve: e.approve.text, refusable: e.refuse !== undefined, picture: e.picture, fields: e.fields, statuses: [...e.statuses] })),
  }));

  // The waiting records, oldest first; with `status` (one of the kind's decided statuses) the newest decided ones.
  app.get('/queues/:kind', { schema: { params: KindParams, querystring: QueueQuery, response: RowsReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    if (req.query.status === undefined) {
      const rows = (await kind.queueRows(ctx.db, { order: 'oldest', limit: QUEUE_LIMIT })) as QueueRow[];
      const claimed = await claimsByOthers(ctx.db, ctx.clock, kind.kind, rows.map((r) => r.id), req.operator.id);
      return { rows: rows.map((r) => ({ ...r, claimed_by: claimed.get(r.id) ?? null })) };
    }
    const status = kind.statuses.find((s) => s.name === req.query.status);
    if (!status) throw new ConsoleError(400, '没有这个审核状态');
    const day = (text: string | undefined) => (text ? (beijingDayStart(text) ?? undefined) : undefined);
    const to = day(req.query.to);
    const ids = req.query.mine === '1' ? await decidedBy(ctx.db, kind.kind, actorOf(req).label) : undefined;
    const search = req.query.q?.trim() ?? '';
    const memberIds = search === '' ? undefined : await memberIdsMatching(ctx.db, search);
    const filter = { status: status.code, order: 'newest' as const, limit: DECIDED_LIMIT, decidedFrom: day(req.query.from), decidedBefore: to === undefined ? undefined : to + 24 * 60 * 60, ids, memberIds };
    return { rows: (await kind.queueRows(ctx.db, filter)) as QueueRow[] };
  });

  // The reviewer has the record open: claimed for them, unless another reviewer's claim lasts.
  app.post('/queues/:kind/:id/claim', { schema: { params: RecordParams, body: NoBody, response: ClaimReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    return { claimed_by: await claimRecord(ctx.db, ctx.clock, kind.kind, idOf(req), req.operator) };
  });

  app.post('/queues/:kind/:id/approve', { schema: { params: RecordParams, body: NoBody, response: DecidedReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    const done = await deciding(kind.approve.run(ctx, idOf(req), { actor: actorOf(req) }));
    return { ok: true as const, summary: done.summary };
  });

  app.post('/queues/:kind/:id/refuse', { schema: { params: RecordParams, body: RefuseBody, response: DecidedReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    if (!kind.refuse) throw new ConsoleError(400, REVIEW_MSG.notRefusable);
    const done = await deciding(kind.refuse.run(ctx, idOf(req), { actor: actorOf(req), reason: req.body.reason }));
    return { ok: true as const, summary: done.summary };
  });
};
