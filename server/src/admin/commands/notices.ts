/*
 * Sends an operator's notice through `sendNotice`, under the command line's actor, and prints how
 * many members it reached when it went to all.
 */
import { sendNotice } from '../../business/messages.js';
import { commandLineActor } from '../audited.js';
import { defineCommand, UsageError, type Command } from '../registry.js';

// An operator's notice into the members' message center, to one member or to all, with its audit row.
export const noticeCommands: Command[] = [
  defineCommand({
    name: 'notice:send',
    summary: "send a notice to one member's messages (--mobile) or to every member's (--all)",
    changes: 'audited',
    options: {
      mobile: { type: 'string', value: '<number>' },
      all: { type: 'boolean' },
      title: { type: 'string', required: true, value: '<text>' },
      text: { type: 'string', required: true, value: '<text>' },
    },
    async run(ctx, { options: { mobile, all, title, text } }) {
      // The sides are equal when both options are given (true and true) and when `all` is false
      // with no number; an empty `--mobile` counts as no number.
      if (all === Boolean(mobile)) throw new UsageError('give either --mobile or --all');
      const { sent } = await sendNotice(ctx, commandLineActor(), { mobile, all, title, body: text });
      ctx.out(`Notice "${title}" sent to ${all ? `every member (${sent})` : mobile}`);
    },
  }),
];
