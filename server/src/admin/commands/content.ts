import fs from 'node:fs';
import path from 'node:path';
import {
  addBanner,
  addNotice,
  clearAnnouncement,
  getAnnouncement,
  listBanners,
  listNotices,
  removeBanner,
  removeNotice,
  setAnnouncement,
} from '../../content/home.js';
import { CliError, idArgument, option, table, UsageError, type Command } from '../registry.js';

const NOTICE_MAX = 255;

function textArgument(positionals: string[], what: string): string {
  const text = positionals.join(' ').trim();
  if (text === '') throw new UsageError(`give the ${what} text`);
  return text;
}

export const contentCommands: Command[] = [
  {
    name: 'banner:add',
    usage: '<picture-file>',
    summary: 'add a home banner from a PNG, JPEG, GIF or WebP file',
    async run(ctx, args) {
      const file = args.positionals[0];
      if (!file) throw new UsageError('give the picture file');
      const full = path.resolve(file);
      const stat = await fs.promises.stat(full).catch(() => null);
      if (!stat?.isFile()) throw new CliError(`no such file: ${full}`);
      if (stat.size > ctx.settings.uploadMaxBytes) throw new CliError(`${full} is larger than ${ctx.settings.uploadMaxBytes} bytes`);
      const picture = await ctx.pictures.save(await fs.promises.readFile(full), null);
      if (!picture) throw new CliError(`${full} is not a PNG, JPEG, GIF or WebP picture`);
      const id = await addBanner(ctx.db, ctx.clock, picture.url);
      ctx.out(`Banner ${id} added: ${picture.url}`);
    },
  },
  {
    name: 'banner:list',
    usage: '',
    summary: 'list the home banners in display order',
    async run(ctx) {
      const rows = await listBanners(ctx.db);
      if (rows.length === 0) return ctx.out('No banners.');
      table(['id', 'order', 'image'], rows.map((b) => [Number(b.id), Number(b.sort), b.image])).forEach((l) => ctx.out(l));
    },
  },
  {
    name: 'banner:remove',
    usage: '<id>',
    summary: 'remove a home banner (and its picture when no other banner uses it)',
    async run(ctx, args) {
      const id = idArgument(args, 'banner');
      const image = await removeBanner(ctx.db, id);
      if (image === null) throw new CliError(`no banner ${id}`);
      const stillUsed = (await listBanners(ctx.db)).some((b) => b.image === image);
      if (!stillUsed) await ctx.pictures.remove(image);
      ctx.out(`Banner ${id} removed.`);
    },
  },
  {
    name: 'notice:add',
    usage: '[--group <n>] <text>',
    summary: 'add a notice to the home ticker; notices of one group show together (default group 1)',
    async run(ctx, args) {
      const rawGroup = option(args, 'group') ?? '1';
      const group = Number(rawGroup);
      if (!Number.isInteger(group) || group < 1 || group > 1000) throw new UsageError(`--group must be a whole number from 1 to 1000 (got "${rawGroup}")`);
      const text = textArgument(args.positionals, 'notice');
      if ([...text].length > NOTICE_MAX) throw new CliError(`a notice is at most ${NOTICE_MAX} characters`);
      const id = await addNotice(ctx.db, ctx.clock, group, text);
      ctx.out(`Notice ${id} added to group ${group}.`);
    },
  },
  {
    name: 'notice:list',
    usage: '',
    summary: 'list the notices by group',
    async run(ctx) {
      const rows = await listNotices(ctx.db);
      if (rows.length === 0) return ctx.out('No notices.');
      table(['id', 'group', 'text'], rows.map((n) => [Number(n.id), Number(n.group_no), n.name])).forEach((l) => ctx.out(l));
    },
  },
  {
    name: 'notice:remove',
    usage: '<id>',
    summary: 'remove a notice',
    async run(ctx, args) {
      const id = idArgument(args, 'notice');
      if (!(await removeNotice(ctx.db, id))) throw new CliError(`no notice ${id}`);
      ctx.out(`Notice ${id} removed.`);
    },
  },
  {
    name: 'announcement:set',
    usage: '<text>',
    summary: 'set the announcement shown when the app starts',
    async run(ctx, args) {
      await setAnnouncement(ctx.db, textArgument(args.positionals, 'announcement'));
      ctx.out('Announcement set.');
    },
  },
  {
    name: 'announcement:show',
    usage: '',
    summary: 'show the current announcement',
    async run(ctx) {
      ctx.out((await getAnnouncement(ctx.db)) ?? 'No announcement.');
    },
  },
  {
    name: 'announcement:clear',
    usage: '',
    summary: 'remove the announcement',
    async run(ctx) {
      await clearAnnouncement(ctx.db);
      ctx.out('Announcement cleared.');
    },
  },
];
