import { deleteMember } from '../../business/deletion.js';
import { findMemberByMobile } from '../../business/members.js';
import type { ReviewRegistry } from '../../business/review/kind.js';
import { commandLineActor } from '../audited.js';
import { CliError, defineCommand, timeText, type Command } from '../registry.js';

/** `member:delete`: a member's account deleted on the member's written request, as the app's 注销账号 does. */
export const memberDeleteCommand = (review: ReviewRegistry): Command =>
  defineCommand({
    name: 'member:delete',
    summary: "delete a member's account on their written request (refused while something is left to settle); audited",
    changes: 'audited',
    options: {
      mobile: { type: 'string', required: true, value: '<number>' },
      reason: { type: 'string', value: '<text>' },
    },
    async run(ctx, { options: { mobile, reason } }) {
      const member = await findMemberByMobile(ctx.db, mobile.trim());
      if (!member) throw new CliError(`no member with the number ${mobile.trim()}`);
      const deps = { db: ctx.db, clock: ctx.clock, pictures: ctx.pictures, review };
      // A refusal (something left to settle) ends the command with its text.
      const done = await deleteMember(deps, Number(member.id), commandLineActor(), reason?.trim() || '会员书面申请注销');
      ctx.out(`Member ${done.id} deleted at ${timeText(done.deletedAt)}; ${done.pictures} picture(s) removed. The number may register again.`);
    },
  });
