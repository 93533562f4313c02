/*
 * Checks the product list of a connected store: its page requests, copy links, downloads, cart
 * entries and share text. setup builds the list over a fake product backend, and the tests load a
 * page before they address a card, because cards are found by their index in the loaded items. The
 * clock is faked, so loads and searches go through settle, which moves the time on before it waits
 * for the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aProduct, fakeProductBackend, productUrls } from '../../test/fakes/products.js';
import { fakeNotify, fakeShareService } from '../../test/fakes/share.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createLocalLists } from '../catalog/locallists.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { copyLink, createStoreProducts } from './storeproducts.js';

/**
 * Twelve products by default, so that a second page, asked for at offset 10, still has something
 * to bring.
 */
function setup(storeref: string, options: { category?: string; products?: ReturnType<typeof aProduct>[] } = {}) {
  const backend = fakeProductBackend(options.products ?? Array.from({ length: 12 }, (_, i) => aProduct(i + 1)));
  const overlay = fakeOverlay();
  const storage = createMemoryStorage({ atoken: 'tok' });
  const { share, calls } = fakeShareService({ ok: true });
  const notify = fakeNotify();
  // Stands for the text in the search field. The list reads it through searchText, and type
  // changes it without sending anything.
  let search = '';
  const store = createStoreProducts(
    {
      backend: createBackend({ requests: createRequests({ http: backend.http, overlay, hold: fakeHold() }), urls: { ...productUrls, store_product_list: 'http://h/api/store_product_list' }, storage }),
      overlay,
      dialogs: fakeDialogs().dialogs,
      lists: createLocalLists(storage),
      share,
      notify: notify.notify,
      toast: notify.toast,
      values: { fbpix: false, app_package: 'pkg', umobile: '91', share_footer: 'My own footer' },
      fbq: () => undefined,
      searchText: () => search,
    },
    { storeref, category: options.category },
    () => undefined,
  );
  return { store, backend, calls, notify, storage, type: (t: string) => void (search = t) };
}

/**
 * The run has already started when it gets here. Time must move before the await, since a run
 * waiting on a faked timer would otherwise never finish.
 */
async function settle(run: Promise<void>) {
  await vi.advanceTimersByTimeAsync(500);
  await run;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('storeProducts', () => {
  it('sends store_code, after the token, on every page request, also after a search and a clear', async () => {
    const { store, backend, type } = setup('S7 x', { category: 'Silk' });
    await settle(store.loadMore());
    await settle(store.loadMore());
    type('red');
    await settle(store.onSearchSubmit('red'));
    // The fake field still holds 'red', as nothing here empties it, so the request after the clear
    // is expected to carry 'red' again, from offset 0.
    await settle(store.onSearchClear());
    const sent = backend.requestsTo('store_product_list');
    expect(sent.map((f) => [f.offset, f.search, f.cat, f.store_code])).toEqual([
      ['0', '', 'Silk', 'S7 x'],
      ['10', '', 'Silk', 'S7 x'],
      ['0', 'red', 'Silk', 'S7 x'],
      ['0', 'red', 'Silk', 'S7 x'],
    ]);
    // Comparing the keys as an array also fixes their order, with store_code last.
    expect(Object.keys(sent[0])).toEqual(['search', 'cat', 'offset', 'aaid', 'store_code']);
    // The own catalog's endpoint must stay unused: the shared list code is pointed at the store's
    // endpoint instead.
    expect(backend.requestsTo('catalog_list')).toEqual([]);
  });

  it("copies a card through the editor's copy road, with ref and store taken unchanged but encoded", async () => {
    const { store } = setup('S7/&', { products: [aProduct(1, { prod_ref: 'A1+2 ?' })] });
    await settle(store.loadMore());
    expect(store.copyLink(0)).toBe('/addproduct/copy/?ref=A1%2B2%20%3F&store=S7%2F%26');
    // Reading the link back shows why encoding matters: a bare '+' in a query would be decoded as
    // a blank.
    expect(new URLSearchParams(store.copyLink(0)!.split('?')[1]).get('ref')).toBe('A1+2 ?');
    // Only one product is loaded, so index 5 has no card and gives no link.
    expect(store.copyLink(5)).toBeUndefined();
    expect(copyLink('A12', 'S7')).toBe('/addproduct/copy/?ref=A12&store=S7');
  });

  it('ends a download with a toast, not the "Download Complete" notification', async () => {
    const { store, calls, notify } = setup('S7');
    await settle(store.loadMore());
    await store.sharing.download(0);
    expect(calls.map((c) => c.op)).toEqual(['album']);
    // The start is still announced as a notification; the 'toast' setting concerns the end of the
    // download.
    expect(notify.shown.map((n) => n[0])).toEqual(['Downloading']);
    expect(notify.toasts).toEqual(['Photos saved']);
  });

  it("puts a card's first photo into the phone's cart, and shares another store's product without the own footer", async () => {
    // The photo's iid, 41, becomes the key of the cart entry, not the product's id. The expected
    // ipath joins h_path, c_path and imagename and leaves t_path out.
    const { store, storage } = setup('S7', { products: [aProduct(1, { pimages: [{ h_path: 'http://h/', t_path: 't/', c_path: 'c/', imagename: 'a.jpg', iid: 41 }], pprice: '250' })] });
    await settle(store.loadMore());
    await store.addToCart(0);
    // A second add of the same photo raises qty to 2 and keeps one entry.
    await store.addToCart(0);
    expect(JSON.parse(storage.get('cart') ?? '{}')).toEqual({ 41: expect.objectContaining({ iid: 41, qty: 2, pprice: '250', prod_ref: 'ref-1', ipath: 'http://h/c/a.jpg' }) });
    // setup does set a share_footer, so the exact text proves that the store list's empty footer
    // takes its place.
    expect(store.sharing.get_share_text('250.00', 0)).toBe('*#1*\nProduct 1\n\n*Price :250.00*');
  });
});
