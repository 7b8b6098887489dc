/*
 * Publishes news articles, the beginner's guide and the support contact. A command checks its
 * arguments and reads its files first, then makes the change in a callback of `audited`, which
 * returns the audit fields and the `result` to print. Stored pictures are not undone with a
 * database transaction, so the news code cleans up itself: pictures stored for a change that fails
 * are removed, and pictures an article gives up are removed only after the change has succeeded.
 */
import path from 'node:path';
import { addGuide, allGuide, changeGuide, moveGuide, removeGuide } from '../../content/guide.js';
import { addNews, allNews, changeNews, removeNews, withStoredPictures } from '../../content/news.js';
import { getSupport, setSupport } from '../../content/support.js';
import { CliError, defineCommand, ID_POSITIONAL, idArgument, printTable, UsageError, wholeNumber, type Command, type CommandContext } from '../registry.js';
import { audited } from '../audited.js';
import { pictureFromFile, textFromFile } from './files.js';

// What members read besides the catalogue: crude-oil news, the beginner's guide and the contact of
// the service's own customer-service page. Markup is stored as written; the app sanitises it.

const MARKUP_MAX_BYTES = 400_000;

/** The picture files of a comma-separated option value. */
function pictureFiles(raw: string | undefined): string[] {
  // No option gives an empty list. `news:change` tests for the missing option before calling,
  // because there it has to stay distinct from a list.
  if (raw === undefined) return [];
  const files = raw.split(',').map((f) => f.trim());
  // Refuses "a.png,,b.png" and a trailing comma, and also an empty value, since splitting '' gives
  // one empty name. A picture list therefore cannot be emptied through `--images`. A comma inside
  // a file name cannot be expressed.
  if (files.some((f) => f === '')) throw new UsageError(`--images takes picture files separated by commas (got "${raw}")`);
  return files;
}

/** Stores the pictures of a command; returns their paths in order and the names the markup may use for them. */
async function storePictures(ctx: CommandContext, files: string[]): Promise<{ urls: string[]; byName: Map<string, string> }> {
  const urls: string[] = [];
  const byName = new Map<string, string>();
  try {
    for (const file of files) {
      const url = await pictureFromFile(ctx, file);
      urls.push(url);
      byName.set(file, url);
      // The base name goes to the first file that has it, while a name exactly as typed wins over
      // it. With "a/x.png,b/x.png", `x.png` means the first and the second needs `b/x.png`; with
      // "a/x.png,x.png", `x.png` means the second.
      if (!byName.has(path.basename(file))) byName.set(path.basename(file), url);
    }
  } catch (err) {
    // `urls` holds just what was stored before the failure: if the third of three files is
    // refused, the first two are removed here. Callers have not received the list yet and could
    // not do it.
    for (const url of urls) await ctx.pictures.remove(url);
    throw err;
  }
  return { urls, byName };
}

/** Adds a news article from its files; the pictures are stored first and removed again when the article is refused. */
export async function publishNews(ctx: CommandContext, input: { title: string; contentFile: string; pictures: string[]; time?: string }) {
  // Read before any picture is stored, so a refused markup file leaves nothing to clean up.
  const markup = await textFromFile(input.contentFile, MARKUP_MAX_BYTES);
  const { urls, byName } = await storePictures(ctx, input.pictures);
  try {
    const id = await audited(ctx, 'news.create', async (trx) => {
      // The pictures have to be stored by now, as the markup's file names are replaced with the
      // paths in `byName`.
      const made = await addNews(trx, ctx.clock, { title: input.title, content: withStoredPictures(markup, byName), images: urls, time: input.time });
      return { record: `news#${made}`, after: { id: made, title: input.title.trim(), images: urls }, result: made };
    });
    return { id, urls };
  } catch (err) {
    // Covers a failure of the article as well as of its audit row; the error is passed on after
    // the cleanup.
    for (const url of urls) await ctx.pictures.remove(url);
    throw err;
  }
}

/**
 * Changes a news article from its files: new list pictures (`pictures`, replacing the list) are
 * stored first, new markup names them by file name; the pictures the article let go are removed.
 */
