/*
 * Checks how an offset pager loads page after page, when it stops, and what a reset does to a load
 * already under way. Fake timers drive the pager's wait before a request, and a held page source
 * lets each test choose when, and in which order, replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOverlay } from '../../test/fakes/ui.js';
import { createOffsetPager } from './paging.js';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** A page source whose replies the test releases one by one. */
function heldPages() {
  // One entry per request in the order sent; `answer` is the promise's own resolve function, so a
  // load stays pending until the test calls it.
  const waiting: { offset: number; answer(reply: Record<string, unknown> | undefined): void }[] = [];
  const fetchPage = (offset: number) => new Promise<Record<string, unknown> | undefined>((answer) => void waiting.push({ offset, answer }));
  return { fetchPage, waiting };
}

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

describe('createOffsetPager', () => {
  it('reads the named reply list and stops by the given rule', async () => {
    const { fetchPage, waiting } = heldPages();
    const pager = createOffsetPager<{ id: number }>({
      fetchPage,
      listField: 'order',
      delayMs: 0,
      // The first page of 10 keeps the pager going, the second of 4 ends it at 14 items.
      isLastPage: (page) => page.length < 10,
      overlay: fakeOverlay(),
      changed: () => undefined,
    });
    const first = pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    waiting[0].answer({ order: rows(0, 10) });
    await first;
    const second = pager.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The next offset follows from the 10 rows already loaded.
    expect(waiting[1].offset).toBe(10);
    waiting[1].answer({ order: rows(10, 4) });
    await second;
    expect(pager.state).toMatchObject({ lastItem: 14, hasMoreItems: false });
    expect(pager.state.items).toHaveLength(14);
  });

  it('drops the late reply of a query that a reset replaced', async () => {
    const { fetchPage, waiting } = heldPages();
    const overlay = fakeOverlay();
    let commits = 0;
    const pager = createOffsetPager({ fetchPage, listField: 'product', overlay, changed: () => void (commits += 1) });
    const old = pager.loadMore();
    await vi.advanceTimersByTimeAsync(500);
    // Shown by the test itself, so a late reply that wrongly hid the overlay would be noticed.
    overlay.show();
    const fresh = pager.reset();
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting.map((w) => w.offset)).toEqual([0, 0]);

    // Ids from 100 up cannot be confused with the fresh rows, which start at 0.
    waiting[0].answer({ product: rows(100, 10) });
    await old;
    expect(commits).toBe(0);
    expect(overlay.isShown()).toBe(true);
    // Still false because the fresh request has not been answered yet.
    expect(pager.state.allowInfinite).toBe(false);

    waiting[1].answer({ product: rows(0, 3) });
    await fresh;
    expect(pager.state.items).toEqual(rows(0, 3));
    expect(pager.state.lastItem).toBe(3);
    expect(overlay.isShown()).toBe(false);
  });

  it('a reset during the wait of an earlier load sends only its own request', async () => {
    const { fetchPage, waiting } = heldPages();
    const pager = createOffsetPager({ fetchPage, listField: 'product', overlay: fakeOverlay(), changed: () => undefined });
    void pager.loadMore();
    // Stops inside the first load's wait, before its request goes out. The 500 ms that follow
    // would be enough for both waits to end, so a single request proves the first was dropped.
    await vi.advanceTimersByTimeAsync(300);
    void pager.reset();
    await vi.advanceTimersByTimeAsync(500);
    expect(waiting).toHaveLength(1);
  });
});
