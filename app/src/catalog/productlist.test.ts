/*
 * Drives the product list through its public methods, with HTTP, dialogs, sharing and the clock
 * faked, while paging, local lists and request building are the real code. Page loads wait on a
 * timer, so a test starts a loader first and then hands its promise to `settle`, which moves the
 * clock and waits for the reply. The order and offsets of the recorded requests are the main
 * evidence: they show when a query restarts, when the list ends and how a deletion shifts the next
 * page. Each `setup` call has its own backend, storage and search text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aProduct, productUrls, fakeProductBackend } from '../../test/fakes/products.js';
import { noConnection } from '../../test/fakes/http.js';
import { fakeNotify, fakeShareService, shared } from '../../test/fakes/share.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { createLocalLists } from './locallists.js';
import { createProductList, type Fbq } from './productlist.js';

/**
 * Pids start at 1, so the row at index i holds pid i + 1 until something is deleted.
 */
const catalog = (n: number) => Array.from({ length: n }, (_, i) => aProduct(i + 1));

/**
 * `confirms` holds the answers given to the confirm dialog. `type` changes the search text after
 * the list is built; the list sees it because it is handed a function that reads the variable, not
 * the text itself.
 */
function setup(options: { products?: number; category?: string; confirms?: boolean[]; fbpix?: boolean; fbq?: Fbq; stored?: Record<string, string> } = {}) {
  const backend = fakeProductBackend(catalog(options.products ?? 23));
  const overlay = fakeOverlay();
  const storage = createMemoryStorage({ atoken: 'tok', ...options.stored });
  const lists = createLocalLists(storage);
  const { dialogs, alerts, confirms } = fakeDialogs(...(options.confirms ?? []));
  const { share, calls } = fakeShareService(shared('whatsapp'));
  const { notify, toast, toasts } = fakeNotify();
  let search = '';
  let commits = 0;
  const list = createProductList(
    {
      backend: createBackend({ requests: createRequests({ http: backend.http, overlay, hold: fakeHold() }), urls: productUrls, storage }),
      overlay,
      dialogs,
      lists,
      share,
      notify,
      toast,
      values: { fbpix: options.fbpix ?? false, app_package: 'pkg', umobile: '91' },
      fbq: () => options.fbq,
      searchText: () => search,
    },
    { category: options.category },
    () => void (commits += 1),
  );
  // Form fields are recorded as text (a deleted pid shows up as '3'), so offsets are turned into
  // numbers before they are compared.
  const offsets = () => backend.requestsTo('catalog_list').map((f) => Number(f.offset));
  return { list, backend, overlay, storage, lists, alerts, confirms, calls, toasts, offsets, type: (t: string) => void (search = t), commits: () => commits };
}

/** Runs a loader through its 500 ms wait and the reply. */
async function settle(run: Promise<void>) {
  // The timer must already exist when the clock moves, which is why callers pass a running
  // promise. Awaiting `run` alone would hang, since the fake clock does not advance by itself.
  await vi.advanceTimersByTimeAsync(500);
  await run;
}

