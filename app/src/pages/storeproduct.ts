import { createStoreProducts } from '../stores/storeproducts.js';
import { useCardList } from './cardlist.js';
import { productSearchbar } from './navbar.js';
import { type CardHandlers, openCardMenu, productCard, sharedCardHandlers } from './productcard.js';
import type { Component } from './types.js';
import 'framework7/components/progressbar/css';
import '../styles/catalog.css';
import '../styles/stores.css';

export default ((_props, { $h, $on, $update, $f7, $el, $f7route }) => {
  const category = typeof $f7route.query.c === 'string' ? $f7route.query.c : undefined;
  const storeref = String($f7route.params.storeref ?? '');
  const { list, view, submit } = useCardList({ $f7, $el, $on, $update }, (deps, changed) =>
    createStoreProducts(deps, { storeref, category }, changed),
  );
  const { state } = list;

  const handlers: CardHandlers = {
    ...sharedCardHandlers($f7, list, view, () => void $update()),
    copyLink: (index) => list.copyLink(index),
    onMenu: (e: Event, index: number) => {
      const href = list.copyLink(index);
      if (href) {
        openCardMenu($f7, e.currentTarget as HTMLElement, [
          { text: 'Add To My List', href },
          { text: 'Add To Cart', onClick: () => void list.addToCart(index) },
        ]);
      }
    },
  };

  return () => $h`
  <div class="page" data-name="storeproduct">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu"><i class="icon material-icons" aria-hidden="true">menu</i></a></div>
        <div class="title">Store Collection</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".product-search" aria-label="Search"><i class="icon material-icons" aria-hidden="true">search</i></a>
        </div>
        ${productSearchbar($h, submit)}
      </div>
    </div>
    <div class="page-content infinite-scroll-content product-list" data-infinite-distance="50" @infinite=${() => void list.loadMore()}>
      <div class="progressbar store-progress" role="progressbar" aria-valuenow="20" aria-valuemin="0" aria-valuemax="100"><span style="transform: translate3d(-80%, 0, 0)"></span></div>
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'store'))}</div>
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
