import type { Overlay } from '../shell/requests.js';

export interface OffsetPagerOptions<Row> {
  /** one page from a row offset; undefined when no usable reply came */
  fetchPage(offset: number): Promise<object | undefined>;
  /** the reply field holding the page's rows */
  listField: string;
  /** wait before each page request, in ms */
  delayMs?: number;
  /** whether a page is the last one; by default an empty page ends the list */
  isLastPage?(rows: Row[]): boolean;
  /** whether scrolling may ask again after a failed page; when not, only a reset does */
  retryAfterFailure?: boolean;
  overlay: Pick<Overlay, 'hide'>;
  /** commits the state: the screen draws it again */
  changed(): void;
}

export const PAGE_DELAY_MS = 500;

/**
 * Infinite-scroll paging by row offset: the offset is the number of rows loaded less those
 * deleted since. A reset starts a new query; the rows on screen stay until its first page
 * arrives, and a reply to a request of an earlier query is dropped.
 */
export function createOffsetPager<Row>(options: OffsetPagerOptions<Row>) {
  const { fetchPage, listField, overlay, changed } = options;
  const delayMs = options.delayMs ?? PAGE_DELAY_MS;
  const isLastPage = options.isLastPage ?? ((rows: Row[]) => rows.length === 0);
  const state = {
    /** a page load may start */
    allowInfinite: true,
    /** more pages may exist */
    hasMoreItems: true,
    /** the offset of the next page */
    lastItem: 0,
    items: [] as Row[],
  };
  let query = 0;
  /** the next page replaces the rows: it is the first of a new query */
  let replacing = false;

  const wait = () => new Promise<void>((resolve) => setTimeout(resolve, delayMs));

  /** Resolves when the page has been handled, or at once when the guard is off. */
  async function loadMore(): Promise<void> {
    if (!state.allowInfinite) return;
    state.allowInfinite = false;
    const mine = query;
    await wait();
    if (mine !== query || !state.hasMoreItems) return;
    const reply = await fetchPage(state.lastItem);
    if (mine !== query) return;
    overlay.hide();
    const rows = (reply as Record<string, unknown> | undefined)?.[listField];
    if (!Array.isArray(rows)) {
      // A new search may try again, and scrolling too unless told otherwise; a failed first page of a new query empties the list.
      state.allowInfinite = options.retryAfterFailure ?? true;
      if (replacing) {
        replacing = false;
        state.items = [];
        changed();
      }
      return;
    }
    state.items = replacing ? [...(rows as Row[])] : state.items.concat(rows as Row[]);
    replacing = false;
    state.lastItem += rows.length;
    if (isLastPage(rows as Row[])) state.hasMoreItems = false;
    state.allowInfinite = true;
    changed();
  }

  /** A new query; `clear` empties the list on screen at once instead of when its first page comes. */
  function reset(clear = false): Promise<void> {
    query += 1;
    replacing = true;
    state.lastItem = 0;
    state.hasMoreItems = true;
    state.allowInfinite = true;
    if (clear) {
      state.items = [];
      changed();
    }
    return loadMore();
  }

  /** Takes out the row at `index` and lowers the offset. */
  function drop(index: number) {
    if (index < 0 || index >= state.items.length) return;
    state.items = state.items.filter((_, i) => i !== index);
    state.lastItem = Math.max(0, state.lastItem - 1);
    changed();
  }

  return { state, loadMore, reset, drop };
}

export type OffsetPager<Row> = ReturnType<typeof createOffsetPager<Row>>;
