import { reactive } from 'vue';
import { REQUEST_TIMEOUT } from '@/runtime/api';
import type { PageContext } from '@/runtime';

/** One page as it arrived; null when the service refused it. */
export interface PageOfRows<R> {
  rows: R[];
  /** How many rows the whole list has, when the service says. */
  total?: number;
}

export interface PagingOptions<R> {
  /** Asks for one page (counted from 1). */
  fetch(pageNo: number): Promise<PageOfRows<R> | null>;
  /** Puts the rows of a page on the list: the first page replaces it, the others append. */
  take(rows: R[], first: boolean): void;
  /** Rows a full page has; a shorter page is the last. */
  pageSize?: number;
}

/**
 * A service call that fails answers nothing (the client shows why), so a page that has
 * not arrived by then counts as failed and may be asked again.
 */
export const PAGE_GIVE_UP = REQUEST_TIMEOUT + 1000;

/**
 * Paging of a list: `reload()` starts a new query at page 1, `more()` (the list's foot
 * came into view) asks for the next page. One page request at a time; a reply that
 * belongs to an older query is dropped; the page number moves on only when a page
 * arrived; the end is reached at `total`, at a short page or at an empty one.
 */
export function usePaging<R>(page: PageContext, options: PagingOptions<R>) {
  const state = reactive({
    /** The last page that arrived; 0 before the first. */
    pageNo: 0,
    loaded: 0,
    loading: false,
    finished: false,
    /** The last request failed; the next `more()` asks for the same page again. */
    failed: false,
  });
  let query = 0;

  async function ask(pageNo: number): Promise<void> {
    const mine = ++query;
    state.loading = true;
    state.failed = false;
    const timer = page.setTimeout(() => {
      if (mine !== query) return;
      query++; // a reply after this is late: drop it
      state.loading = false;
      state.failed = true;
    }, PAGE_GIVE_UP);
    let result: PageOfRows<R> | null;
    try {
      result = await options.fetch(pageNo);
    } catch {
      result = null;
    }
    if (mine !== query) return;
    page.clearTimeout(timer);
    state.loading = false;
    if (!result) {
      state.failed = true;
      return;
    }
    const first = pageNo === 1;
    options.take(result.rows, first);
    state.pageNo = pageNo;
    state.loaded = (first ? 0 : state.loaded) + result.rows.length;
    state.finished =
      result.rows.length === 0 ||
      (options.pageSize !== undefined && result.rows.length < options.pageSize) ||
      (result.total !== undefined && state.loaded >= result.total);
  }

  return {
    paging: state,
    /** A new query (search, filter, tab, refresh): page 1 again; an older reply is dropped. */
    reload(): Promise<void> {
      state.pageNo = 0;
      state.loaded = 0;
      state.finished = false;
      return ask(1);
    },
    /** The list's foot came into view. */
    more(): Promise<void> {
      if (state.loading || state.finished) return Promise.resolve();
      return ask(state.pageNo + 1);
    },
  };
}
