/*
 * Registers two admin routes that turn HTTP bodies into calls on the corrections module. The
 * schemas check shape and length first, the guard then checks session, CSRF token and role, and
 * only after that does a handler pass on the operator, the member id and the converted values.
 * Refusals are thrown, which leaves the status and wording to the console's error handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type as T } from 'typebox';
import { ADJUSTABLE, adjustFigure, setFrozen } from '../business/corrections.js';
import { parseYuan } from '../business/input.js';
import { actorOf, idOf } from './answers.js';
import { ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';
import { IdParams, OkReply } from './schemas.js';

// An admin's corrections of a member: a figure adjusted by a signed amount with its reason, and
// the member frozen or unfrozen; both through the corrections module, audited.

const AdjustBody = T.Object({
  figure: T.Union(ADJUSTABLE.map((f) => T.Literal(f)), { title: '调整项目' }),
  amount: T.String({ minLength: 1, maxLength: 16, title: '调整金额' }),
  reason: T.String({ maxLength: 1000, title: '调整原因' }),
});
const AdjustReply = { 200: T.Object({ id: T.Integer(), summary: T.String() }) };
const FrozenBody = T.Object({ frozen: T.Boolean({ title: '冻结' }), reason: T.Optional(T.String({ maxLength: 1000, title: '冻结原因' })) });

/** A signed yuan amount ("-12.5", "+3") in cents; refuses anything else. */
function signedCents(raw: string): number {
  const text = raw.trim();
  const negative = text.startsWith('-');
  // At most one leading sign is removed and its meaning kept in `negative`: "-12.50" is parsed as
  // "12.50", giving 1250, and returned as -1250.
  const amount = parseYuan(text.replace(/^[+-]/, ''));
  if (!amount.ok || amount.value === 0) throw new ConsoleError(400, '调整金额须为非零的金额，如 50 或 -12.50');
  return negative ? -amount.value : amount.value;
}

export const correctionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.velkor;
  const admin = operatorOnly('admin');

  app.post('/members/:id/adjustments', { preHandler: admin, schema: { params: IdParams, body: AdjustBody, response: AdjustReply } }, async (req) =>
    adjustFigure({ db, clock }, actorOf(req), idOf(req), { figure: req.body.figure, cents: signedCents(req.body.amount), reason: req.body.reason }),
  );

  app.put('/members/:id/frozen', { preHandler: admin, schema: { params: IdParams, body: FrozenBody, response: OkReply } }, async (req) => {
    // Awaited so that a refusal thrown by the module reaches the error handler before `ok` is
    // answered.
    await setFrozen({ db, clock }, actorOf(req), idOf(req), req.body.frozen, req.body.reason);
    return { ok: true as const };
  });
};
