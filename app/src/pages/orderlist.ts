/*
 * Shows orders as cards under two status filters and a search, with figures, shipping bookings,
 * labels and invoices. `createOrderList` owns `state`, and `createBooking` works on that same
 * object, so both act on one set of items and redraw through `$update` followed by `afterCommit`.
 * `useOrderListPage` runs the first load on page init. Taps on a card arrive in `handlers`, which
 * pass them on to the list, the booking or the invoices.
 */
import 'framework7/components/infinite-scroll/css';
import { ORDER_STATUSES, PAY_STATUSES } from '@contract/orders-codes.js';
import { createBooking } from '../orders/booking.js';
import { createInvoices } from '../orders/invoice.js';
import { createOrderList, figuresText, filterPresets, type OrderList } from '../orders/orderlist.js';
import { appContext } from '../shell/context.js';
import { productSearchbar } from './navbar.js';
import { orderCard, type OrderCardHandlers } from './ordercard.js';
import { useOrderListPage } from './ordersearch.js';
import { bookingPopovers, postToNewTab } from './bookingpopover.js';
import { openStatusPopover } from './statuspopover.js';
import { emptyState, orderListEmpty } from './emptystate.js';
import { storeShareBlock, useStoreShare } from './storeshare.js';
import type { Component } from './types.js';
import '../styles/orders.css';
import { byCode } from '@contract/texts.js';
import { t } from '../i18n/texts.js';

/**
 * No option is rendered as selected, so the choice lives in the DOM element and is read back from
 * there by `filters`. The first option has an empty value, which stands for no filter.
 */
const filterSelect = ($h: any, name: string, label: string, rows: readonly { text: string; value: string }[], onChange: () => void) => $h`
  <div class="order-filter">
    <select name="${name}" aria-label="${label}" @change=${onChange}>
      <option value="">${t.orders.all}</option>
      ${rows.map((r) => $h`<option value="${r.value}">${r.text}</option>`)}
    </select>
  </div>`;

