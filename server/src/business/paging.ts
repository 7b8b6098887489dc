import { sql, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import type { Database } from '../schema.js';

// A page of a list as the app's paged lists read it: the rows are `data`; the rest is for
// whoever wants to know how far the list goes.

export interface Page<T> {
  total: number;
  pageNo: number;
  pageSize: number;
  data: T[];
}

export interface PageRequest {
  pageNo: number;
  pageSize: number;
}

/** The page asked for, in range: pages from 1, 1 to 50 rows. */
function pageInRange(page: PageRequest): PageRequest {
  return { pageNo: Math.max(1, Math.trunc(page.pageNo)), pageSize: Math.min(50, Math.max(1, Math.trunc(page.pageSize))) };
}

/** Runs a compiled query and returns its rows: by default as any query, or as a long read (`longRead`). */
export type ReadRows = <R>(query: CompiledQuery<R>) => Promise<R[]>;

/**
 * Runs `query` for one page (the query brings its own order) and counts all of its rows; `read`
 * runs both, e.g. as a long read for a list whose count may take long.
 */
export async function pageOf<TB extends keyof Database, O, T>(
  query: SelectQueryBuilder<Database, TB, O>,
  page: PageRequest,
  view: (row: O) => T,
  read?: ReadRows,
): Promise<Page<T>> {
  const { pageNo, pageSize } = pageInRange(page);
  const rowsOf = <R>(q: SelectQueryBuilder<Database, TB, R>): Promise<R[]> => (read ? read(q.compile()) : q.execute());
  const rows = await rowsOf(query.limit(pageSize).offset((pageNo - 1) * pageSize));
  const [count] = await rowsOf(
    query
      .clearSelect()
      .clearOrderBy()
      .select((eb) => eb.fn.countAll<number>().as('n')),
  );
  return { total: Number((count as { n?: number } | undefined)?.n ?? 0), pageNo, pageSize, data: rows.map(view) };
}

/** Rows skipped beyond which a page first reads its keys alone (from the index), then its rows by key. */
const KEYS_FIRST_BEYOND = 200;

/** Where a page lies in a list of `total` rows newest first: how many rows to skip from which end, and how many to read. */
export function pageWindow(total: number, page: PageRequest): { from: 'newest' | 'oldest'; skip: number; take: number } {
  const before = (page.pageNo - 1) * page.pageSize;
  const take = Math.max(0, Math.min(page.pageSize, total - before));
  const after = Math.max(0, total - before - take);
  return after < before ? { from: 'oldest', skip: after, take } : { from: 'newest', skip: before, take };
}

/** The keys of a page's newest and oldest rows. */
interface Bounds {
  newest: number;
  oldest: number;
}

/** How many pages' bounds are kept; beyond, the longest unused goes. */
const KEPT_BOUNDS = 20_000;
const boundsByDb = new WeakMap<object, Map<string, Bounds>>();

/** A list whose pages' bounds may be kept: its database and its name there (e.g. "money:<member>"). */
export interface GrowingList {
  db: object;
  name: string;
}

function boundsOf(db: object): Map<string, Bounds> {
  let kept = boundsByDb.get(db);
  if (!kept) boundsByDb.set(db, (kept = new Map()));
  return kept;
}

/**
 * The bounds of the pages served, by list, length, page size and page number. A member's lists only
 * grow, at their newest end, so while a list has the same length its pages hold the same rows: a
 * page whose own bounds or whose neighbour's are known is read from its key on (keyset paging).
 */
const boundsKey = (list: string, total: number, page: PageRequest, pageNo = page.pageNo) => `${list}|${total}|${page.pageSize}|${pageNo}`;

function keptBounds(bounds: Map<string, Bounds>, key: string): Bounds | undefined {
  const b = bounds.get(key);
  if (b) {
    bounds.delete(key);
    bounds.set(key, b);
  }
  return b;
}

function keepBounds(bounds: Map<string, Bounds>, key: string, b: Bounds): void {
  bounds.delete(key);
  if (bounds.size >= KEPT_BOUNDS) bounds.delete(bounds.keys().next().value as string);
  bounds.set(key, b);
}

/**
 * A page of a list newest first by `key` (a unique column of the query's table) whose length is
 * known without counting it (a kept count, or an index-only count). For a list that only grows at
 * its newest end (`list`, else null), a page is read from a known key when its
 * bounds or a neighbour's are kept (as when the app scrolls on); otherwise a page past the middle
 * is read from the oldest end, so the last page costs what the first does, and a page deep inside
 * reads its keys from the index before its rows. The rows are those that paging by OFFSET gives.
 */
export async function pageByKey<TB extends keyof Database, O, T>(
  query: SelectQueryBuilder<Database, TB, O>,
  key: string,
  list: GrowingList | null,
  total: number,
  page: PageRequest,
  view: (row: O) => T,
): Promise<Page<T>> {
  const { pageNo, pageSize } = pageInRange(page);
  const { from, skip, take } = pageWindow(total, { pageNo, pageSize });
  if (take === 0) return { total, pageNo, pageSize, data: [] };
  const bounds = list ? boundsOf(list.db) : null;
  const at = (n: number) => (bounds && list ? keptBounds(bounds, boundsKey(list.name, total, { pageNo, pageSize }, n)) : undefined);
  const own = at(pageNo);
  const before = own ? undefined : at(pageNo - 1);
  const after = own || before ? undefined : at(pageNo + 1);
  const direction = after || (!own && !before && from === 'oldest') ? 'asc' : 'desc';
  const ordered = <Q extends SelectQueryBuilder<Database, TB, unknown>>(q: Q) => q.orderBy(sql.ref(key), direction) as Q;
  let read = ordered(query).limit(take);
  if (own) read = read.where(sql.ref(key), '<=', own.newest);
  else if (before) read = read.where(sql.ref(key), '<', before.oldest);
  else if (after) read = read.where(sql.ref(key), '>', after.newest);
  else if (skip > KEYS_FIRST_BEYOND) {
    const keys = ordered(query.clearSelect().select(sql.ref(key).as('page_key'))).limit(take).offset(skip);
    read = read.where(sql.ref(key), 'in', keys as never);
  } else if (skip > 0) {
    read = read.offset(skip);
  }
  const rows = await read.execute();
  if (direction === 'asc') rows.reverse();
  const field = key.slice(key.lastIndexOf('.') + 1);
  const keyOf = (row: O | undefined) => Number((row as Record<string, unknown> | undefined)?.[field]);
  if (bounds && list && rows.length === take) keepBounds(bounds, boundsKey(list.name, total, { pageNo, pageSize }), { newest: keyOf(rows[0]), oldest: keyOf(rows[rows.length - 1]) });
  return { total, pageNo, pageSize, data: rows.map(view) };
}
