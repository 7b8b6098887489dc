// The content area's service records: the news and the guide are paged lists (loaded through the
// paged list, "api/news/list_all" and "api/guide/list_all"); help and about show category records
// handed to them.
import type { ReplyOf, RowOf } from '@/core/operations';

/** A news article: a row of the news list and, whole, the article window's page parameters. */
export type NewsRecord = RowOf<'api/news/list_all'>;

/** A content page (about, one help page). */
export type CategoryRecord = NonNullable<ReplyOf<'api/category/one_path'>>;
