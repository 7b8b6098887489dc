import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { attemptSucceeded, beginAttempt } from '../auth/lockout.js';
import { confirmEnrolment, endTicket, isEnrolled, issueTicket, operatorOfTicket, pendingEnrolment, resetSecondStep, secondStepNeeded, takeCode, type SecretBox } from '../auth/second-step.js';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import type { Clock } from '../util/clock.js';
import { recordAudit } from '../business/audit.js';
import { operatorView, type Operator } from '../business/operator-accounts.js';
import { tell } from '../util/service-events.js';
import { idOf } from './answers.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { operatorOnly } from './guard.js';
import { IdParams, LoginReply, SecondStepBody, SessionsEndedReply } from './schemas.js';

// The console's second login step. The password's answer (plugin.ts) gives a ticket; the code is
// then checked here under the login's lock-out rules, counted on its own account so that guessed
// codes lock out like guessed passwords. A pending enrolment is confirmed by its first code and
// answers the recovery codes once. An admin resets another operator's second step; each
// enrolment and reset has its audit row, without any secret.

export const CODE_LOCK_NAMESPACE = 'console-2fa:';

export interface SecondStepOptions {
  box: SecretBox;
  /** The address limit of the login, shared with the password's step. */
  limit: (req: FastifyRequest) => Promise<void>;
  /** Starts the session of an operator who passed every step, setting its cookie; answers the operator and the CSRF token. */
  startLogin: (req: FastifyRequest, reply: FastifyReply, operator: Operator) => Promise<{ operator: ReturnType<typeof operatorView>; csrf: string }>;
}

export function secondStepRoutes(options: SecondStepOptions): FastifyPluginAsyncTypebox {
  return async (app) => {
    const { db, clock, settings } = app.velkor;
    const { box } = options;

    app.post('/login/code', { config: { consolePublic: true }, schema: { body: SecondStepBody, response: LoginReply } }, async (req, reply) => {
      await options.limit(req);
      const operator = await operatorOfTicket(db, clock, req.body.ticket);
      if (!operator || !secondStepNeeded(settings.consoleSecondStep.policy, operator.role)) throw new ConsoleError(401, '登录已过期，请重新输入账号和密码');
      const account = `${CODE_LOCK_NAMESPACE}${operator.name}`;
      const attempt = await beginAttempt(db, clock, account, req.ip);
      if (!('id' in attempt)) throw new ConsoleError(429, `验证码错误次数过多，请${Math.ceil(attempt.lockedMs / 60000)}分钟后再试`);
      const enrolling = !isEnrolled(operator);
      const taken = await takeCode(db, clock, box, operator, req.body.code);
      if (taken === null) {
        tell(db, { kind: 'login_failed', door: 'console' });
        throw new ConsoleError(400, enrolling ? '验证码不正确，请输入验证器应用当前显示的6位数字' : '验证码不正确');
      }
      await attemptSucceeded(db, clock, account, req.ip, attempt.id);
      const actor = operatorView(operator);
      const recovery = await db.transaction().execute(async (trx) => {
        await endTicket(trx, req.body.ticket);
        const codes = enrolling ? await confirmEnrolment(trx, clock, actor.id) : undefined;
        const action = enrolling ? 'operator.2fa_enrol' : taken === 'recovery' ? 'operator.2fa_recovery' : null;
        if (action) await recordAudit(trx, { operator: actor, action, record: `operator#${actor.id}`, before: null, after: { name: actor.name }, clock });
        return codes;
      });
      const started = await options.startLogin(req, reply, operator);
      return recovery ? { ...started, recovery } : started;
    });

    app.delete('/operators/:id/second-step', { preHandler: operatorOnly('admin'), schema: { params: IdParams, response: SessionsEndedReply } }, async (req) => {
      const id = idOf(req);
      const who = await db.selectFrom('operators').select(['id', 'name', 'totp_enrolled_at']).where('id', '=', id).executeTakeFirst();
      if (!who) throw new ConsoleError(404, CONSOLE_MSG.notFound);
      if (Number(who.id) === req.operator.id) throw new ConsoleError(400, '不能重置自己的两步验证');
      const endedSessions = await db.transaction().execute(async (trx) => {
        const ended = await resetSecondStep(trx, clock, Number(who.id));
        await recordAudit(trx, {
          operator: req.operator,
          action: 'operator.2fa_reset',
          record: `operator#${who.id}`,
          before: { name: who.name, secondStep: who.totp_enrolled_at !== null },
          after: { name: who.name, secondStep: false, endedSessions: ended },
          clock,
        });
        return ended;
      });
      return { ok: true as const, endedSessions };
    });
  };
}

/** The answer to a right password: null when no second step is needed, else the step with its ticket (and at enrolment what to scan). */
export async function afterPassword(ctx: { db: Db; clock: Clock; settings: Settings }, box: SecretBox, operator: Operator) {
  if (!secondStepNeeded(ctx.settings.consoleSecondStep.policy, operator.role)) return null;
  const ticket = await issueTicket(ctx.db, ctx.clock, Number(operator.id));
  if (isEnrolled(operator)) return { step: 'code' as const, ticket };
  return { step: 'enrol' as const, ticket, enrol: await pendingEnrolment(ctx.db, box, operator) };
}
