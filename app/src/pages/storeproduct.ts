/*
 * Shows the products of one store as cards, with a search and further loading on scrolling. The
 * route supplies the store and an optional category, `useCardList` ties the product list to the
 * page, and the handlers pass card actions on to that list by the card's index.
 */
import 'framework7/components/infinite-scroll/css';
import { createStoreProducts } from '../stores/storeproducts.js';
import { useCardList } from './cardlist.js';
import { emptyState, productListEmpty } from './emptystate.js';
import { productSearchbar } from './navbar.js';
import { type CardHandlers, openCardMenu, productCard, sharedCardHandlers } from './productcard.js';
import type { Component } from './types.js';
import '../styles/catalog.css';
import '../styles/stores.css';
import { t } from '../i18n/texts.js';

export default ((_props, { $h, $on, $update, $f7, $el, $f7route }) => {
  // Anything but a single string counts as no category. Both route values are read once, when the
  // page is created.
  const category = typeof $f7route.query.c === 'string' ? $f7route.query.c : undefined;
  const storeref = String($f7route.params.storeref ?? '');
  // `useCardList` supplies `deps` and `changed`; the callback adds which store and category to
  // load.
  const { list, view, submit } = useCardList({ $f7, $el, $on, $update }, (deps, changed) => createStoreProducts(deps, { storeref, category }, changed));
  const { state } = list;

  // The page's own entries come after the spread, so they win over shared handlers of the same
  // name.
  const handlers: CardHandlers = {
    ...sharedCardHandlers($f7, list, view, () => void $update()),
    copyLink: (index) => list.copyLink(index),
    onMenu: (e: Event, index: number) => {
      // A card without a link gets no menu at all, not even the cart entry.
      const href = list.copyLink(index);
      if (href) {
        // `currentTarget` is the element the handler sits on and is set only while the event is
        // being handled, so it must be read here and not after a wait.
        openCardMenu($f7, e.currentTarget as HTMLElement, [
          { text: t.stores.addToList, href },
          { text: t.stores.addToCart, onClick: () => void list.addToCart(index) },
        ]);
      }
    },
  };

  // `emptyReason` decides both whether the empty state is shown and which one. The preloader stays
  // for as long as `hasMoreItems` is set.
  return () => $h`
  <div class="page" data-name="storeproduct">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link icon-only panel-open" data-panel="left" aria-label="${t.shell.menu}"><i class="icon material-icons" aria-hidden="true">menu</i></a></div>
        <div class="title">${t.stores.collection}</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".product-search" aria-label="${t.shell.search}"><i class="icon material-icons" aria-hidden="true">search</i></a>
        </div>
        ${productSearchbar($h, submit)}
      </div>
    </div>
    <div class="page-content infinite-scroll-content product-list" data-infinite-distance="50" @infinite=${() => void list.loadMore()}>
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'store'))}</div>
      ${list.emptyReason() ? emptyState($h, productListEmpty(list.emptyReason()!, 'store', { searched: list.searched(), category })) : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
