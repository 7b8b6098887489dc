// The content area's service operations and records: the news and the guide are paged lists
// (loaded through the paged list); help and about show category records handed to them.

export const NEWS_LIST_PATH = 'api/news/list_all';
export const GUIDE_LIST_PATH = 'api/guide/list_all';

/** A news article: a row of the news list and, whole, the article window's page parameters. */
export interface NewsRecord {
  name?: string | null;
  /** Picture paths separated by commas. */
  images?: string | null;
  /** The publication time as display text, shown as sent. */
  createtime?: string | number | null;
  /** The article as markup. */
  content?: string | null;
  [field: string]: unknown;
}

/** A guide entry: the question and its answer as markup. */
export interface GuideRecord {
  name?: string | null;
  content?: string | null;
}

/** A content page (about, one help page). */
export interface CategoryRecord {
  name?: string | null;
  /** The page's body as markup. */
  description?: string | null;
  [field: string]: unknown;
}
