import { sql, type CompiledQuery } from 'kysely';
import { frequentRead, keptUntilChanged, perDatabase, type Db } from '../db/index.js';
import { deleteOption, getOption, setOption } from '../business/options.js';
import { RuleError } from '../rule-error.js';
import { unixSeconds, type Clock } from '../util/clock.js';

// Home-screen content: banners, notices in groups, and the announcement.

const ANNOUNCEMENT = 'announcement';

export async function listBanners(db: Db) {
  return db.selectFrom('banners').select(['id', 'image', 'sort']).orderBy('sort').orderBy('id').execute();
}

export async function addBanner(db: Db, clock: Clock, image: string): Promise<number> {
  const last = await db.selectFrom('banners').select((eb) => eb.fn.max<number>('sort').as('s')).executeTakeFirst();
  const row = await db
    .insertInto('banners')
    .values({ image, sort: Number(last?.s ?? 0) + 1, createtime: unixSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Deletes a banner; returns its picture path, or null when there was no such banner. */
export async function removeBanner(db: Db, id: number): Promise<string | null> {
  const row = await db.selectFrom('banners').select(['image']).where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  await db.deleteFrom('banners').where('id', '=', id).execute();
  return row.image;
}

/** True when a banner still shows the picture, so the picture stays in the store. */
export async function bannerPictureInUse(db: Db, image: string): Promise<boolean> {
  return (await db.selectFrom('banners').select('id').where('image', '=', image).executeTakeFirst()) !== undefined;
}

export async function listNotices(db: Db) {
  return db.selectFrom('notices').select(['id', 'group_no', 'name']).orderBy('group_no').orderBy('id').execute();
}

/** The longest notice the ticker takes, in characters. */
export const NOTICE_MAX = 255;

export async function addNotice(db: Db, clock: Clock, group: number, name: string): Promise<number> {
  if (name.trim() === '' || [...name].length > NOTICE_MAX) throw new RuleError(`公告内容应为1到${NOTICE_MAX}个字`);
  const row = await db
    .insertInto('notices')
    .values({ group_no: group, name, createtime: unixSeconds(clock) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function removeNotice(db: Db, id: number): Promise<boolean> {
  const res = await db.deleteFrom('notices').where('id', '=', id).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Notices as the ticker shows them: one list per group, groups in ascending order. */
function groupNotices(notices: Iterable<{ group_no: number; name: string }>): { name: string }[][] {
  const groups = new Map<number, { name: string }[]>();
  for (const n of notices) {
    const g = Number(n.group_no);
    let list = groups.get(g);
    if (!list) groups.set(g, (list = []));
    list.push({ name: n.name });
  }
  return [...groups.values()];
}

export interface HomeContent {
  bannerlist: { image: string }[];
  noticelist: { name: string }[][];
}

interface HomeRow {
  kind: number;
  text: string;
  a: number;
}

// The home screen's banners and notices in one query, compiled once per database: it is the most
// requested reply, and building the query took more time than running it.
const homeQuery = perDatabase(
  (db) =>
    db
      .selectFrom('banners')
      .select([sql<number>`0`.as('kind'), 'image as text', 'sort as a', 'id as b'])
      .unionAll(db.selectFrom('notices').select([sql<number>`1`.as('kind'), 'name as text', 'group_no as a', 'id as b']))
      .orderBy('kind')
      .orderBy('a')
      .orderBy('b')
      .compile() as CompiledQuery<HomeRow>,
);

/**
 * Banners in their order and notices in their groups, as "api/index/index" answers them: kept
 * until the database changes, so a change, from the operator's command line (another process)
 * too, shows on the next request.
 */
export const homeContent = keptUntilChanged(readHomeContent);

async function readHomeContent(db: Db): Promise<HomeContent> {
  const rows = await frequentRead(db, homeQuery(db));
  const bannerlist: { image: string }[] = [];
  const notices: { group_no: number; name: string }[] = [];
  for (const r of rows) {
    if (Number(r.kind) === 0) bannerlist.push({ image: r.text });
    else notices.push({ group_no: r.a, name: r.text });
  }
  return { bannerlist, noticelist: groupNotices(notices) };
}

export async function getAnnouncement(db: Db): Promise<string | null> {
  const text = await getOption(db, ANNOUNCEMENT);
  return text && text.trim() !== '' ? text : null;
}

export async function setAnnouncement(db: Db, text: string): Promise<void> {
  await setOption(db, ANNOUNCEMENT, text);
}

export async function clearAnnouncement(db: Db): Promise<void> {
  await deleteOption(db, ANNOUNCEMENT);
}
