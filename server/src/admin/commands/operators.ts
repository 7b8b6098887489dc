import { createOperator, disableOperator, isOperatorRole, listOperators, OPERATOR_ROLES } from '../../business/operator-accounts.js';
import { resetSecondStep } from '../../auth/second-step.js';
import { audited } from '../audited.js';
import { CliError, defineCommand, printTable, timeText, UsageError, type Command } from '../registry.js';

// Operators of the console. A password is never an option (it would stay in the shell's history):
// it is read from standard input, hidden when typed at a terminal.

export const operatorCommands: Command[] = [
  defineCommand({
    name: 'operator:create',
    summary: 'create a console operator (role reviewer by default); the password (8 characters or more) is read from standard input',
    options: {
      name: { type: 'string', required: true, value: '<login>' },
      role: { type: 'string', value: '<reviewer|admin>' },
    },
    async run(ctx, { options: { name, role = 'reviewer' } }) {
      if (!isOperatorRole(role)) throw new UsageError(`--role must be ${OPERATOR_ROLES.join(' or ')} (got "${role}")`);
      const password = (await ctx.readLine()).replace(/\r?\n$/, '');
      if (password === '') throw new CliError('type the password on standard input');
      const o = await createOperator(ctx.db, ctx.clock, { name, password, role });
      ctx.out(`Operator ${o.id} created: ${o.name} (${o.role})`);
    },
  }),
  defineCommand({
    name: 'operator:list',
    summary: 'list the console operators',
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
  defineCommand({
    name: 'operator:disable',
    summary: 'disable a console operator and end their sessions',
    options: { name: { type: 'string', required: true, value: '<login>' } },
    async run(ctx, { options: { name } }) {
      const { operator, endedSessions } = await disableOperator(ctx.db, ctx.clock, name);
      ctx.out(`Operator ${operator.id} disabled: ${operator.name}, ${endedSessions} session(s) ended`);
    },
  }),
  defineCommand({
    name: 'operator:2fa-reset',
    summary: "clear a console operator's second login step (they enrol again at their next login) and end their sessions",
    options: { name: { type: 'string', required: true, value: '<login>' } },
    async run(ctx, { options: { name } }) {
      const ended = await audited(ctx, 'operator.2fa_reset', async (trx) => {
        const who = await trx.selectFrom('operators').select(['id', 'totp_enrolled_at']).where('name', '=', name).executeTakeFirst();
        if (!who) throw new CliError(`no operator named "${name}"`);
        const endedSessions = await resetSecondStep(trx, ctx.clock, Number(who.id));
        return { record: `operator#${who.id}`, before: { name, secondStep: who.totp_enrolled_at !== null }, after: { name, secondStep: false, endedSessions }, result: endedSessions };
      });
      ctx.out(`Second step of operator ${name} reset: they enrol again at their next login, ${ended} session(s) ended`);
    },
  }),
];
