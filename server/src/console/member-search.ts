import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type Db } from '../db/index.js';
import { centsToYuan } from '../util/money.js';

// The console's member search, through indexes only: a member's mobile number, nickname (Latin
// letters in any case), card holder's name or card number (those of its verifications) that
// begins with what was typed. Each key is a range of its index, so a search that finds nothing
// costs what one that finds something does. PostgreSQL compares these keys in the "C" collation,
// in which a prefix is a range, as SQLite's binary collation is.

const SEARCH_LIMIT = 50;

/** The first text after every text that begins with `prefix` (its last character one higher). */
export function pastPrefix(prefix: string): string {
  const chars = [...prefix];
  const last = chars.pop()!.codePointAt(0)!;
  return chars.join('') + String.fromCodePoint(last + 1);
}

type Key = 'mobile' | 'nickname' | 'card_name' | 'card_no';

/** The key's indexed expression: the column, the nickname folded to lower case; in "C" order on PostgreSQL. */
function keyOf(db: Db, key: Key): RawBuilder<string> {
  const column = key === 'nickname' ? sql`lower(nickname)` : sql.ref(key);
  return dialectOf(db) === 'postgres' ? sql<string>`(${column} collate "C")` : sql<string>`${column}`;
}

/** The ids of members whose `key` begins with `prefix`, in the key's order, at most the search's limit. */
async function idsByPrefix(db: Db, key: Key, prefix: string): Promise<number[]> {
  const k = keyOf(db, key);
  const inRange = sql<boolean>`${k} >= ${prefix} and ${k} < ${pastPrefix(prefix)}`;
  const rows =
    key === 'card_name' || key === 'card_no'
      ? await db.selectFrom('verifications').select('member_id as id').where(inRange).orderBy(k).orderBy('member_id').limit(SEARCH_LIMIT).execute()
      : await db.selectFrom('members').select('id').where(inRange).orderBy(k).limit(SEARCH_LIMIT).execute();
  return rows.map((r) => Number(r.id));
}

/** The ids of members whose mobile number, nickname, card holder's name or card number begins with `text` (trimmed, not empty). */
export async function memberIdsMatching(db: Db, text: string): Promise<number[]> {
  const keys: Key[] = /^\d+$/.test(text) ? ['mobile', 'card_no'] : ['nickname', 'card_name', 'card_no'];
  const found = await Promise.all(keys.map((key) => idsByPrefix(db, key, key === 'nickname' ? text.toLowerCase() : text)));
  return [...new Set(found.flat())].slice(0, SEARCH_LIMIT);
}

/** Members whose mobile number, nickname, card holder's name or card number begins with `q` (the newest when `q` is empty). */
export async function searchMembers(db: Db, q: string) {
  const text = q.trim().slice(0, 32);
  const columns = ['id', 'mobile', 'nickname', 'jihuo', 'verify', 'money_cents', 'createtime'] as const;
  let rows;
  if (text === '') {
    rows = await db.selectFrom('members').select(columns).orderBy('id', 'desc').limit(SEARCH_LIMIT).execute();
  } else {
    const ids = await memberIdsMatching(db, text);
    const byId = new Map(ids.length ? (await db.selectFrom('members').select(columns).where('id', 'in', ids).execute()).map((r) => [Number(r.id), r]) : []);
    rows = ids.flatMap((id) => byId.get(id) ?? []);
  }
  return rows.map((r) => ({
    id: Number(r.id),
    mobile: r.mobile,
    nickname: r.nickname,
    jihuo: Number(r.jihuo),
    verify: Number(r.verify),
    money: centsToYuan(Number(r.money_cents)),
    createtime: Number(r.createtime),
  }));
}
