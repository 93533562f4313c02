import 'framework7/components/infinite-scroll/css';
import { createLocalLists } from '../catalog/locallists.js';
import { createImageResults } from '../imagesearch/results.js';
import { appContext } from '../shell/context.js';
import { emptyState } from './emptystate.js';
import { backNavbar } from './navbar.js';
import { createCardView, productCard, sharedCardHandlers } from './productcard.js';
import { sharingDeps } from './sharedialog.js';
import type { Component } from './types.js';
import '../styles/catalog.css';
import '../styles/imagesearch.css';

const NO_MATCHES = {
  title: 'No matching products found',
  lines: ['Try a photo that shows one product up close, or crop the photo to the product.'],
  action: { text: 'Search with another photo', href: '/searchproduct/' },
};

export default ((_props, { $h, $on, $update, $f7, $f7route }) => {
  const ctx = appContext();
  const view = createCardView();
  const results = createImageResults(
    { ...sharingDeps($f7), urls: ctx.endpoints, dialogs: ctx.dialogs, lists: createLocalLists(ctx.storage) },
    { ssid: String($f7route.params.ssid ?? '') },
    () => void $update(),
  );
  const { state } = results;
  const handlers = sharedCardHandlers($f7, results, view, () => void $update());

  $on('pageInit', () => void results.image_search_data());
  $on('pageBeforeRemove', () => results.stop());

  return () => $h`
  <div class="page" data-name="imageresult">
    ${backNavbar($h, 'Search Result')}
    <div class="page-content image-results">
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'other'))}</div>
      ${results.foundNothing() ? emptyState($h, NO_MATCHES) : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
