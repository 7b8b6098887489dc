import { Type as T } from 'typebox';
import { NoBody, NoQuery } from './schemas.js';

// The review queues' console routes: a queue's waiting records, and the decisions on one record.

export const QueueParams = T.Object({ kind: T.String({ maxLength: 32, title: '审核队列' }) });

export const QueueQuery = NoQuery;

/** A queue's rows; each kind has columns of its own. */
export const QueueReply = { 200: T.Object({ rows: T.Array(T.Object({}, { additionalProperties: true })) }) };

export const DecisionParams = T.Object({ kind: T.String({ maxLength: 32, title: '审核队列' }), id: T.String({ maxLength: 32, title: '记录编号' }) });

export const ApproveBody = NoBody;

export const RefuseBody = T.Object({ reason: T.Optional(T.String({ maxLength: 10_000, title: '拒绝原因' })) });

export const DecisionReply = { 200: T.Object({ ok: T.Boolean() }) };