export default ((_props, { $h, $on, $update, $f7, $el, $f7route }) => {
  const ctx = appContext();
  // Read once from the query, so the presets stay fixed for the life of the page and `filtered`
  // can compare against them.
  const presets = filterPresets($f7route.query.f);
  // Looked up at each call, because the element does not exist before the page is rendered; until
  // then `filters` falls back to empty strings.
  const select = (name: string) => $el.value.find(`select[name="${name}"]`)[0] as HTMLSelectElement | undefined;
  // Assigned after `list`, whose `filters` and redraw callback use it, so `createOrderList` must
  // call neither while it is building.
  let page: ReturnType<typeof useOrderListPage>;
  const filters = () => ({ ostatus: select('ostatus')?.value ?? '', pstatus: select('pstatus')?.value ?? '', search: page.searchText() });
  const list: OrderList = createOrderList(
    {
      backend: ctx.backend,
      figures: true,
      overlay: ctx.overlay,
      dialogs: ctx.dialogs,
      share: ctx.share,
      filters,
    },
    () => void $update().then(() => page.afterCommit()),
  );
  const { state } = list;
  page = useOrderListPage(
    { $f7, $el, $on },
    { state, loadMore: list.loadOrderMore, reset: list.reset },
    {
      searchbar: 'order-search',
      // `useOrderListPage` calls this before its first `loadMore`, so the first request already
      // carries the presets. Applied later, the selects would show a filter that the loaded orders
      // had not been through.
      onInit: () => {
        // Setting `value` from script fires no `change` event, so this does not reset the list.
        select('ostatus')!.value = presets.defualt_status;
        if (presets.defualt_pay_status) select('pstatus')!.value = presets.defualt_pay_status;
      },
    },
  );

  // The popover's anchor is the button that `shipping` marks with `data-kestro`. It exists only
  // while that card is open and has no `ship_partner`; otherwise the lookup gives undefined.
  const booking = createBooking(
    {
      backend: ctx.backend,
      dialogs: ctx.dialogs,
      popovers: bookingPopovers($f7, (index) => $el.value.find(`[data-kestro="${index}"]`)[0] as HTMLElement | undefined),
    },
    state,
    () => void $update().then(() => page.afterCommit()),
  );

  const invoices = createInvoices({ backend: ctx.backend, dialogs: ctx.dialogs, openTab: postToNewTab });

  const handlers: OrderCardHandlers = {
    onToggle: list.toggle,
    // `currentTarget` is read during the event itself, since the browser clears it once dispatch
    // ends.
    onStatus: (e, index) => {
      const order = state.items[index];
      if (order) openStatusPopover($f7, e.currentTarget as HTMLElement, order, (form) => list.updateStatus(index, form));
    },
    onMessage: list.messageBuyer,
    onSendLink: list.sendOrderLink,
    onKestro: (index) => void booking.askRates(index),
    onOtherBook: booking.other_book_option,
    // An index with no order behind it is ignored.
    onInvoice: (index) => {
      const order = state.items[index];
      if (order) void invoices.open(order.id);
    },
    // No tab opens when `labelForm` returns nothing. The form is built and posted within the tap,
    // without an await, because browsers tend to block tabs opened later.
    onLabel: (index) => {
      const form = booking.labelForm(index);
      if (form) postToNewTab(form.url, form.fields);
    },
  };
  const reset = () => void list.reset();
  const storeShare = useStoreShare($f7, () => void $update());
  const isEmpty = () => !state.hasMoreItems && state.items.length === 0;
  // The order status is compared with its preset, not with an empty string, so the page's opening
  // status does not count as the user's filter. With a preset of `2`, a select at `2` gives false,
  // while choosing all gives true because the empty value differs. A payment status counts whether
  // preset or chosen.
  const filtered = () => {
    const f = filters();
    return f.pstatus !== '' || f.search !== '' || f.ostatus !== presets.defualt_status;
  };
  $on('pageInit', () => void storeShare.load());

  // `state.opened` is compared with each index, so at most one card is open at a time.
  return () => $h`
  <div class="page" data-name="orderlist">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left"><a href="#" class="link back icon-only" aria-label="${t.shell.back}"><i class="icon icon-back"></i></a></div>
        <div class="title">${t.orders.title}</div>
        <div class="right">
          <a href="#" class="link icon-only searchbar-enable" data-searchbar=".order-search" aria-label="${t.shell.search}"><i class="icon material-icons" aria-hidden="true">search</i></a>
          <a href="/orderbook/" class="link icon-only" aria-label="${t.orders.packingList}"><i class="icon material-icons" aria-hidden="true">inventory_2</i></a>
        </div>
        ${productSearchbar($h, page.submit, t.orders.searchOrder, 'order-search')}
      </div>
    </div>
    <div class="page-content infinite-scroll-content order-list" data-infinite-distance="50" @infinite=${() => void list.loadOrderMore()}>
      <div class="order-filters">
        ${filterSelect(
          $h,
          'ostatus',
          t.orders.orderStatus,
          ORDER_STATUSES.map((s) => ({ text: byCode(t.orders.status, s.ovalue, s.oname), value: s.ovalue })),
          reset,
        )}
        ${filterSelect(
          $h,
          'pstatus',
          t.orders.payStatus,
          PAY_STATUSES.map((s) => ({ text: byCode(t.orders.pay, s.pvalue, s.pname), value: s.pvalue })),
          reset,
        )}
      </div>
      <div class="block order-figures" role="status" aria-label="${t.orders.figuresLabel}">${state.figures ? figuresText(state.figures) : ''}</div>
      <div class="block placed-entry"><a class="button button-outline" href="/placedorders/">${t.orders.placedForCustomers}</a></div>
      <div class="order-cards">${state.items.map((o, index) => orderCard($h, o, index, state.opened === index, handlers))}</div>
      ${isEmpty() ? $h`<div key="order-list-empty">${emptyState($h, orderListEmpty(filtered()))}${storeShareBlock($h, $f7, storeShare)}</div>` : ''}
      ${state.hasMoreItems ? $h`<div class="preloader infinite-scroll-preloader"></div>` : ''}
    </div>
  </div>`;
}) satisfies Component;
