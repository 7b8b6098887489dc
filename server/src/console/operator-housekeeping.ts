import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { hashPassword } from '../auth/passwords.js';
import { recordAudit } from '../business/audit.js';
import { hashToken } from '../auth/tokens.js';
import { CONSOLE_MSG, ConsoleError } from './errors.js';
import { consoleSession, operatorOnly } from './guard.js';
import { createOperator, LastAdminError, OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN, setOperatorDisabled, setOperatorPassword } from '../business/operator-accounts.js';
import { RuleError } from '../rule-error.js';
import { CreatedReply, IdParams, NewOperatorBody, OperatorDisabledBody, OperatorPasswordBody, OwnPasswordBody, SessionsEndedReply } from './schemas.js';
import { checkLogin } from './sessions.js';
import { idOf } from './answers.js';

// Operators' housekeeping in the console: an admin disables or enables an operator and sets a new
// password for one; every operator changes their own password, giving the old one. A disabled
// operator's and a reset operator's sessions all end; an operator's own change ends their other
// sessions and keeps the one it was made in. Each change has its audit row, without any password.

/** Refuses a new password outside the operators' length rule. */
function checkedPassword(password: string): string {
  const length = [...password].length;
  if (length < OPERATOR_PASSWORD_MIN) throw new ConsoleError(400, `新密码至少${OPERATOR_PASSWORD_MIN}个字符`);
  if (length > OPERATOR_PASSWORD_MAX) throw new ConsoleError(400, `新密码不能超过${OPERATOR_PASSWORD_MAX}个字符`);
  return password;
}

export const operatorHousekeepingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.velkor;
  const admin = operatorOnly('admin');

  /** The operator of the route's `:id`, refused when there is none. */
  async function target(id: number) {
    const row = await db.selectFrom('operators').select(['id', 'name', 'role', 'disabled']).where('id', '=', id).executeTakeFirst();
    if (!row) throw new ConsoleError(404, CONSOLE_MSG.notFound);
    return row;
  }

  // An admin creates an operator; the password is checked by the operators' rules and never audited.
  app.post('/operators', { preHandler: admin, schema: { body: NewOperatorBody, response: CreatedReply } }, async (req) => {
    const { name, role } = req.body;
    checkedPassword(req.body.password);
    let made;
    try {
      made = await createOperator(db, clock, { name: name.trim(), password: req.body.password, role }, (trx, op) =>
        recordAudit(trx, { operator: req.operator, action: 'operator.create', record: `operator#${op.id}`, before: null, after: { name: op.name, role: op.role }, clock }),
      );
    } catch (err) {
      // The operators' rules speak the command line's words; the console says them in its own.
      if (err instanceof RuleError) throw new ConsoleError(400, err.message.includes('exists already') ? '该账号已存在' : '账号须为2到32位字母、数字、“.”“_”或“-”');
      throw err;
    }
    return { id: Number(made.id) };
  });

  app.put('/operators/:id/disabled', { preHandler: admin, schema: { params: IdParams, body: OperatorDisabledBody, response: SessionsEndedReply } }, async (req) => {
    const { disabled } = req.body;
    const who = await target(idOf(req));
    if (Number(who.id) === req.operator.id && disabled) throw new ConsoleError(400, '不能停用自己的账号');
    // Another admin disabling the one acting at the same moment waits for this change and is
    // refused if it would leave no enabled admin.
    const endedSessions = await db.transaction().execute(async (trx) => {
      const ended = await setOperatorDisabled(trx, clock, Number(who.id), disabled);
      await recordAudit(trx, {
        operator: req.operator,
        action: disabled ? 'operator.disable' : 'operator.enable',
        record: `operator#${who.id}`,
        before: { name: who.name, disabled: Number(who.disabled) !== 0 },
        after: { name: who.name, disabled, endedSessions: ended },
        clock,
      });
      return ended;
    }).catch((err: unknown) => {
      if (err instanceof LastAdminError) throw new ConsoleError(409, '至少需要保留一个启用的管理员');
      throw err;
    });
    return { ok: true as const, endedSessions };
  });

  app.put('/operators/:id/password', { preHandler: admin, schema: { params: IdParams, body: OperatorPasswordBody, response: SessionsEndedReply } }, async (req) => {
    const who = await target(idOf(req));
    const hash = await hashPassword(checkedPassword(req.body.password));
    const endedSessions = await db.transaction().execute(async (trx) => {
      const ended = await setOperatorPassword(trx, clock, Number(who.id), hash);
      await recordAudit(trx, { operator: req.operator, action: 'operator.password_reset', record: `operator#${who.id}`, before: { name: who.name }, after: { name: who.name, endedSessions: ended }, clock });
      return ended;
    });
    return { ok: true as const, endedSessions };
  });

  // The old password is checked as a login is, under its lock-out rules.
  app.put('/me/password', { schema: { body: OwnPasswordBody, response: SessionsEndedReply } }, async (req) => {
    const body = req.body;
    const session = await consoleSession(req);
    if (!session) throw new ConsoleError(401, CONSOLE_MSG.needLogin);
    const password = checkedPassword(body.password);
    const checked = await checkLogin(db, clock, req.operator.name, body.old, req.ip);
    if (checked.outcome === 'locked') throw new ConsoleError(429, `密码错误次数过多，请${Math.ceil(checked.lockedMs / 60000)}分钟后再试`);
    if (checked.outcome !== 'ok') throw new ConsoleError(400, '原密码不正确');
    if (body.old === password) throw new ConsoleError(400, '新密码不能与原密码相同');
    const hash = await hashPassword(password);
    const endedSessions = await db.transaction().execute(async (trx) => {
      const ended = await setOperatorPassword(trx, clock, req.operator.id, hash, hashToken(session.token));
      await recordAudit(trx, { operator: req.operator, action: 'operator.password_change', record: `operator#${req.operator.id}`, before: null, after: { endedSessions: ended }, clock });
      return ended;
    });
    return { ok: true as const, endedSessions };
  });
};
