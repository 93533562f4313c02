/*
 * Lists booked order lines with photo, choice, note, quantity and price, searchable and loaded in
 * pages as the user scrolls. `createBookedList` holds the rows and fetches them, while
 * `useOrderListPage` starts the first load, wires the search bar and asks for more when the
 * content is too short to scroll. The print control posts the stored token to the packing PDF
 * address in a new tab.
 */
import 'framework7/components/infinite-scroll/css';
import { createBookedList } from '../orders/bookedlist.js';
import { appContext } from '../shell/context.js';
import { keys } from '../shell/values.js';
import { postToNewTab } from './bookingpopover.js';
import { productSearchbar } from './navbar.js';
import { useOrderListPage } from './ordersearch.js';
import { emptyState, packingEmpty } from './emptystate.js';
import { storeShareBlock, useStoreShare } from './storeshare.js';
import type { Component } from './types.js';
import '../styles/orders.css';
import { t } from '../i18n/texts.js';

export default ((_props, { $h, $on, $update, $f7, $el }) => {
  const ctx = appContext();
  // Declared before `list` and assigned after it, because each needs the other. The closures given
  // to `list` read `page` when they are called, so neither may run while `createBookedList` is
  // still building.
  let page: ReturnType<typeof useOrderListPage>;
  // `afterCommit` measures the scroll height, so it waits for the promise of `$update`; run
  // earlier, it would measure the old rows.
  const list = createBookedList(
    {
      requests: ctx.requests,
      urls: ctx.endpoints,
      // Read from storage at each call, so a token replaced while the page is open is picked up.
      token: () => ctx.storage.get(keys.atoken) ?? '',
      overlay: ctx.overlay,
      searchText: () => page.searchText(),
    },
    () => void $update().then(() => page.afterCommit()),
  );
  const { state } = list;
  const print = (e: Event) => {
    e.preventDefault();
    postToNewTab(ctx.endpoints.packing_pdf, [['aaid', ctx.storage.get(keys.atoken) ?? '']]);
  };
  const storeShare = useStoreShare($f7, () => void $update());
  $on('pageInit', () => void storeShare.load());
  // `booked-search` must match both the class given to `productSearchbar` and the `data-searchbar`
  // selector in the template, or the search text reads as empty.
  page = useOrderListPage({ $f7, $el, $on }, { state, loadMore: list.loadbookMore, reset: list.reset }, { searchbar: 'booked-search' });

  // With no rows and `hasMoreItems` still true only the preloader shows; the empty state needs
  // both no rows and nothing more to load.
  return () => $h`
  <div class="page" data-name="bookedproduct">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
        <div class="title">${t.packing.title}</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".booked-search" aria-label="${t.shell.search}"><i class="icon material-icons" aria-hidden="true">search</i></a>
          <a href="#" class="link icon-only" aria-label="${t.packing.print}" @click=${print}><i class="icon material-icons" aria-hidden="true">print</i></a>
        </div>
        ${productSearchbar($h, page.submit, t.packing.search, 'booked-search')}
      </div>
    </div>
    <div class="page-content infinite-scroll-content" data-infinite-distance="50" @infinite=${() => void list.loadbookMore()}>
      <ul class="booked-lines">
        ${state.items.map(
          (line) => $h`<li class="card booked-line">
            <a href="/productdetail/${encodeURIComponent(line.prod_ref)}/?iid=${String(line.iid)}" class="booked-photo"><img src="${line.ipath}" width="100" height="100" alt="" loading="lazy" /></a>
            <div class="booked-text">
              <a href="/productdetail/${encodeURIComponent(line.prod_ref)}/?iid=${String(line.iid)}">${t.orders.productId} <b>${String(line.pid)}</b>${line.prod_sku ? ` : ${line.prod_sku}` : ''}</a>
              ${line.choice ? $h`<div class="order-line-choice">${line.choice}</div>` : ''}
              <div class="order-note-wrap">${line.add_note}</div>
              <div>${String(line.qty)} X ${line.pvprice}</div>
              <div>${line.psecert}</div>
              <div>${String(line.oid)}</div>
            </div>
          </li>`,
        )}
      </ul>
      ${!state.hasMoreItems && state.items.length === 0 ? $h`<div key="packing-empty">${emptyState($h, packingEmpty())}${storeShareBlock($h, $f7, storeShare)}</div>` : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
