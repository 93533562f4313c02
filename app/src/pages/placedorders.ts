/*
 * Draws placed orders as a column of cards and fetches further ones as the user scrolls. The
 * object from createPlacedList owns the state, which each render reads afresh. Loading is asked
 * for when the page initialises, when scrolling nears the end, and after a redraw that left the
 * content too short to scroll. The list's change callback redraws first and then makes that last
 * check, so drawing and loading take turns until the screen is filled or hasMoreItems is false.
 */
import 'framework7/components/card/css';
import 'framework7/components/infinite-scroll/css';
import type { PlacedOrder } from '@contract/orders.js';
import { moneyText, paiseOf } from '@contract/money.js';
import { createPlacedList, type PlacedList } from '../orders/placedlist.js';
import { appContext } from '../shell/context.js';
import { emptyState } from './emptystate.js';
import { backNavbar } from './navbar.js';
import { showToast } from './sharedialog.js';
import type { Component } from './types.js';
import '../styles/orders.css';
import '../styles/storeshare.css';
import { t } from '../i18n/texts.js';

/**
 * Built on call, so it takes the texts t holds when the page is drawn and not those at module
 * load.
 */
const placedEmpty = () => ({ title: t.placed.emptyTitle, lines: [t.placed.emptyLine], action: { text: t.placed.openCart, href: '/cart/' } });

const row = ($h: any, label: string, value: unknown) => $h`<div class="order-row"><span class="order-label">${label}</span><span class="order-value">${value}</span></div>`;

/**
 * The buttons pass the order object itself, not an index, so they keep meaning this order when
 * rows are added. Both they and the link line are left out while order_link is empty.
 */
function placedCard($h: any, o: PlacedOrder, list: PlacedList) {
  return $h`<div class="card placed-card">
    <div class="card-content card-content-padding">
      <div class="order-head"><b>#${String(o.id)}</b><span class="order-number">${t.placed.at(o.store_name)}</span>
        <span class="badge order-status placed-status"><span>${t.orders.orderBadge}${o.ostatus}</span><span>${t.orders.payBadge}${o.pstatus}</span></span></div>
      <div class="order-where">${o.order_time}</div>
      ${row($h, t.placed.customer, `${o.uname} ${o.umobile}`)}
      ${row($h, t.placed.storeTotal, moneyText(paiseOf(o.order_grandtotal)))}
      ${row($h, t.placed.margin, moneyText(paiseOf(o.order_margintotal)))}
      ${
        o.order_link
          ? $h`<p class="store-link placed-link">${o.order_link}</p>
          <div class="placed-actions">
            <button type="button" class="button button-tonal" @click=${() => list.sendToCustomer(o)}>${t.placed.sendToCustomer}</button>
            <button type="button" class="button button-tonal" @click=${() => void list.copyLink(o)}>${t.placed.copyLink}</button>
          </div>`
          : ''
      }
    </div>
  </div>`;
}

export default ((_props, { $h, $on, $update, $f7, $el }) => {
  const ctx = appContext();
  // afterCommit measures the page, so it has to wait for $update's promise; run earlier, it would
  // see the height from before the new cards.
  const list = createPlacedList(
    {
      backend: ctx.backend,
      overlay: ctx.overlay,
      share: ctx.share,
      toast: (text) => showToast($f7, text),
    },
    () => void $update().then(afterCommit),
  );
  const { state } = list;
  // a short page leaves nothing to scroll: the next one is asked for at once
  function afterCommit() {
    const content = $el.value.find('.page-content')[0] as HTMLElement | undefined;
    // The 50 matches data-infinite-distance in the template. With 700 px visible, 740 px of
    // content is within 750 and loads more, while 800 px is left to the scroll event. Testing
    // hasMoreItems ends the cycle at the last page.
    if (content && state.hasMoreItems && content.scrollHeight <= content.clientHeight + 50) void list.loadMore();
  }
  $on('pageInit', () => void list.loadMore());

  // The empty message needs both no items and no more to come, so a first load that is still
  // running shows the preloader instead.
  return () => $h`
  <div class="page" data-name="placedorders">
    ${backNavbar($h, t.placed.title)}
    <div class="page-content infinite-scroll-content" data-infinite-distance="50" @infinite=${() => void list.loadMore()}>
      <div class="placed-cards">${state.items.map((o) => placedCard($h, o, list))}</div>
      ${!state.hasMoreItems && state.items.length === 0 ? emptyState($h, placedEmpty()) : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
