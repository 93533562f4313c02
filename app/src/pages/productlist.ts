import { editLink } from '../catalog/card.js';
import { createLocalLists } from '../catalog/locallists.js';
import { createProductList, type Fbq } from '../catalog/productlist.js';
import { appContext } from '../shell/context.js';
import { createCardView, openCardMenu, openPhotos, productCard } from './productcard.js';
import { openShareDialog, sharingDeps } from './sharedialog.js';
import type { Component } from './types.js';
import '../styles/catalog.css';

const tracker = (): Fbq | undefined => {
  const fbq = (window as unknown as { fbq?: unknown }).fbq;
  return typeof fbq === 'function' ? (fbq as Fbq) : undefined;
};

export default ((_props, { $h, $on, $update, $f7, $el, $f7route }) => {
  const ctx = appContext();
  const view = createCardView();
  const searchInput = () => $el.value.find('.product-search input')[0] as HTMLInputElement | undefined;

  const afterCommit = () => {
    if (view.measure($el.value[0], list.state.items)) void $update();
    // A page that does not fill the screen cannot be scrolled to its end: ask for the next one now.
    const content = $el.value.find('.page-content')[0] as HTMLElement | undefined;
    if (content && list.state.hasMoreItems && content.scrollHeight <= content.clientHeight + 50) void list.loadMore();
  };
  const category = typeof $f7route.query.c === 'string' ? $f7route.query.c : undefined;
  const list = createProductList(
    {
      ...sharingDeps($f7),
      urls: ctx.endpoints,
      dialogs: ctx.dialogs,
      lists: createLocalLists(ctx.storage),
      values: ctx.values,
      fbq: tracker,
      searchText: () => searchInput()?.value ?? '',
    },
    { category },
    () => void $update().then(afterCommit),
  );
  const { state, sharing } = list;
  let searchbar: { destroy(): void } | undefined;

  $on('pageInit', () => {
    void list.loadMore();
    searchbar = $f7.searchbar.create({
      el: $el.value.find('.product-search')[0],
      customSearch: true,
      backdrop: false,
      on: { clear: () => void list.onSearchClear() },
    });
  });
  $on('pageBeforeRemove', () => searchbar?.destroy());

  const submit = (e: Event) => {
    e.preventDefault();
    const input = searchInput();
    input?.blur();
    void list.onSearchSubmit(input?.value ?? '');
  };

  const handlers = {
    onMenu: (e: Event, index: number) => {
      const p = state.items[index];
      if (p) openCardMenu($f7, e.currentTarget as HTMLElement, editLink(p), () => void list.delete_product(index));
    },
    onDelete: (index: number) => void list.delete_product(index),
    onPhoto: (index: number, photo: number) => {
      const p = state.items[index];
      if (p) void openPhotos($f7, p, photo);
    },
    onWish: (index: number) => void list.toggleWish(index),
    onCopy: (index: number) => void sharing.copy(index),
    onDownload: (index: number) => void sharing.download(index),
    onShare: (index: number) => {
      const dialog = sharing.openDialog(index);
      if (dialog) openShareDialog($f7, dialog);
    },
    onReadMore: (index: number) => {
      const p = state.items[index];
      if (p) view.press(p);
      void $update();
    },
  };

  return () => $h`
  <div class="page" data-name="productlist">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="Back"><i class="icon icon-back"></i></a></div>
        <div class="title">My Collection</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".product-search" aria-label="Search"><i class="icon material-icons" aria-hidden="true">search</i></a>
          <a href="/searchproduct/" class="link icon-only" aria-label="Image search"><i class="icon material-icons" aria-hidden="true">image_search</i></a>
        </div>
        <form class="searchbar searchbar-expandable product-search" @submit=${submit}>
          <div class="searchbar-inner">
            <div class="searchbar-input-wrap">
              <input type="search" placeholder="Search Product" aria-label="Search Product" enterkeyhint="search" />
              <i class="searchbar-icon"></i>
              <span class="input-clear-button" aria-label="Clear"></span>
            </div>
            <span class="searchbar-disable-button">Cancel</span>
          </div>
        </form>
      </div>
    </div>
    <div class="fab fab-left-bottom"><a href="/addproduct/new/" aria-label="Add product"><i class="icon material-icons" aria-hidden="true">add</i></a></div>
    <div class="page-content infinite-scroll-content product-list" data-infinite-distance="50" @infinite=${() => void list.loadMore()}>
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'own'))}</div>
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
