import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T, type Static } from 'typebox';
import { operatorActor } from '../business/audit.js';
import { REVIEW_MSG } from '../business/review/kernel.js';
import { kindNamed, type ReviewRegistry } from '../business/review/kind.js';
import { deciding, idOf } from './answers.js';
import { ConsoleError } from './errors.js';
import { NoBody, NoQuery } from './schemas.js';

// The review queues: the kinds with what the console shows of them, what waits for a decision
// (oldest first, with what the decision needs), and the decisions themselves, through the review
// module as the command line's; each writes its audit row in the decision's own transaction.

/** How many waiting records a queue shows at once. */
const QUEUE_LIMIT = 200;

const Field = T.Object({ key: T.String(), label: T.String() });

/** A review kind as the console shows it: the queue's title, the approve button's words, the picture to judge and the figures. */
const KindInfo = T.Object({
  kind: T.String(),
  title: T.String(),
  approve: T.String(),
  refusable: T.Boolean(),
  picture: T.Union([T.String(), T.Null()]),
  fields: T.Array(Field),
  statuses: T.Array(T.Object({ name: T.String(), code: T.Integer(), label: T.String() })),
});
export type KindInfo = Static<typeof KindInfo>;

const KindsReply = { 200: T.Object({ kinds: T.Array(KindInfo) }) };

const KindParams = T.Object({ kind: T.String({ maxLength: 32 }) });
const RecordParams = T.Object({ kind: T.String({ maxLength: 32 }), id: T.String({ maxLength: 16 }) });
/** A queue row: the record's id, the member and the kind's own figures and pictures. */
const QueueRow = T.Object(
  { id: T.Integer(), member_id: T.Integer(), mobile: T.String(), nickname: T.String(), createtime: T.Integer(), pictures: T.Array(T.Object({ label: T.String(), url: T.String() })) },
  { additionalProperties: true },
);
export type QueueRow = Static<typeof QueueRow>;
const RowsReply = { 200: T.Object({ rows: T.Array(QueueRow) }) };
const RefuseBody = T.Object({ reason: T.Optional(T.String({ maxLength: 1000, title: '拒绝原因' })) });
const DecidedReply = { 200: T.Object({ ok: T.Literal(true), summary: T.String() }) };

function kindOf(review: ReviewRegistry, raw: string) {
  const kind = kindNamed(review, raw);
  if (!kind) throw new ConsoleError(404, '没有这个审核队列');
  return kind;
}

export const queueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.velkor;

  app.get('/review-kinds', { schema: { querystring: NoQuery, response: KindsReply } }, async () => ({
    kinds: ctx.review.map((e) => ({ kind: e.kind, title: e.title, approve: e.approve.text, refusable: e.refuse !== undefined, picture: e.picture, fields: e.fields, statuses: [...e.statuses] })),
  }));

  app.get('/queues/:kind', { schema: { params: KindParams, querystring: NoQuery, response: RowsReply } }, async (req) => ({
    rows: (await kindOf(ctx.review, req.params.kind).queueRows(ctx.db, { order: 'oldest', limit: QUEUE_LIMIT })) as QueueRow[],
  }));

  app.post('/queues/:kind/:id/approve', { schema: { params: RecordParams, body: NoBody, response: DecidedReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    const done = await deciding(kind.approve.run(ctx, idOf(req), { actor: operatorActor(req.operator.id, req.operator.name) }));
    return { ok: true as const, summary: done.summary };
  });

  app.post('/queues/:kind/:id/refuse', { schema: { params: RecordParams, body: RefuseBody, response: DecidedReply } }, async (req) => {
    const kind = kindOf(ctx.review, req.params.kind);
    if (!kind.refuse) throw new ConsoleError(400, REVIEW_MSG.notRefusable);
    const done = await deciding(kind.refuse.run(ctx, idOf(req), { actor: operatorActor(req.operator.id, req.operator.name), reason: req.body.reason }));
    return { ok: true as const, summary: done.summary };
  });
};
