/*
 * Serves the ready-made refusal reasons, one list per review kind, and lets a whole list be
 * replaced. The refusable kinds are picked from the review registry once, as the plugin registers,
 * and the read passes them on to fetch their lists. A replacement looks its kind up in the same
 * registry on each request, then stores the list through the audited change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';
import { presetReasons, PRESET_MAX, setPresetReasons } from '../business/refusal-reasons.js';
import { kindNamed } from '../business/review/kind.js';
import { auditedChange } from './answers.js';
import { ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';
import { KindParams } from './queue-schemas.js';
import { NoQuery, OkReply } from './schemas.js';

// The preset refusal reasons: every operator reads them (the refusal dialog offers them), admins
// replace a refusable kind's list, audited.

const PresetsReply = { 200: T.Object({ reasons: T.Record(T.String(), T.Array(T.String())) }) };
/**
 * Looser than the business limits on purpose of wording: a list of PRESET_MAX + 1 reasons passes
 * here and is judged by setPresetReasons, with its own message.
 */
const PresetsBody = T.Object({ reasons: T.Array(T.String({ maxLength: 1000 }), { maxItems: PRESET_MAX * 2, title: '常用拒绝原因' }) });

export const refusalReasonRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, review } = app.velkor;
  const refusable = review.filter((k) => k.refuse !== undefined).map((k) => k.kind);

  app.get('/refusal-reasons', { schema: { querystring: NoQuery, response: PresetsReply } }, async () => ({ reasons: await presetReasons(db, refusable) }));

  app.put('/refusal-reasons/:kind', { preHandler: operatorOnly('admin'), schema: { params: KindParams, body: PresetsBody, response: OkReply } }, async (req) => {
    const kind = kindNamed(review, req.params.kind);
    // A kind that exists but has no refusal, such as payout, answers the same 404 as an unknown
    // one.
    if (!kind?.refuse) throw new ConsoleError(404, '没有这个审核队列');
    // The list must be written through the given trx: a write through db would stand outside the
    // transaction this change runs in.
    return auditedChange(req, 'refusal_reasons.set', async (trx) => {
      const { before, after } = await setPresetReasons(trx, kind.kind, req.body.reasons);
      return { record: `refusal_reasons#${kind.kind}`, before: { reasons: before }, after: { reasons: after }, result: { ok: true as const } };
    });
  });
};
