/*
 * Connects a card list controller to a page. A change in the list triggers a redraw, and after the
 * redraw the cards are measured and the page height is checked, which may load the next page and
 * start the cycle again. The cycle ends when the content is tall enough to scroll or no items
 * remain.
 */
import type { ProductSummary } from '@contract/catalog.js';
import { createLocalLists } from '../catalog/locallists.js';
import type { Fbq, ProductListDeps } from '../catalog/productlist.js';
import { appContext } from '../shell/context.js';
import { createCardView } from './productcard.js';
import { sharingDeps } from './sharedialog.js';
import type { PageContext } from './types.js';

/**
 * Looked up at each call, so a tracking script that loads after the page is still found; anything
 * but a function counts as absent.
 */
const tracker = (): Fbq | undefined => {
  const fbq = (window as unknown as { fbq?: unknown }).fbq;
  return typeof fbq === 'function' ? (fbq as Fbq) : undefined;
};

interface CardListController {
  state: { items: ProductSummary[]; hasMoreItems: boolean };
  loadMore(): Promise<void>;
  onSearchSubmit(text: string): Promise<void>;
  onSearchClear(): Promise<void>;
  onSearchCancel(): Promise<void>;
}

/**
 * The wiring every searchable card list shares: the controller's dependencies, the read-more check
 * after each commit, the first page on page init, and the search bar.
 */
export function useCardList<L extends CardListController>({ $f7, $el, $on, $update }: Pick<PageContext, '$f7' | '$el' | '$on' | '$update'>, make: (deps: ProductListDeps, changed: () => void) => L) {
  const ctx = appContext();
  const view = createCardView();
  const searchInput = () => $el.value.find('.product-search input')[0] as HTMLInputElement | undefined;

  const afterCommit = () => {
    // This second redraw does not lead back into afterCommit, so measuring cannot loop.
    if (view.measure($el.value[0], list.state.items)) void $update();
    // A page that does not fill the screen cannot be scrolled to its end: ask for the next one now.
    const content = $el.value.find('.page-content')[0] as HTMLElement | undefined;
    // With a 600 pixel view, content of 640 loads more (640 is at most 650), while content of 700
    // waits for the user to scroll.
    if (content && list.state.hasMoreItems && content.scrollHeight <= content.clientHeight + 50) void list.loadMore();
  };
  // afterCommit uses list before this line assigns it, which works because it runs only after a
  // redraw's promise resolves.
  const list = make(
    {
      ...sharingDeps($f7),
      dialogs: ctx.dialogs,
      lists: createLocalLists(ctx.storage),
      values: ctx.values,
      fbq: tracker,
      searchText: () => searchInput()?.value ?? '',
    },
    () => void $update().then(afterCommit),
  );
  let searchbar: { destroy(): void } | undefined;

  $on('pageInit', () => {
    void list.loadMore();
    searchbar = $f7.searchbar.create({
      el: $el.value.find('.product-search')[0],
      customSearch: true,
      backdrop: false,
      on: { clear: () => void list.onSearchClear(), disable: () => void list.onSearchCancel() },
    });
  });
  // The search bar exists only after pageInit, hence the optional call.
  $on('pageBeforeRemove', () => searchbar?.destroy());

  const submit = (e: Event) => {
    e.preventDefault();
    const input = searchInput();
    input?.blur();
    void list.onSearchSubmit(input?.value ?? '');
  };

  return { list, view, submit };
}
