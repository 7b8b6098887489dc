import { Refusal } from '../../envelope.js';
import { createMember, findMemberByMobile } from '../../members.js';
import { CliError, option, table, UsageError, type Command } from '../registry.js';

export const memberCommands: Command[] = [
  {
    name: 'member:create',
    usage: '--mobile <number> [--password <text>] [--nickname <text>]',
    summary: 'create a member (login name = mobile); without --password it is read from standard input',
    async run(ctx, args) {
      const mobile = option(args, 'mobile', true);
      const nickname = option(args, 'nickname');
      let password = option(args, 'password');
      if (password === undefined) password = (await ctx.readLine()).replace(/\r?\n$/, '');
      if (!password) throw new UsageError('give --password or type the password on standard input');
      try {
        const m = await createMember(ctx.db, ctx.clock, { mobile, password, nickname });
        ctx.out(`Member ${m.id} created: ${m.mobile} "${m.nickname}", invitation code ${m.yaoqingma}`);
      } catch (err) {
        if (err instanceof Refusal) throw new CliError(err.message);
        throw err;
      }
    },
  },
  {
    name: 'member:list',
    usage: '[--mobile <number>]',
    summary: 'list members (optionally one number)',
    async run(ctx, args) {
      const mobile = option(args, 'mobile');
      const rows = mobile
        ? [await findMemberByMobile(ctx.db, mobile)].filter((m) => m !== undefined)
        : await ctx.db.selectFrom('members').selectAll().orderBy('id').execute();
      if (rows.length === 0) {
        ctx.out('No members.');
        return;
      }
      const lines = table(
        ['id', 'mobile', 'nickname', 'code', 'referrer', 'verify', 'jihuo', 'registered'],
        rows.map((m) => [
          Number(m.id),
          m.mobile,
          m.nickname,
          m.yaoqingma,
          m.referrer_id ?? '',
          Number(m.verify),
          Number(m.jihuo),
          new Date(Number(m.createtime) * 1000).toISOString().slice(0, 19).replace('T', ' '),
        ]),
      );
      lines.forEach((l) => ctx.out(l));
    },
  },
];
