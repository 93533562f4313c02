import type { ProductSummary } from '@contract/catalog.js';
import { type Endpoint, endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Dialogs } from '../shell/ports.js';
import { type LocalLists, toggleWishOf } from './locallists.js';
import { createOffsetPager } from './paging.js';
import { createSharing, ownShareFooter, type SharingDeps, type SharingScreen } from './sharing.js';
import { t } from '../i18n/texts.js';

/** The event-tracking function that the start-up script may define. */
export type Fbq = (command: string, event: string, data: Record<string, string>) => void;

export interface ProductListDeps extends SharingDeps {
  dialogs: Dialogs;
  lists: LocalLists;
  values: SharingDeps['values'] & { fbpix: boolean };
  /** the tracking function when one exists */
  fbq(): Fbq | undefined;
  /** the search field's text at this moment */
  searchText(): string;
}

export type EmptyReason = 'search' | 'category' | 'list';

/** Whose products a card list pages through: by default the seller's own catalog. */
export interface ListSource {
  /** the list endpoint */
  list?: Endpoint<'catalog_list' | 'store_product_list'>;
  /** fields every page request carries besides the query */
  fields?: { store_code?: string };
  downloadDone?: SharingScreen['downloadDone'];
  /** the share footer; by default the seller's own */
  footer?: SharingScreen['footer'];
}

/** "My Collection": the seller's own products, page by page. `category` is the route's `c`. */
export function createProductList(deps: ProductListDeps, route: { category?: string }, changed: () => void, source: ListSource = {}) {
  const category = route.category;
  const list = source.list ?? endpoints.catalog_list;
  /** the search text of the latest page request: what the rows on screen were asked with */
  let askedSearch = '';

  async function fetchPage(offset: number) {
    askedSearch = deps.searchText();
    const reply = await deps.backend.call(list, {
      search: askedSearch,
      ...(category === undefined ? {} : { cat: category }),
      offset,
      ...source.fields,
    });
    // The heart shows what the phone's wish list holds.
    if (reply && 'product' in reply && Array.isArray(reply.product)) for (const p of reply.product) if (p && typeof p === 'object') p.wish = deps.lists.chk_product_wish(p.prod_ref);
    return reply;
  }

  const pager = createOffsetPager<ProductSummary>({ fetchPage, listField: 'product', overlay: deps.overlay, changed });
  const { state } = pager;
  const sharing = createSharing(deps, {
    items: () => state.items,
    downloadDone: source.downloadDone ?? 'notify',
    footer: source.footer ?? (() => ownShareFooter(deps.values)),
  });

  /** Submitting the search field, or pressing its clear button: a new query. */
  function search(text: string, submitted: boolean) {
    if (submitted && deps.values.fbpix) {
      try {
        deps.fbq()?.('track', 'Search', { search_string: text });
      } catch {
        // tracking is someone else's script: a fault there must not stop the search
      }
    }
    deps.overlay.show();
    return pager.reset();
  }

  async function delete_product(index: number) {
    const pid = state.items[index]?.pid;
    if (pid === undefined) return;
    if (!(await deps.dialogs.confirm(t.products.deleteQuestion))) return;
    const reply = await deps.backend.call(endpoints.remove_catalog, { pid }, { blocking: true, busy: true });
    deps.overlay.hide();
    if (reply?.st !== SUCCESS) return;
    pager.drop(state.items.findIndex((p) => p.pid === pid));
    deps.toast(t.products.deleted);
  }

  const toggleWish = (index: number) => toggleWishOf(deps.lists, deps.dialogs, state.items[index], changed);

  /** Why the list ended with no rows, once it has: a search found nothing, the category or the whole list is empty. */
  function emptyReason(): EmptyReason | undefined {
    if (state.items.length > 0 || state.hasMoreItems) return undefined;
    if (askedSearch.trim() !== '') return 'search';
    return category === undefined ? 'list' : 'category';
  }

  return {
    state,
    loadMore: pager.loadMore,
    onSearchSubmit: (text: string) => search(text, true),
    onSearchClear: () => search('', false),
    /** "Cancel" has emptied the field: rows found by a search give way to the whole list, as after a clear. */
    onSearchCancel: () => (askedSearch === '' ? Promise.resolve() : search('', false)),
    delete_product,
    toggleWish,
    sharing,
    emptyReason,
    /** the search text of the rows on screen */
    searched: () => askedSearch.trim(),
  };
}

export type ProductList = ReturnType<typeof createProductList>;
