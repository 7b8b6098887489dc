import { pruneOrphanUploads, type PictureHolders } from '../../business/picture-uses.js';
import { audited } from '../audited.js';
import { defineCommand, wholeNumber, type Command } from '../registry.js';

// The members' uploads that no record holds: pictures uploaded and never submitted. The service
// removes them daily once UPLOAD_ORPHAN_GRACE_HOURS have passed; this command does it now.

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
];
