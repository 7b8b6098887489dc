/*
 * Creates members and lists them. Creation hands `createMember` a callback that writes the audit
 * row with the transaction it receives. Listing is a pipeline: batches of members pass through a
 * generator that turns them into rows for `streamTable`, and the generator leaves the id it has
 * reached in `last` for the hint printed afterwards.
 */
import type { Member } from '../../schema.js';
import { createMember, findMemberByMobile, membersInBatches } from '../../business/members.js';
import { writeCommandAudit } from '../audited.js';
import { consentText, latestConsent } from '../../content/policies.js';
import { defineCommand, streamTable, timeText, UsageError, wholeNumber, type Command } from '../registry.js';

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
      // Standard input is read only when the option is absent; an empty `--password` skips the
      // read and fails the check below. One line end is cut and spaces stay, so "abc \r\n" gives
      // "abc ".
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
    summary: 'list members in the order they registered, streamed (optionally one number; --after an id, at most --limit)',
    options: { mobile: { type: 'string', value: '<number>' }, after: { type: 'string', value: '<id>' }, limit: { type: 'string', value: '<n>' } },
    changes: 'none',
    async run(ctx, { options: { mobile, after, limit } }) {
      const from = after === undefined ? 0 : wholeNumber(after, '--after', 0, Number.MAX_SAFE_INTEGER);
      // Without a limit this is infinity, which no row count equals, so the query for further
      // members below is skipped.
      const most = limit === undefined ? Number.POSITIVE_INFINITY : wholeNumber(limit, '--limit', 1, Number.MAX_SAFE_INTEGER);
      const one = mobile ? await findMemberByMobile(ctx.db, mobile) : undefined;
      // A number gives one batch of one member, or no batch when it is unknown; `--after` and
      // `--limit` are still checked but do not narrow it.
      const batches = mobile ? (one ? [[one]] : []) : membersInBatches(ctx.db, from, most);
      let last = 0;
      const rows = async function* () {
        for await (const batch of batches) {
          // An empty batch has no last element, so the id reached before is kept.
          last = Number(batch[batch.length - 1]?.id ?? last);
          yield batch.map(memberCells);
        }
      };
      const printed = await streamTable(ctx, 'No members.', ['id', 'mobile', 'nickname', 'code', 'referrer', 'verify', 'jihuo', 'registered'], rows());
      // A full page alone does not prove that more follow: with `--limit 50` and exactly 50
      // members left, the query finds no higher id and no hint is printed.
      if (!mobile && printed === most && (await ctx.db.selectFrom('members').select('id').where('id', '>', last).limit(1).executeTakeFirst())) {
        ctx.out(`More members follow: member:list --after ${last}`);
      }
      // One member: the texts they accepted, and a deletion.
      if (one) ctx.out(`consent: ${consentText(await latestConsent(ctx.db, Number(one.id)), timeText)}`);
      if (one?.deleted_at != null) ctx.out(`deleted: ${timeText(Number(one.deleted_at))}`);
    },
  }),
];

/**
 * The cells stand in the order of the headers given in `member:list`, so a column has to be added
 * or moved in both places.
 */
const memberCells = (m: Member) => [
  Number(m.id),
  m.mobile,
  m.nickname,
  m.yaoqingma,
  m.referrer_id ?? '',
  Number(m.verify),
  Number(m.jihuo),
  timeText(Number(m.createtime)),
];
