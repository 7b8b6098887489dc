import { pruneOrphanUploads, type PictureHolders } from '../../business/picture-uses.js';
import { audited, writeCommandAudit } from '../audited.js';
import { defineCommand, wholeNumber, type Command, type CommandContext } from '../registry.js';

// The members' uploads that no record holds: pictures uploaded and never submitted. The service
// removes them daily once UPLOAD_ORPHAN_GRACE_HOURS have passed; this command does it now.
// Pictures stored before they were cleaned on arrival are cleaned by uploads:reencode.

/** How many pictures one read of the rows takes; the next read goes on after the last. */
const REENCODE_BATCH = 100;

/**
 * Replaces every picture stored before pictures were cleaned (a row without a fingerprint) by its
 * clean copy at the same path, each with its audit row; returns what it did. A picture that does
 * not decode is left as it is and counted.
 */
async function reencodeAll(ctx: CommandContext): Promise<{ done: number; failed: number; before: number; after: number }> {
  const sum = { done: 0, failed: 0, before: 0, after: 0 };
  let lastId = 0;
  for (;;) {
    const rows = await ctx.db
      .selectFrom('uploads')
      .select(['id', 'path', 'mime'])
      .where('pixel_hash', 'is', null)
      .where('id', '>', lastId)
      .orderBy('id')
      .limit(REENCODE_BATCH)
      .execute();
    for (const row of rows) {
      lastId = Number(row.id);
      const change = await ctx.pictures.reencode(row.path, (trx, c) =>
        writeCommandAudit(ctx, trx, 'upload.reencode', { record: `upload#${lastId}`, before: { path: row.path, size: c.before }, after: { path: row.path, size: c.after } }),
      );
      if (!change) {
        sum.failed++;
        continue;
      }
      sum.done++;
      sum.before += change.before;
      sum.after += change.after;
    }
    if (rows.length < REENCODE_BATCH) return sum;
  }
}

/** The upload commands, keeping the pictures the records of `review` hold. */
export const uploadCommands = (review: PictureHolders): Command[] => [
  defineCommand({
    name: 'uploads:prune',
    summary: "remove members' uploads that no record holds, older than --grace-hours (default UPLOAD_ORPHAN_GRACE_HOURS)",
    changes: 'audited',
    options: { 'grace-hours': { type: 'string', value: '<hours>' } },
    async run(ctx, { options }) {
      const raw = options['grace-hours'];
      const hours = raw === undefined ? ctx.settings.uploadOrphanGraceHours : wholeNumber(raw, '--grace-hours', 1, 24 * 365);
      const removed = await pruneOrphanUploads({ db: ctx.db, clock: ctx.clock, pictures: ctx.pictures, review }, hours * 60 * 60 * 1000);
      // The service's own daily pruning leaves no row; an operator's leaves one with what it removed.
      await audited(ctx, 'uploads.prune', async () => ({ record: 'uploads', after: { removed, graceHours: hours }, result: null }));
      ctx.out(`Removed ${removed} upload${removed === 1 ? '' : 's'} that no record holds, older than ${hours} hour${hours === 1 ? '' : 's'}`);
    },
  }),
  defineCommand({
    name: 'uploads:reencode',
    summary: 'clean the pictures stored before uploads were cleaned: metadata removed, size limited, sizes and fingerprint made (audited)',
    changes: 'audited',
    options: {},
    async run(ctx) {
      const r = await reencodeAll(ctx);
      ctx.out(`Re-encoded ${r.done} picture${r.done === 1 ? '' : 's'} (${r.before} bytes before, ${r.after} after)${r.failed > 0 ? `; ${r.failed} could not be decoded and were left as they are` : ''}`);
    },
  }),
];