async function changeNewsFromFiles(ctx: CommandContext, id: number, input: { title?: string; contentFile?: string; pictures?: string[]; time?: string }) {
  // `undefined` stands for markup that was not given, which is different from an empty file, whose
  // text is ''.
  const markup = input.contentFile === undefined ? undefined : await textFromFile(input.contentFile, MARKUP_MAX_BYTES);
  const { urls, byName } = await storePictures(ctx, input.pictures ?? []);
  let changed: Awaited<ReturnType<typeof changeNews>>;
  try {
    changed = await audited(ctx, 'news.update', async (trx) => {
      // The test is on `input.pictures` and not on `urls`, because `urls` is empty when no
      // pictures were given, and passing it would ask for an empty list.
      const done = await changeNews(trx, ctx.clock, id, {
        title: input.title,
        content: markup === undefined ? undefined : withStoredPictures(markup, byName),
        images: input.pictures === undefined ? undefined : urls,
        time: input.time,
      });
      // The audit row takes the title, time and pictures of the article and leaves out its markup.
      const brief = (n: { name: string; images: string; createtime: string }) => ({ id, name: n.name, time: n.createtime, images: n.images });
      return { record: `news#${id}`, before: done && brief(done.before), after: done && brief(done.after), result: done };
    });
  } catch (err) {
    for (const url of urls) await ctx.pictures.remove(url);
    throw err;
  }
  // A missing article is reported by an empty result and not by an exception, so the catch above
  // has not run and the newly stored pictures have to be removed here.
  if (!changed) {
    for (const url of urls) await ctx.pictures.remove(url);
    throw new CliError(`no news ${id}`);
  }
  // Done only once `audited` has returned: removed any earlier, a failed change would leave the
  // old article naming pictures that are gone.
  for (const url of changed.released) await ctx.pictures.remove(url);
  return changed.after;
}

