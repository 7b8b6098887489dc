import type { Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import type { Clock } from '../util/clock.js';
import { pageOf, type Page, type PageRequest } from '../business/paging.js';
import { inTransaction } from '../business/transaction.js';

// Crude-oil news: articles the operator publishes, newest first. `createtime` is the display text
// the app shows as it is ("2025-01-15 10:00" unless the operator gives another); `images` are the
// list row's pictures, stored paths joined by commas; `content` is the article's markup, kept as
// the operator wrote it (the app sanitises it before showing it).

export interface NewsView {
  id: number;
  name: string;
  images: string;
  createtime: string;
  content: string;
}

export const NEWS_LIMITS = { title: 128, time: 32, images: 9, content: 200_000 } as const;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** The display time of an article published at `ms`: local "YYYY-MM-DD HH:mm". */
export function displayTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface NewArticle {
  title: string;
  content: string;
  /** Stored picture paths ("/uploads/…"). */
  images: string[];
  /** Display text of the time; now when left out. */
  time?: string;
}

/** The article's fields checked, its time now when left out; refuses what is out of bounds. */
function checkedArticle(clock: Clock, input: NewArticle) {
  const name = input.title.trim();
  if (name === '' || [...name].length > NEWS_LIMITS.title || CONTROL.test(name)) throw new RuleError(`标题应为1到${NEWS_LIMITS.title}个字`);
  const time = (input.time ?? displayTime(clock.now())).trim();
  if (time === '' || [...time].length > NEWS_LIMITS.time || CONTROL.test(time)) throw new RuleError(`发布时间应为1到${NEWS_LIMITS.time}个字`);
  if (input.images.length > NEWS_LIMITS.images) throw new RuleError(`一篇资讯最多${NEWS_LIMITS.images}张列表图片`);
  if (input.images.some((p) => !/^\/uploads\/[^,\s]+$/.test(p))) throw new RuleError('列表图片无效');
  if (input.content.trim() === '') throw new RuleError('资讯内容不能为空');
  if (input.content.length > NEWS_LIMITS.content) throw new RuleError(`资讯内容不能超过${NEWS_LIMITS.content}个字`);
  return { name, images: input.images.join(','), content: input.content, createtime: time };
}

export async function addNews(db: Db, clock: Clock, input: NewArticle): Promise<number> {
  const row = await db
    .insertInto('news')
    .values({ ...checkedArticle(clock, input), created_at: clock.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Changes an article (what `change` leaves out stays; its display time stays unless given).
 * Returns it before and after, and the list pictures it let go that no content names any more (for
 * the caller to remove from the store); null when there is no such article.
 */
export async function changeNews(db: Db, clock: Clock, id: number, change: Partial<NewArticle>): Promise<{ before: NewsView; after: NewsView; released: string[] } | null> {
  return inTransaction(db, async (trx) => {
    const row = await newsNewestFirst(trx).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    const before = view(row);
    const next = checkedArticle(clock, {
      title: change.title ?? before.name,
      content: change.content ?? before.content,
      images: change.images ?? splitImages(before.images),
      time: change.time ?? before.createtime,
    });
    await trx.updateTable('news').set(next).where('id', '=', id).execute();
    const kept = new Set(splitImages(next.images));
    const released = await unnamedPictures(trx, splitImages(before.images).filter((p) => !kept.has(p)));
    return { before, after: { id, ...next }, released };
  });
}

const view = (r: { id: number; name: string; images: string; createtime: string; content: string }): NewsView => ({
  id: Number(r.id),
  name: r.name,
  images: r.images,
  createtime: r.createtime,
  content: r.content,
});

/** The articles with the columns `view` reads, newest first. */
function newsNewestFirst(db: Db) {
  return db.selectFrom('news').select(['id', 'name', 'images', 'createtime', 'content']).orderBy('id', 'desc');
}

/** Articles, newest first. */
export async function listNews(db: Db, page: PageRequest): Promise<Page<NewsView>> {
  return pageOf(newsNewestFirst(db), page, view);
}

/** Every article, newest first, for the operator. */
export async function allNews(db: Db): Promise<NewsView[]> {
  return (await newsNewestFirst(db).execute()).map(view);
}

/**
 * Deletes an article; returns its list pictures that no other content names (another article,
 * a guide answer, a content page), for the caller to remove from the picture store, or null when
 * there was no such article.
 */
export async function removeNews(db: Db, id: number): Promise<string[] | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('news').select(['images']).where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    await trx.deleteFrom('news').where('id', '=', id).execute();
    return unnamedPictures(trx, splitImages(row.images));
  });
}

/** Those of `pictures` that no content names (an article's list or markup, a guide answer, a content page). */
async function unnamedPictures(trx: Db, pictures: string[]): Promise<string[]> {
  const own = new Set(pictures);
  if (own.size === 0) return [];
  const texts = [
    ...(await trx.selectFrom('news').select(['images', 'content']).execute()).flatMap((o) => [o.images, o.content]),
    ...(await trx.selectFrom('guide').select('content').execute()).map((g) => g.content),
    ...(await trx.selectFrom('categories').select('description').execute()).map((c) => c.description),
  ];
  for (const text of texts) for (const p of storedPathsIn(text)) own.delete(p);
  return [...own];
}

/** The list pictures of an article, as its `images` text keeps them (comma-separated). */
export function splitImages(images: string): string[] {
  return images.split(',').filter((p) => p !== '');
}

/** The stored picture paths that a piece of markup names. */
export function storedPathsIn(markup: string): string[] {
  return [...markup.matchAll(/\/uploads\/\d{8}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g)].map((m) => m[0]);
}

/**
 * Points the markup's pictures that name one of the given files (by the name as given or by its
 * file name, "oil.png") at the file's stored path; other addresses stay as written.
 */
export function withStoredPictures(markup: string, stored: Map<string, string>): string {
  return markup.replace(/(\bsrc\s*=\s*)(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/gi, (whole, lead: string, dq?: string, sq?: string, bare?: string) => {
    const url = stored.get((dq ?? sq ?? bare ?? '').trim());
    return url === undefined ? whole : `${lead}"${url}"`;
  });
}
