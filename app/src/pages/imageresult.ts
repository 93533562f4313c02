/*
 * Shows the products found for a photo search. The ssid from the route names the search, and
 * createImageResults loads its results into a state object with the matches, the similar products
 * and the hasMoreItems flag. Matches are drawn as full product cards with the shared handlers;
 * similar products follow as small tiles once loading has ended. Loading begins at pageInit and is
 * stopped before the page is removed.
 */
import 'framework7/components/infinite-scroll/css';
import type { SearchMatch } from '@contract/search.js';
import { priceLine } from '../catalog/card.js';
import { createLocalLists } from '../catalog/locallists.js';
import { createImageResults } from '../imagesearch/results.js';
import { appContext } from '../shell/context.js';
import { emptyState } from './emptystate.js';
import { backNavbar } from './navbar.js';
import { createCardView, openPhotos, productCard, sharedCardHandlers } from './productcard.js';
import { sharingDeps } from './sharedialog.js';
import type { Component } from './types.js';
import '../styles/catalog.css';
import '../styles/imagesearch.css';
import { t } from '../i18n/texts.js';

const noMatches = () => ({ title: t.search.noneTitle, lines: [t.search.noneLine], action: { text: t.search.another, href: '/searchproduct/' } });

/**
 * Products that look like the photo but were not found to be it: a section of their own under the
 * matches (or under "No matching products found"), small tiles without the cards' controls; a tile
 * opens the product's photos, to look closer.
 */
function similarSection($h: any, similar: readonly SearchMatch[], open: (p: SearchMatch) => void) {
  // The tiles have no handlers of their own beyond the open callback, which receives the whole
  // match. The price line is drawn only if priceLine gives something for the product, though the
  // text shown is pprice_amt.
  return $h`
    <div class="similar-products" key="similar-products">
      <div class="block-title similar-title">${t.search.similar}</div>
      <div class="block similar-note">${t.search.similarNote}</div>
      <div class="similar-grid">
        ${similar.map(
          (p) => $h`
          <button type="button" class="similar-tile" aria-label="${t.search.photosOf(p.ubusiness, p.pid)}" @click=${() => open(p)}>
            <img src="${p.primg}" alt="" loading="lazy" />
            <div class="similar-name">${p.ubusiness} #${p.pid}</div>
            ${priceLine(p) ? $h`<div class="similar-price">${p.pprice_amt}</div>` : ''}
          </button>`,
        )}
      </div>
    </div>`;
}

export default ((_props, { $h, $on, $update, $f7, $f7route }) => {
  const ctx = appContext();
  const view = createCardView();
  const results = createImageResults({ ...sharingDeps($f7), dialogs: ctx.dialogs, lists: createLocalLists(ctx.storage) }, { ssid: String($f7route.params.ssid ?? '') }, () => void $update());
  const { state } = results;
  // The card handlers work on the same results and view objects that the template reads, so what
  // they change shows at the next $update.
  const handlers = sharedCardHandlers($f7, results, view, () => void $update());

  $on('pageInit', () => void results.image_search_data());
  // Tells the results object to stop when the page goes, since loading may still be under way at
  // that moment.
  $on('pageBeforeRemove', () => results.stop());

  // Similar products wait until hasMoreItems is false, so the section does not appear under a
  // match list that is still growing. The preloader shows in exactly the opposite case.
  return () => $h`
  <div class="page" data-name="imageresult">
    ${backNavbar($h, t.search.resultTitle)}
    <div class="page-content image-results">
      <div class="product-cards">${state.items.map((p, index) => productCard($h, p, index, handlers, view, 'other'))}</div>
      ${results.foundNothing() ? emptyState($h, noMatches()) : ''}
      ${!state.hasMoreItems && state.similar.length ? similarSection($h, state.similar, (p) => void openPhotos($f7, p, 0)) : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