export const publishingCommands: Command[] = [
  defineCommand({
    name: 'news:add',
    summary: 'publish a news article from an HTML file; --images are its list pictures, which the markup may name by file name (default time: now)',
    changes: 'audited',
    options: {
      title: { type: 'string', required: true, value: '<text>' },
      'content-file': { type: 'string', required: true, value: '<html-file>' },
      images: { type: 'string', value: '<picture-files, comma-separated>' },
      time: { type: 'string', value: '<display text>' },
    },
    async run(ctx, { options: o }) {
      // The list is parsed before the markup is read or a picture stored, so a malformed
      // `--images` has no effect on the store.
      const pictures = pictureFiles(o.images);
      const { id, urls } = await publishNews(ctx, { title: o.title, contentFile: o['content-file'], pictures, time: o.time });
      ctx.out(`News ${id} added: ${o.title.trim()}${urls.length ? `, pictures ${urls.join(',')}` : ', no pictures'}`);
    },
  }),
  defineCommand({
    name: 'news:change',
    summary: 'change a news article: its title, markup (an HTML file naming --images by file name), list pictures (replacing them) or time',
    changes: 'audited',
    options: {
      title: { type: 'string', value: '<text>' },
      'content-file': { type: 'string', value: '<html-file>' },
      images: { type: 'string', value: '<picture-files, comma-separated>' },
      time: { type: 'string', value: '<display text>' },
    },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'news');
      // Compares with `undefined`, so an option given with an empty value counts as given and goes
      // on to the later checks.
      if ([o.title, o['content-file'], o.images, o.time].every((v) => v === undefined)) throw new UsageError('give at least one of --title, --content-file, --images, --time');
      const pictures = o.images === undefined ? undefined : pictureFiles(o.images);
      const after = await changeNewsFromFiles(ctx, id, { title: o.title, contentFile: o['content-file'], pictures, time: o.time });
      // `after.images` is one comma-separated string, and an empty string means no pictures.
      ctx.out(`News ${id} changed: ${after.name}${after.images ? `, pictures ${after.images}` : ', no pictures'}`);
    },
  }),
  defineCommand({
    name: 'news:list',
    summary: 'list the news articles, newest first',
    changes: 'none',
    async run(ctx) {
      const rows = await allNews(ctx.db);
      // The empty string is counted apart because splitting it would give 1. Spreading the content
      // counts code points, so a character that takes two UTF-16 units counts once.
      printTable(ctx, 'No news.', ['id', 'time', 'title', 'pictures', 'characters'], rows.map((n) => [n.id, n.createtime, n.name, n.images === '' ? 0 : n.images.split(',').length, [...n.content].length]));
    },
  }),
  defineCommand({
    name: 'news:remove',
    summary: 'remove a news article (and its list pictures when nothing else names them)',
    changes: 'audited',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'news');
      const pictures = await audited(ctx, 'news.delete', async (trx) => {
        // Looked up before the removal, since the audit row needs the title and pictures of an
        // article that is about to go.
        const before = (await allNews(trx)).find((n) => n.id === id);
        const orphans = await removeNews(trx, id);
        // Thrown inside the callback, so an unknown id returns no audit record and `audited` is
        // left with an error.
        if (orphans === null || !before) throw new CliError(`no news ${id}`);
        return { record: `news#${id}`, before: { id, name: before.name, images: before.images }, result: orphans };
      });
      // The files go after the article: if the removal fails, its pictures are still there.
      for (const url of pictures) await ctx.pictures.remove(url);
      ctx.out(`News ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'guide:add',
    summary: 'add a question with its answer (an HTML file) at the end of the beginner\'s guide',
    changes: 'audited',
    options: { question: { type: 'string', required: true, value: '<text>' }, 'answer-file': { type: 'string', required: true, value: '<html-file>' } },
    async run(ctx, { options: o }) {
      // A refused answer file ends the command before `audited` is entered.
      const answer = await textFromFile(o['answer-file'], MARKUP_MAX_BYTES);
      const id = await audited(ctx, 'guide.create', async (trx) => {
        const made = await addGuide(trx, ctx.clock, { question: o.question, answer });
        return { record: `guide#${made}`, after: { id: made, name: o.question.trim() }, result: made };
      });
      // The new question is the last one, so the length of the guide is its position: added to
      // four questions, it stands at 5. The count is taken after `audited` has returned.
      ctx.out(`Guide question ${id} added at position ${(await allGuide(ctx.db)).length}: ${o.question.trim()}`);
    },
  }),
  defineCommand({
    name: 'guide:change',
    summary: 'change a question of the beginner\'s guide or its answer (an HTML file)',
    changes: 'audited',
    options: { question: { type: 'string', value: '<text>' }, 'answer-file': { type: 'string', value: '<html-file>' } },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'guide question');
      // The id alone would change nothing, so it is refused before a file is read.
      if (o.question === undefined && o['answer-file'] === undefined) throw new UsageError('give --question, --answer-file or both');
      const answer = o['answer-file'] === undefined ? undefined : await textFromFile(o['answer-file'], MARKUP_MAX_BYTES);
      const changed = await audited(ctx, 'guide.update', async (trx) => {
        const done = await changeGuide(trx, id, { question: o.question, answer });
        if (!done) throw new CliError(`no guide question ${id}`);
        // The audit row records the question's wording before and after, not the answer.
        return { record: `guide#${id}`, before: { name: done.before.name }, after: { name: done.after.name }, result: done };
      });
      ctx.out(`Guide question ${id} changed: ${changed.after.name}`);
    },
  }),
  defineCommand({
    name: 'guide:list',
    summary: 'list the beginner\'s guide in its order',
    changes: 'none',
    async run(ctx) {
      const rows = await allGuide(ctx.db);
      // Positions count from 1, as `guide:move` expects them in `--to`, and are separate from the
      // ids.
      printTable(ctx, 'No guide questions.', ['position', 'id', 'question', 'characters'], rows.map((g, i) => [i + 1, g.id, g.name, [...g.content].length]));
    },
  }),
  defineCommand({
    name: 'guide:remove',
    summary: 'remove a question from the beginner\'s guide',
    changes: 'audited',
    positionals: ID_POSITIONAL,
    async run(ctx, { positionals: [raw] }) {
      const id = idArgument(raw, 'guide question');
      await audited(ctx, 'guide.delete', async (trx) => {
        const before = (await allGuide(trx)).find((g) => g.id === id);
        // The removal runs only when the question was found; either failure ends in the same
        // error. The row read above supplies the name for the audit.
        if (!before || !(await removeGuide(trx, id))) throw new CliError(`no guide question ${id}`);
        return { record: `guide#${id}`, before: { id, name: before.name }, result: null };
      });
      ctx.out(`Guide question ${id} removed.`);
    },
  }),
  defineCommand({
    name: 'guide:move',
    summary: 'move a question of the beginner\'s guide to a position (1 is the first)',
    changes: 'audited',
    options: { to: { type: 'string', required: true, value: '<position>' } },
    positionals: ID_POSITIONAL,
    async run(ctx, { options: o, positionals: [raw] }) {
      const id = idArgument(raw, 'guide question');
      const position = wholeNumber(o.to, '--to', 1, 100_000);
      const now = await audited(ctx, 'guide.move', async (trx) => {
        // Taken before the move, as a zero-based index: index 2 is recorded as position 3, and -1
        // means there is no such question.
        const from = (await allGuide(trx)).findIndex((g) => g.id === id);
        if (from < 0) throw new CliError(`no guide question ${id}`);
        const moved = await moveGuide(trx, id, position);
        // The position recorded and printed is the one `moveGuide` returns, not the number typed.
        return { record: `guide#${id}`, before: { position: from + 1 }, after: { position: moved }, result: moved };
      });
      ctx.out(`Guide question ${id} moved to position ${now}.`);
    },
  }),
  defineCommand({
    name: 'support:set',
    summary: 'set the hotline and the service hours of the customer-service page the service shows at /chat/',
    changes: 'audited',
    options: { hotline: { type: 'string', required: true, value: '<number>' }, hours: { type: 'string', required: true, value: '<text>' } },
    async run(ctx, { options: o }) {
      const s = await audited(ctx, 'support.set', async (trx) => {
        // The old values are read through the same `trx` before they are overwritten, for the
        // audit row.
        const before = await getSupport(trx);
        const after = await setSupport(trx, { hotline: o.hotline, hours: o.hours });
        return { record: 'support', before, after, result: after };
      });
      ctx.out(`Support set: hotline ${s.hotline}, hours ${s.hours}`);
    },
  }),
  defineCommand({
    name: 'support:show',
    summary: 'show the hotline and the service hours',
    changes: 'none',
    async run(ctx) {
      const s = await getSupport(ctx.db);
      // The placeholder appears for null or undefined only; an empty string would print as it is.
      ctx.out(`Hotline ${s.hotline ?? '(not set)'}, hours ${s.hours ?? '(not set)'}`);
    },
  }),
];
