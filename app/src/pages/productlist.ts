/*
 * Shows the user's own products as cards, with text search, an optional category and loading on
 * scroll. useCardList supplies the list, the per-card view and the search handler; the page adds
 * editing and deleting to the shared card handlers and passes them all to productCard. Cards
 * report back by index, which the handlers look up in state.items, so the rendered order and that
 * array must stay the same.
 */
import 'framework7/components/fab/css';
import 'framework7/components/infinite-scroll/css';
import { editLink } from '../catalog/card.js';
import { createProductList } from '../catalog/productlist.js';
import { useCardList } from './cardlist.js';
import { emptyState, productListEmpty } from './emptystate.js';
import { productSearchbar } from './navbar.js';
import { type CardHandlers, openCardMenu, productCard, sharedCardHandlers } from './productcard.js';
import { useStoreShare } from './storeshare.js';
import type { Component } from './types.js';
import { appContext } from '../shell/context.js';
import '../styles/catalog.css';
import { t } from '../i18n/texts.js';

export default ((_props, { $h, $on, $update, $f7, $el, $f7route }) => {
  // Anything but a string counts as no category. The value goes both to the list and to the choice
  // of empty message.
  const category = typeof $f7route.query.c === 'string' ? $f7route.query.c : undefined;
  // useCardList provides deps and the change callback; the factory exists to add this page's
  // category to them.
  const { list, view, submit } = useCardList({ $f7, $el, $on, $update }, (deps, changed) => createProductList(deps, { category }, changed));
  const { state } = list;
  // a public store's link ends the shares of its products
  $on('pageInit', () => {
    // Skipped when the link is already known. The change callback does nothing because this page
    // draws nothing from the store share.
    if (!appContext().values.store_link) void useStoreShare($f7, () => undefined).load();
  });

  // The shared handlers cover the photos, the footer and "Read More"; copyLink stays unset, as
  // only the "store" variant reads it.
  const handlers: CardHandlers = {
    ...sharedCardHandlers($f7, list, view, () => void $update()),
    onMenu: (e: Event, index: number) => {
      const p = state.items[index];
      if (!p) return;
      // currentTarget is the menu button even when the tap landed on the icon inside it, so the
      // popover is anchored to the button.
      openCardMenu($f7, e.currentTarget as HTMLElement, [
        { text: t.products.edit, href: editLink(p) },
        { text: t.products.delete, onClick: () => void list.delete_product(index) },
      ]);
    },
    // The swipe action ends in the same call as the menu's Delete entry, so both follow one path.
    onDelete: (index: number) => void list.delete_product(index),
  };

  // emptyReason is asked twice within one synchronous render, which is why the second call can be
  // asserted non-null.
  return () => $h`
  <div class="page" data-name="productlist">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
        <div class="title">${t.products.title}</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".product-search" aria-label="${t.shell.search}"><i class="icon material-icons" aria-hidden="true">search</i></a>
          <a href="/searchproduct/" class="link icon-only" aria-label="${t.products.imageSearch}"><i class="icon material-icons" aria-hidden="true">image_search</i></a>
        </div>
        ${productSearchbar($h, submit)}
      </div>
    </div>
    <div class="fab fab-left-bottom"><a href="/addproduct/new/" aria-label="${t.products.addProduct}"><i class="icon material-icons" aria-hidden="true">add</i></a></div>
    <div class="page-content infinite-scroll-content product-list" data-infinite-distance="50" @infinite=${() => void list.loadMore()}>
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'own'))}</div>
      ${list.emptyReason() ? emptyState($h, productListEmpty(list.emptyReason()!, 'own', { searched: list.searched(), category })) : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
