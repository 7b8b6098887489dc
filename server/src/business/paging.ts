import type { SelectQueryBuilder } from 'kysely';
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

/** Runs `query` for one page (the query brings its own order) and counts all of its rows. */
export async function pageOf<TB extends keyof Database, O, T>(
  query: SelectQueryBuilder<Database, TB, O>,
  page: PageRequest,
  view: (row: O) => T,
): Promise<Page<T>> {
  const pageNo = Math.max(1, Math.trunc(page.pageNo));
  const pageSize = Math.min(50, Math.max(1, Math.trunc(page.pageSize)));
  const rows = await query.limit(pageSize).offset((pageNo - 1) * pageSize).execute();
  const count = await query
    .clearSelect()
    .clearOrderBy()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return { total: Number((count as { n?: number } | undefined)?.n ?? 0), pageNo, pageSize, data: rows.map(view) };
}