// The fake clock has to be in place before a test calls a loader, or the page delay would be set
// on the real one.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('productList', () => {
  describe('paging', () => {
    // The pages hold 10, 10, 3 and 0 rows. A short page does not end the list, only an empty one
    // does, so the fourth request at offset 23 is needed.
    it('takes 23 products in pages at offsets 0, 10, 20 and 23, then asks no more', async () => {
      const { list, offsets } = setup();
      for (let i = 0; i < 4; i++) await settle(list.loadMore());
      expect(offsets()).toEqual([0, 10, 20, 23]);
      expect(list.state.items.map((p) => p.pid)).toEqual(catalog(23).map((p) => p.pid));
      expect(list.state.hasMoreItems).toBe(false);

      // The first of these calls passes the guard but stops after the wait because no more items
      // exist, and it leaves the guard off; the second returns at once. Neither reaches the
      // backend.
      await settle(list.loadMore());
      await settle(list.loadMore());
      expect(offsets()).toHaveLength(4);
    });

    it('sends nothing before the wait is over, and ignores scrolling while a page is out', async () => {
      const { list, offsets } = setup();
      const first = list.loadMore();
      // One millisecond short of the delay. The second `loadMore` then meets a closed guard, and
      // settling the first adds 500 ms, which carries it past its timer.
      await vi.advanceTimersByTimeAsync(499);
      expect(offsets()).toEqual([]);
      void list.loadMore();
      await settle(first);
      expect(offsets()).toEqual([0]);
    });

    it('starts a new search at offset 0 after the end, with the field text, and replaces the rows', async () => {
      const { list, offsets, backend, overlay, type } = setup({ products: 5 });
      await settle(list.loadMore());
      await settle(list.loadMore());
      expect(list.state.hasMoreItems).toBe(false);

      // Both calls are needed: the page request reads the field's text, while the argument of
      // `onSearchSubmit` goes only to tracking.
      type('silk');
      const searching = list.onSearchSubmit('silk');
      expect(overlay.isShown()).toBe(true);
      // the old rows stay on screen until the new query's first page arrives
      expect(list.state.items).toHaveLength(5);
      await settle(searching);
      // Five rows came at offset 0 and an empty page at 5, then the reset went back to 0. Five
      // rows afterwards, not ten, show that the new page replaced the old ones.
      expect(offsets()).toEqual([0, 5, 0]);
      expect(backend.requestsTo('catalog_list')[2]).toMatchObject({ search: 'silk', aaid: 'tok' });
      expect(list.state.items).toHaveLength(5);
      expect(overlay.isShown()).toBe(false);
    });

    // The text is read when each request is sent, so typing alone changes the next page's query
    // without resetting the offset.
    it('carries typed but unsubmitted text on the next scrolled page', async () => {
      const { list, backend, type } = setup();
      await settle(list.loadMore());
      type('red');
      await settle(list.loadMore());
      expect(backend.requestsTo('catalog_list').map((f) => f.search)).toEqual(['', 'red']);
    });

    it('starts the whole list again on "Cancel" after a search, and pages on from its own rows', async () => {
      const { list, backend, offsets, overlay, type } = setup();
      await settle(list.loadMore());
      type('silk');
      await settle(list.onSearchSubmit('silk'));
      await settle(list.loadMore());
      // The field is emptied before the cancel because the new request reads it. Whether to
      // restart is decided by the text last asked with, here still 'silk'.
      type('');
      const cancelled = list.onSearchCancel();
      expect(overlay.isShown()).toBe(true);
      await settle(cancelled);
      await settle(list.loadMore());
      expect(offsets()).toEqual([0, 0, 10, 0, 10]);
      expect(backend.requestsTo('catalog_list').map((f) => f.search)).toEqual(['', 'silk', 'silk', '', '']);
      expect(list.state.items.map((p) => p.pid)).toEqual(catalog(20).map((p) => p.pid));
    });

    // The last request went out with an empty search, so the cancel resolves at once, without a
    // reset or the overlay.
    it('leaves the list alone on "Cancel" when no page was asked with a search', async () => {
      const { list, offsets, overlay } = setup();
      await settle(list.loadMore());
      await settle(list.onSearchCancel());
      expect(offsets()).toEqual([0]);
      expect(overlay.isShown()).toBe(false);
    });

    it('sends cat on every page with c, also after a search and a clear; no cat field at all without c', async () => {
      const filtered = setup({ category: 'Sarees' });
      await settle(filtered.list.loadMore());
      await settle(filtered.list.onSearchSubmit('x'));
      await settle(filtered.list.onSearchClear());
      expect(filtered.backend.requestsTo('catalog_list').map((f) => f.cat)).toEqual(['Sarees', 'Sarees', 'Sarees']);

      const plain = setup();
      await settle(plain.list.loadMore());
      // The key list is compared whole, so a `cat` field sent with an undefined or blank value
      // would fail here too.
      expect(Object.keys(plain.backend.requestsTo('catalog_list')[0])).toEqual(['search', 'offset', 'aaid']);
    });

    it('releases the overlay and the guard after a failed page, so a new search can retry', async () => {
      const { list, backend, overlay, offsets } = setup();
      backend.answerNext('catalog_list', noConnection);
      await settle(list.onSearchSubmit(''));
      expect(overlay.isShown()).toBe(false);
      // A failed page is not taken as the end: `hasMoreItems` stays true and the offset stays 0,
      // so the next call asks for the same page again.
      expect(list.state).toMatchObject({ allowInfinite: true, hasMoreItems: true, lastItem: 0, items: [] });
      await settle(list.loadMore());
      expect(offsets()).toEqual([0, 0]);
      expect(list.state.items).toHaveLength(10);
    });
  });

  describe('emptyReason', () => {
    // A search outranks the category: with both set, the reason is 'search'. The spaces around
    // 'zari' show that the text is trimmed before it is judged and reported.
    it.each([
      ['a new catalog', {}, '', 'list'],
      ['an empty category', { category: 'Silk' }, '', 'category'],
      ['a search without a match', { category: 'Silk' }, ' zari ', 'search'],
    ])('%s ends as %s once the empty page has come', async (_case, route, text, reason) => {
      const { list, type } = setup({ products: 0, ...route });
      type(text);
      const loading = list.loadMore();
      // While the first page is out there are no rows, but more may exist, so the list is not yet
      // called empty.
      expect(list.emptyReason()).toBeUndefined();
      await settle(loading);
      expect([list.emptyReason(), list.searched()]).toEqual([reason, text.trim()]);
    });

    // The second page is empty and ends the list, yet the three loaded rows rule out any reason.
    it('is none while rows show', async () => {
      const { list } = setup({ products: 3 });
      await settle(list.loadMore());
      await settle(list.loadMore());
      expect([list.state.hasMoreItems, list.emptyReason()]).toEqual([false, undefined]);
    });
  });

  describe('search tracking', () => {
    // A clear runs the same search path but is not marked as submitted, so even with fbpix on only
    // one event is recorded.
    it.each([
      [true, [['track', 'Search', { search_string: 'silk' }]]],
      [false, []],
    ])('with fbpix %s reports a submitted search accordingly, never a clear', async (fbpix, tracked) => {
      const fbq = vi.fn();
      const { list } = setup({ fbpix, fbq });
      await settle(list.onSearchSubmit('silk'));
      await settle(list.onSearchClear());
      expect(fbq.mock.calls).toEqual(tracked);
    });

    // Tracking comes before the reset, so an uncaught fault there would keep the page request from
    // being sent.
    it('searches when fbpix is on but no tracking function exists, or it throws', async () => {
      for (const fbq of [
        undefined,
        () => {
          throw new Error('blocked');
        },
      ]) {
        const { list, offsets } = setup({ fbpix: true, fbq });
        await settle(list.onSearchSubmit('silk'));
        expect(offsets()).toEqual([0]);
      }
    });
  });

  describe('delete_product', () => {
    // Index 2 holds pid 3. After 20 rows less one, the next offset is 19, where the shortened
    // catalog has pid 21; asking at 20 would skip that product.
    it('asks, removes the card with that pid, and the next page starts one row earlier', async () => {
      const { list, backend, confirms, overlay, offsets, toasts } = setup({ products: 25, confirms: [true] });
      await settle(list.loadMore());
      await settle(list.loadMore());
      await list.delete_product(2);
      expect(confirms).toEqual(['Are you Sure to Delete?']);
      expect(toasts).toEqual(['Product deleted']);
      expect(backend.requestsTo('remove_catalog')).toEqual([{ pid: '3', aaid: 'tok' }]);
      expect(list.state.items).toHaveLength(19);
      expect(list.state.items.some((p) => p.pid === 3)).toBe(false);
      expect(overlay.isShown()).toBe(false);
      await settle(list.loadMore());
      expect(offsets()).toEqual([0, 10, 19]);
      expect(list.state.items.map((p) => p.pid).slice(18)).toEqual([20, 21, 22, 23, 24, 25]);
    });

    // The offset has to stay at 10, since it drops only together with a row. A cancelled question
    // sends no request at all; the other two cases send one each and stop at the missing success
    // status.
    it.each([
      ['cancelled', false, undefined],
      ['refused', true, { status: 200, text: '{"st":"error","msg":"no"}' }],
      ['without a reply', true, noConnection],
    ])('%s leaves the list and shows nothing', async (_case, answer, reply) => {
      const { list, backend, alerts, overlay, toasts } = setup({ confirms: [answer] });
      await settle(list.loadMore());
      if (reply) backend.answerNext('remove_catalog', reply);
      await list.delete_product(0);
      expect(toasts).toEqual([]);
      expect(list.state.items).toHaveLength(10);
      expect(list.state.lastItem).toBe(10);
      expect(alerts).toEqual([]);
      expect(overlay.isShown()).toBe(false);
      expect(backend.requestsTo('remove_catalog')).toHaveLength(answer ? 1 : 0);
    });
  });

  describe('toggleWish', () => {
    it('adds, then removes, flipping the heart; a reload shows the kept heart', async () => {
      const { list, lists, storage } = setup({ products: 3 });
      await settle(list.loadMore());
      await list.toggleWish(1);
      expect(list.state.items[1].wish).toBe(true);
      expect(lists.chk_product_wish('ref-2')).toBe(true);

      // A second list starts from the first one's stored wish list, so its hearts can only come
      // from the lookup made as each page arrives.
      const again = setup({ products: 3, stored: { wishlist: storage.get('wishlist')! } });
      await settle(again.list.loadMore());
      expect(again.list.state.items.map((p) => p.wish)).toEqual([false, true, false]);
      await again.list.toggleWish(1);
      expect(again.list.state.items[1].wish).toBe(false);
      expect(again.lists.chk_product_wish('ref-2')).toBe(false);
    });

    it('alerts the wish list msg when a remove fails, and leaves the heart', async () => {
      const { list, alerts, storage } = setup({ products: 1 });
      await settle(list.loadMore());
      // Heart and storage are made to disagree: the heart is on while the stored list is empty.
      // The toggle therefore tries a removal, which finds nothing, and the heart must not flip.
      list.state.items[0].wish = true;
      storage.set('wishlist', '[]');
      await list.toggleWish(0);
      expect(alerts).toEqual(['Sorry ! Product Not in WishList!! ']);
      expect(list.state.items[0].wish).toBe(true);
    });
  });
});
