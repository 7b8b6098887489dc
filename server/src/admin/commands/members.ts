import { createMember, findMemberByMobile, listMembers } from '../../business/members.js';
import { writeCommandAudit } from '../audited.js';
import { consentText, latestConsent } from '../../content/policies.js';
import { defineCommand, printTable, timeText, UsageError, type Command } from '../registry.js';

export const memberCommands: Command[] = [
  defineCommand({
    name: 'member:create',
    summary: 'create a member (login name = mobile); without --password it is read from standard input',
    options: {
      mobile: { type: 'string', required: true, value: '<number>' },
      password: { type: 'string', value: '<text>' },
      nickname: { type: 'string', value: '<text>' },
    },
    changes: 'audited',
    async run(ctx, { options: { mobile, password, nickname } }) {
      password ??= (await ctx.readLine()).replace(/\r?\n$/, '');
      if (!password) throw new UsageError('give --password or type the password on standard input');
      // A refused member (number, password, nickname) ends the command with the refusal's text.
      const m = await createMember(ctx.db, ctx.clock, { mobile, password, nickname }, (trx, created) =>
        writeCommandAudit(ctx, trx, 'member.create', { record: `member#${created.id}`, after: { mobile: created.mobile, nickname: created.nickname } }),
      );
      ctx.out(`Member ${m.id} created: ${m.mobile} "${m.nickname}", invitation code ${m.yaoqingma}`);
    },
  }),
  defineCommand({
    name: 'member:list',
    summary: 'list members (optionally one number)',
    options: { mobile: { type: 'string', value: '<number>' } },
    changes: 'none',
    async run(ctx, { options: { mobile } }) {
      const rows = mobile ? [await findMemberByMobile(ctx.db, mobile)].filter((m) => m !== undefined) : await listMembers(ctx.db);
      printTable(
        ctx,
        'No members.',
        ['id', 'mobile', 'nickname', 'code', 'referrer', 'verify', 'jihuo', 'registered'],
        rows.map((m) => [
          Number(m.id),
          m.mobile,
          m.nickname,
          m.yaoqingma,
          m.referrer_id ?? '',
          Number(m.verify),
          Number(m.jihuo),
          timeText(Number(m.createtime)),
        ]),
      );
      // One member: the texts they accepted, and a deletion.
      const [one] = mobile ? rows : [];
      if (one) ctx.out(`consent: ${consentText(await latestConsent(ctx.db, Number(one.id)), timeText)}`);
      if (one?.deleted_at != null) ctx.out(`deleted: ${timeText(Number(one.deleted_at))}`);
    },
  }),
];
