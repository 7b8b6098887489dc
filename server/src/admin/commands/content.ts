/*
 * These commands manage the home screen: banners, ticker notices and the start announcement. Each
 * change runs inside audited, and its callback returns the details for the audit row along with
 * whatever the command still needs afterwards. Banner pictures are stored before their row is
 * added and deleted after it is removed, and only when no other banner shares them. Texts may be
 * typed without quotes, since textArgument joins the words again.
 */
import {
  addBanner,
  addNotice,
  bannerPictureInUse,
  clearAnnouncement,
  getAnnouncement,
  listBanners,
  listNotices,
  removeBanner,
  removeNotice,
  setAnnouncement,
} from '../../content/home.js';
import { audited } from '../audited.js';
import { pictureFromFile } from './files.js';
import { CliError, defineCommand, ID_POSITIONAL, idArgument, PICTURE_POSITIONAL, printTable, UsageError, wholeNumber, type Command } from '../registry.js';

/** The words of a text argument, joined by spaces. */
function textArgument(positionals: string[], what: string): string {
  // The shell splits unquoted text, so notice:add Closed on Friday arrives as three words and
  // becomes "Closed on Friday". A quoted blank argument satisfies the minimum of one word but is
  // refused here, after the trim.
  const text = positionals.join(' ').trim();
  if (text === '') throw new UsageError(`give the ${what} text`);
  return text;
}

/**
 * No upper limit, because each unquoted word counts as an argument of its own.
 */
const TEXT = { usage: '<text>', min: 1, max: Infinity };

export const contentCommands: Command[] = [
  defineCommand({
    name: 'banner:add',
    summary: 'add a home banner from a PNG, JPEG, GIF or WebP file',
    changes: 'audited',
    positionals: PICTURE_POSITIONAL,
    async run(ctx, { positionals: [file] }) {
      const url = await pictureFromFile(ctx, file);
      // Runs before the banner row exists, so a failure here leaves no banner that points at this
      // picture.
      await ctx.pictures.keepBannerSizes(url);
      const id = await audited(ctx, 'banner.create', async (trx) => {
        const made = await addBanner(trx, ctx.clock, url);
        return { record: `banner#${made}`, after: { id: made, image: url }, result: made };
      });
      ctx.out(`Banner ${id} added: ${url}`);
    },
  }),
  defineCommand({
    name: 'banner:list',
    summary: 'list the home banners in display order',
    changes: 'none',
    async run(ctx) {
      const rows = await listBanners(ctx.db);
      // Number() gives the table plain numbers even if the database driver returns these columns
      // as strings.
      printTable(ctx, 'No banners.', ['id', 'order', 'image'], rows.map((b) => [Number(b.id), Number(b.sort), b.image]));
    },
  }),
  defineCommand({
    name: 'banner:remove',
    summary: 'remove a home banner (and its picture when no other banner uses it)',
    changes: 'audited',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'banner');
      const orphan = await audited(ctx, 'banner.delete', async (trx) => {
        const image = await removeBanner(trx, id);
        if (image === null) throw new CliError(`no banner ${id}`);
        // Asked after removeBanner and on the same trx, so the banner just removed no longer
        // counts as a user. If two banners share a picture, removing the first gives null and
        // keeps the file; removing the second gives the picture's name.
        return { record: `banner#${id}`, before: { id, image }, result: (await bannerPictureInUse(trx, image)) ? null : image };
      });
      // The file is deleted only after the database change has succeeded, so a failed removal
      // leaves the banner with its picture.
      if (orphan) await ctx.pictures.remove(orphan);
      ctx.out(`Banner ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'notice:add',
    summary: 'add a notice to the home ticker; notices of one group show together (default group 1)',
    changes: 'audited',
    options: { group: { type: 'string', value: '<n>' } },
    positionals: TEXT,
    async run(ctx, { options, positionals }) {
      // The default goes through the same check as a typed value; groups run from 1 to 1000.
      const group = wholeNumber(options.group ?? '1', '--group', 1, 1000);
      const text = textArgument(positionals, 'notice');
      const id = await audited(ctx, 'notice.create', async (trx) => {
        const made = await addNotice(trx, ctx.clock, group, text);
        return { record: `notice#${made}`, after: { id: made, group, name: text }, result: made };
      });
      ctx.out(`Notice ${id} added to group ${group}.`);
    },
  }),
  defineCommand({
    name: 'notice:list',
    summary: 'list the notices by group',
    changes: 'none',
    async run(ctx) {
      const rows = await listNotices(ctx.db);
      printTable(ctx, 'No notices.', ['id', 'group', 'text'], rows.map((n) => [Number(n.id), Number(n.group_no), n.name]));
    },
  }),
  defineCommand({
    name: 'notice:remove',
    summary: 'remove a notice',
    changes: 'audited',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'notice');
      await audited(ctx, 'notice.delete', async (trx) => {
        // The notice is looked up first because removeNotice does not hand back its text, which
        // the audit row keeps. The id is converted before the strict comparison, since a string
        // "7" would never equal the number 7.
        const before = (await listNotices(trx)).find((n) => Number(n.id) === id);
        // Either a failed lookup or a removal that took no row is reported as an unknown notice,
        // and no audit details are returned.
        if (!before || !(await removeNotice(trx, id))) throw new CliError(`no notice ${id}`);
        return { record: `notice#${id}`, before: { id, group: Number(before.group_no), name: before.name }, result: null };
      });
      ctx.out(`Notice ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'announcement:set',
    summary: 'set the announcement shown when the app starts',
    changes: 'audited',
    positionals: TEXT,
    async run(ctx, { positionals }) {
      const text = textArgument(positionals, 'announcement');
      await audited(ctx, 'announcement.set', async (trx) => {
        const before = await getAnnouncement(trx);
        await setAnnouncement(trx, text);
        // The after text is read back from the database, so the row records the announcement as
        // stored.
        return { record: 'announcement', before: { text: before }, after: { text: await getAnnouncement(trx) }, result: null };
      });
      ctx.out('Announcement set.');
    },
  }),
  defineCommand({
    name: 'announcement:show',
    summary: 'show the current announcement',
    changes: 'none',
    async run(ctx) {
      // Only a missing announcement (null or undefined) gives the fallback line.
      ctx.out((await getAnnouncement(ctx.db)) ?? 'No announcement.');
    },
  }),
  defineCommand({
    name: 'announcement:clear',
    summary: 'remove the announcement',
    changes: 'audited',
    async run(ctx) {
      // Clearing is not refused when no announcement is set; the details are returned all the
      // same, with null as the after text.
      await audited(ctx, 'announcement.clear', async (trx) => {
        const before = await getAnnouncement(trx);
        await clearAnnouncement(trx);
        return { record: 'announcement', before: { text: before }, after: { text: null }, result: null };
      });
      ctx.out('Announcement cleared.');
    },
  }),
];
