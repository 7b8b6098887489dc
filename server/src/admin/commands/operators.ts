/*
 * Manages console operators: creating, listing, enabling, disabling, changing the role and
 * resetting the second login step. Each changing command does its work in a callback of `audited`,
 * using the `trx` it is given, and returns the audit record's fields together with a `result`,
 * which `audited` passes back for the line printed at the end. Input that can be checked without
 * the database is checked before that callback starts.
 */
import { createOperator, isOperatorRole, listOperators, OPERATOR_ROLES, setNamedOperatorDisabled, setOperatorRole } from '../../business/operator-accounts.js';
import { resetSecondStep } from '../../auth/second-step.js';
import { audited } from '../audited.js';
import { CliError, defineCommand, printTable, timeText, UsageError, type Command } from '../registry.js';

// Operators of the console. A password is never an option (it would stay in the shell's history):
// it is read from standard input, hidden when typed at a terminal. Each change has its audit row,
// without any password; none of them leaves the console without an enabled admin.

const NAME = { type: 'string', required: true, value: '<login>' } as const;

/**
 * Returning the value after the check gives callers the narrowed role type instead of a plain
 * string.
 */
function roleOption(role: string) {
  if (!isOperatorRole(role)) throw new UsageError(`--role must be ${OPERATOR_ROLES.join(' or ')} (got "${role}")`);
  return role;
}

/** `operator:disable` and `operator:enable`. */
function switchCommand(disabled: boolean): Command {
  // The word serves as both the command's name and the audit action, so `operator:disable` is
  // recorded as `operator.disable`.
  const word = disabled ? 'disable' : 'enable';
  return defineCommand({
    name: `operator:${word}`,
    summary: disabled ? 'disable a console operator and end their sessions (an enabled admin always remains)' : 'enable a disabled console operator',
    options: { name: NAME },
    changes: 'audited',
    async run(ctx, { options: { name } }) {
      const { operator, endedSessions } = await audited(ctx, `operator.${word}`, async (trx) => {
        const done = await setNamedOperatorDisabled(trx, ctx.clock, name, disabled);
        const o = done.operator;
        // The returned operator supplies the state before the change, while the state after it
        // comes from the `disabled` argument.
        return { record: `operator#${o.id}`, before: { name, disabled: Number(o.disabled) !== 0 }, after: { name, disabled, endedSessions: done.endedSessions }, result: done };
      });
      ctx.out(disabled ? `Operator ${operator.id} disabled: ${operator.name}, ${endedSessions} session(s) ended` : `Operator ${operator.id} enabled: ${operator.name}`);
    },
  });
}

export const operatorCommands: Command[] = [
  defineCommand({
    name: 'operator:create',
    summary: 'create a console operator (role reviewer by default); the password (8 characters or more) is read from standard input',
    options: { name: NAME, role: { type: 'string', value: '<reviewer|admin>' } },
    changes: 'audited',
    async run(ctx, { options: { name, role: given = 'reviewer' } }) {
      // The role is checked before the password is read, so a mistyped role fails without asking
      // for one. The default `reviewer` passes through the same check.
      const role = roleOption(given);
      // Just one line end is removed; spaces belong to the password.
      const password = (await ctx.readLine()).replace(/\r?\n$/, '');
      if (password === '') throw new CliError('type the password on standard input');
      const o = await audited(ctx, 'operator.create', async (trx) => {
        const created = await createOperator(trx, ctx.clock, { name, password, role });
        // The audit fields are picked one by one, which keeps the password out of the row.
        return { record: `operator#${created.id}`, after: { name: created.name, role: created.role }, result: created };
      });
      ctx.out(`Operator ${o.id} created: ${o.name} (${o.role})`);
    },
  }),
  defineCommand({
    name: 'operator:list',
    summary: 'list the console operators',
    changes: 'none',
    async run(ctx) {
      const rows = await listOperators(ctx.db);
      printTable(
        ctx,
        'No operators.',
        ['id', 'name', 'role', 'state', 'created'],
        rows.map((o) => [Number(o.id), o.name, o.role, Number(o.disabled) !== 0 ? 'disabled' : 'active', timeText(Number(o.createtime))]),
      );
    },
  }),
  switchCommand(true),
  switchCommand(false),
  defineCommand({
    name: 'operator:role',
    summary: 'give a console operator the role reviewer or admin (an enabled admin always remains)',
    options: { name: NAME, role: { type: 'string', required: true, value: '<reviewer|admin>' } },
    changes: 'audited',
    async run(ctx, { options: { name, role: given } }) {
      const role = roleOption(given);
      const o = await audited(ctx, 'operator.role', async (trx) => {
        const before = await setOperatorRole(trx, ctx.clock, name, role);
        // `setOperatorRole` returns the operator with the earlier role, which is why the message
        // below prints `role` and not `o.role`.
        return { record: `operator#${before.id}`, before: { name, role: before.role }, after: { name, role }, result: before };
      });
      ctx.out(`Operator ${o.id} is now ${role}: ${o.name}`);
    },
  }),
  defineCommand({
    name: 'operator:2fa-reset',
    summary: "clear a console operator's second login step (they enrol again at their next login) and end their sessions",
    changes: 'audited',
    options: { name: NAME },
    async run(ctx, { options: { name } }) {
      const ended = await audited(ctx, 'operator.2fa_reset', async (trx) => {
        // Read before the reset, because the audit row needs to say whether a second step was
        // enrolled. An operator without one is accepted too: the row then has `secondStep` false
        // before and after.
        const who = await trx.selectFrom('operators').select(['id', 'totp_enrolled_at']).where('name', '=', name).executeTakeFirst();
        if (!who) throw new CliError(`no operator named "${name}"`);
        const endedSessions = await resetSecondStep(trx, ctx.clock, Number(who.id));
        return { record: `operator#${who.id}`, before: { name, secondStep: who.totp_enrolled_at !== null }, after: { name, secondStep: false, endedSessions }, result: endedSessions };
      });
      ctx.out(`Second step of operator ${name} reset: they enrol again at their next login, ${ended} session(s) ended`);
    },
  }),
];
