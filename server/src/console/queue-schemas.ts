import { Type as T, type Static } from 'typebox';
import { DayFilter, Pictures } from './schemas.js';

// The review queues' console routes: the kinds with what the console shows of them, a queue's
// waiting records, and the decisions.

const Field = T.Object({ key: T.String(), label: T.String() });

/** A review kind as the console shows it: the queue's title, the approve button's words, the picture to judge and the figures. */
export const KindInfo = T.Object({
  kind: T.String(),
  title: T.String(),
  approve: T.String(),
  refusable: T.Boolean(),
  picture: T.Union([T.String(), T.Null()]),
  fields: T.Array(Field),
  statuses: T.Array(T.Object({ name: T.String(), code: T.Integer(), label: T.String() })),
});

export const KindsReply = { 200: T.Object({ kinds: T.Array(KindInfo) }) };

export const KindParams = T.Object({ kind: T.String({ maxLength: 32 }) });
/** A queue's tab: the waiting records when absent, else one of the kind's statuses by name ("approved", "refused"). */
export const QueueQuery = T.Object({
  status: T.Optional(T.String({ maxLength: 32, title: '状态' })),
  /** Decided tabs: Beijing days "YYYY-MM-DD", both included, and only the asking reviewer's decisions. */
  from: DayFilter('开始日期'),
  to: DayFilter('结束日期'),
  mine: T.Optional(T.Literal('1', { title: '只看我的' })),
  /** Decided tabs: only the records of members whose mobile, card holder's name or card number begins with it. */
  q: T.Optional(T.String({ maxLength: 32, title: '搜索' })),
});
export const RecordParams = T.Object({ kind: T.String({ maxLength: 32 }), id: T.String({ maxLength: 16 }) });
/** A queue row: the record's id, the member and the kind's own figures and pictures. */
export const QueueRow = T.Object(
  { id: T.Integer(), member_id: T.Integer(), mobile: T.String(), nickname: T.String(), createtime: T.Integer(), pictures: Pictures },
  { additionalProperties: true },
);
/** A queue row with the figures of its kind. */
export type QueueRow = Static<typeof QueueRow> & Record<string, unknown>;
export const RowsReply = { 200: T.Object({ rows: T.Array(QueueRow) }) };
export const RefuseBody = T.Object({ reason: T.Optional(T.String({ maxLength: 1000, title: '拒绝原因' })) });
/** Who else has the record open (null: it is claimed for the operator who asked). */
export const ClaimReply = { 200: T.Object({ claimed_by: T.Union([T.String(), T.Null()]) }) };
export const DecidedReply = { 200: T.Object({ ok: T.Literal(true), summary: T.String() }) };
