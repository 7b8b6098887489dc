// The paged list of every list screen (fuel prices, record lists, referrals, news, guide).
//
//   const list = usePagedList(ctx, 'api/oilprice/list_all');   // rows typed from the service's reply
//   // template: <div v-for="row in list.rows.value" …>
//
// Called in a body frame's setup, it sends page 1 at once (GET, `pageNo` 1, `pageSize` 10, through
// `request`, which adds the token), installs the pull-to-refresh header (back to page 1) and asks
// for the next page each time the frame is scrolled to its bottom. There is no end detection: every
// scroll to the bottom asks for one more page, and an empty page adds nothing. No messages are
// shown; a refused or failed request changes no row that is shown, and the list's `state` says
// so: the first page loading, or failed (the screen offers 重新加载), a later page failed (a
// retry row at the bottom). `ListState.vue` (core/ui) shows these states and the empty list.
//
// How replies are applied. A reply's rows are the array `data` inside the page object `data` of
// the envelope (a page object without that array is an empty page); only a true `code` counts.
// - Page 1 replaces the rows shown; later pages add theirs after it, in page order, so a page that
//   overtakes the one before it still lands behind it.
// - A pull-to-refresh starts the list over: a reply still in flight from before it (page 3, say,
//   sent just before the pull) is dropped when it arrives, so it can neither replace the fresh
//   page 1 nor be appended to it. The old rows stay on screen until the new page 1 arrives.
// - A failed later page is asked for again by `retry` or by the next scroll to the bottom, before
//   any page after it; a failed page 1 by `retry` or a pull-to-refresh.
import { shallowRef, type Ref } from 'vue';
import { isTrueCode } from '@/core/envelope';
import type { ListAddress, RowOf } from '@/core/operations';
import { request, type RequestValues } from '@/core/request';
import { refreshHeader, scrolltobottom } from '@/core/shell';
import type { ScreenContext } from '@/core/shell/types';

/** Rows per page, for every list. */
export const PAGE_SIZE = 10;

export interface PagedListOptions {
  /** Further request fields, read afresh for each request (`pageNo` and `pageSize` win over them). */
  values?: () => RequestValues;
  /** Runs right after each list request went out (a list that reloads its figures with every page). */
  onSend?: (pageNo: number) => void;
}

/** Where the list stands: its first page still loading, failed or arrived, and whether a later page failed. */
export interface ListState {
  first: 'loading' | 'failed' | 'done';
  laterFailed: boolean;
}

export interface PagedList<Row> {
  /** The state of this run's pages (see `ListState`). */
  readonly state: Readonly<Ref<ListState>>;
  /** Asks again for the page that failed (page 1 starts the list over). */
  retry(): void;
  /** The rows shown: page 1, then each later page that arrived, in page order. */
  readonly rows: Readonly<Ref<readonly Row[]>>;
  /** The page most recently asked for (1 at start and after a refresh). */
  readonly pageNo: Readonly<Ref<number>>;
  /** Starts over at page 1 (what a pull-to-refresh does). */
  refresh(): void;
  /** Asks for the page after the last one asked for (what a scroll to the bottom does). */
  next(): void;
}

/** The rows of a list reply's page object: its array `data`, or none. */
export function pageRows<Row = unknown>(page: unknown): Row[] {
  if (page === null || typeof page !== 'object') return [];
  const rows = (page as { data?: unknown }).data;
  return Array.isArray(rows) ? (rows as Row[]) : [];
}

/**
 * Loads the list at `path` (such as "api/oilprice/list_all") page by page into `rows`, for the
 * body frame whose context is `ctx`. See the top of this file for the rules.
 */
export function usePagedList<A extends ListAddress>(ctx: ScreenContext, path: A, options: PagedListOptions = {}): PagedList<RowOf<A>> {
  type Row = RowOf<A>;
  const rows = shallowRef<readonly Row[]>([]);
  const pageNo = shallowRef(1);
  const state = shallowRef<ListState>({ first: 'loading', laterFailed: false });
  // The later page that failed, asked for again before any page after it.
  let failedPage: number | null = null;
  // A run is one life of the list from its page 1: the start, then each refresh.
  let run = 0;
  // The rows shown before this run's page 1 arrived, kept on screen until it does.
  let before: readonly Row[] = [];
  // This run's pages that arrived, by number.
  let pages = new Map<number, Row[]>();

  function show(): void {
    const numbers = [...pages.keys()].sort((a, b) => a - b);
    const shown: Row[] = pages.has(1) ? [] : [...before];
    for (const n of numbers) shown.push(...(pages.get(n) ?? []));
    rows.value = shown;
  }

  function send(page = pageNo.value): void {
    const sentIn = run;
    const values: RequestValues = { ...(options.values?.() ?? {}), pageNo: page, pageSize: PAGE_SIZE };
    void request(ctx, { path, values }, (ret) => {
      if (sentIn !== run) return;
      if (!ret || !isTrueCode(ret.code)) {
        if (page === 1) state.value = { ...state.value, first: 'failed' };
        else {
          failedPage = failedPage === null ? page : Math.min(failedPage, page);
          state.value = { ...state.value, laterFailed: true };
        }
        return;
      }
      pages.set(page, pageRows<Row>(ret.data));
      if (page === 1) state.value = { ...state.value, first: 'done' };
      if (page === failedPage) {
        failedPage = null;
        state.value = { ...state.value, laterFailed: false };
      }
      show();
    });
    options.onSend?.(page);
  }

  function refresh(): void {
    run += 1;
    before = rows.value;
    pages = new Map();
    pageNo.value = 1;
    failedPage = null;
    state.value = { first: 'loading', laterFailed: false };
    send();
  }

  function next(): void {
    if (failedPage !== null) {
      retry();
      return;
    }
    pageNo.value += 1;
    send();
  }

  function retry(): void {
    if (state.value.first === 'failed' || failedPage === null) {
      refresh();
      return;
    }
    state.value = { ...state.value, laterFailed: false };
    send(failedPage);
  }

  send();
  refreshHeader(ctx, refresh);
  scrolltobottom(ctx, next);
  return { rows, pageNo, state, retry, refresh, next };
}
