import { SUCCESS } from '@contract/envelope.js';
import type { OrderFiguresReply } from '@contract/figures.js';
import { moneyText } from '@contract/money.js';
import type { OrderRecord } from '@contract/orders.js';
import { ORDER_PAGE_SIZE, ORDER_STATUSES, PAY_STATUSES, buyerMessage, orderLinkMessage } from '@contract/orders-codes.js';
import { createOffsetPager } from '../catalog/paging.js';
import type { ShareService } from '../platform/share.js';
import type { Dialogs } from '../shell/ports.js';
import { parseReply, type Overlay, type Requests } from '../shell/requests.js';
import { countText, t } from '../i18n/texts.js';

/** Order pages wait this long after the paging guard is taken. */
export const ORDER_PAGE_DELAY_MS = 1000;

export interface OrderFilters {
  ostatus: string;
  pstatus: string;
  search: string;
}

export interface OrderListDeps {
  requests: Requests;
  urls: { order_list: string; order_update_status: string; order_figures?: string };
  /** the persisted access token */
  token(): string;
  overlay: Overlay;
  dialogs: Pick<Dialogs, 'alert'>;
  share: Pick<ShareService, 'shareToWhatsAppNumber'>;
  /** the filter controls and the search field as they stand at this moment */
  filters(): OrderFilters;
}

type OrderFigures = OrderFiguresReply['figures'];

/** The order book's line of figures: "3 orders · ₹ 4,950.00". */
export function figuresText(f: OrderFigures): string {
  const count = `${countText(f.orders)}${f.more ? '+' : ''}`;
  return t.week.figures(count, f.orders === 1 && !f.more, moneyText(f.amount), f.more);
}

/** The filters a route's `f` presets: pending orders of any payment, booked ones, or pending ones already paid. */
export function filterPresets(f: unknown): { defualt_status: string; defualt_pay_status: string } {
  if (f === 'booked') return { defualt_status: 'B', defualt_pay_status: '' };
  if (f === 'waiting') return { defualt_status: 'P', defualt_pay_status: 'S' };
  return { defualt_status: 'P', defualt_pay_status: '' };
}

/**
 * Pages of orders or packing lines: a page short of ten is the last, a reset empties the list at
 * once, and after a failed page only a reset loads again.
 */
export function createOrderPager<Row>(deps: Pick<OrderListDeps, 'overlay'>, fetchPage: (offset: number) => Promise<Record<string, unknown> | undefined>, changed: () => void) {
  return createOffsetPager<Row>({
    fetchPage,
    listField: 'order',
    delayMs: ORDER_PAGE_DELAY_MS,
    isLastPage: (rows) => rows.length < ORDER_PAGE_SIZE,
    retryAfterFailure: false,
    overlay: deps.overlay,
    changed,
  });
}

/** The numbers on an order's card that message the buyer: registered, sender (reseller orders) and recipient. */
export function buyerNumbers(order: OrderRecord): [registered: string, ...others: string[]] {
  return order.order_as ? [order.r_mobile, order.fmobile, order.umobile] : [order.r_mobile, order.umobile];
}

export interface StatusForm {
  ostatus: string;
  pstatus: string;
  order_note: string;
  admin_note: string;
}

/** "Order Book": the seller's orders page by page, filtered and searched, with the status popover. */
export function createOrderList(deps: OrderListDeps, changed: () => void) {
  const pager = createOrderPager<OrderRecord>(
    deps,
    (offset) => {
      if (offset === 0) void loadFigures();
      return deps.requests.standard(deps.urls.order_list, { offset, ...deps.filters(), aaid: deps.token() });
    },
    changed,
  );
  const state = Object.assign(pager.state, {
    ostatus: ORDER_STATUSES,
    pstatus: PAY_STATUSES,
    /** index of the opened card, or -1 */
    opened: -1,
    /** how many orders the filter picks and their total, once the backend has said */
    figures: undefined as OrderFigures | undefined,
  });
  let figuresAsked = 0;

  /** The figures of the filter a first page is asked with; an answer to an older filter is dropped. */
  async function loadFigures() {
    if (!deps.urls.order_figures) return;
    const asked = ++figuresAsked;
    state.figures = undefined;
    const reply = await deps.requests.standard<{ st?: string; figures?: OrderFigures }>(deps.urls.order_figures, { ...deps.filters(), aaid: deps.token() });
    if (asked !== figuresAsked || reply?.st !== SUCCESS || !reply.figures) return;
    state.figures = reply.figures;
    changed();
  }
  let saving = false;

  /** A filter change, a search, or clearing the search: the list empties and loads anew. */
  function reset() {
    state.opened = -1;
    return pager.reset(true);
  }

  /** Sends the status popover's form; true when the order was changed and the popover may close. */
  async function updateStatus(index: number, form: StatusForm): Promise<boolean> {
    const order = state.items[index];
    if (!order || saving) return false;
    saving = true;
    try {
      const text = await deps.requests.submitForm(deps.urls.order_update_status, [
        ['ostatus', form.ostatus],
        ['pstatus', form.pstatus],
        ['order_note', form.order_note],
        ['index', String(index)],
        ['aaid', deps.token()],
        ['oref', order.order_ref],
        ['admin_note', form.admin_note],
      ]);
      const reply = parseReply<{ st?: string; msg?: string; index?: number; order?: OrderRecord }>(text);
      if (!reply) return false;
      if (reply.st !== SUCCESS || !reply.order) {
        await deps.dialogs.alert(String(reply.msg ?? ''));
        return false;
      }
      // The list may have been reset meanwhile: replace the card only where it still stands.
      const at = Number(reply.index);
      if (state.items[at]?.order_ref === reply.order.order_ref) {
        state.items = state.items.map((o, i) => (i === at ? reply.order! : o));
        changed();
      }
      return true;
    } finally {
      saving = false;
    }
  }

  function messageBuyer(order: Pick<OrderRecord, 'app_name' | 'id'>, phone: string) {
    void deps.share.shareToWhatsAppNumber(phone, buyerMessage(order.app_name, order.id));
  }

  /** Sends the link to the order's own page, which the buyer follows the order by. */
  function sendOrderLink(order: Pick<OrderRecord, 'app_name' | 'id' | 'order_link'>, phone: string) {
    void deps.share.shareToWhatsAppNumber(phone, orderLinkMessage(order.app_name, order.id, order.order_link));
  }

  function toggle(index: number) {
    state.opened = state.opened === index ? -1 : index;
    changed();
  }

  return { state, loadOrderMore: pager.loadMore, reset, updateStatus, messageBuyer, sendOrderLink, toggle };
}

export type OrderList = ReturnType<typeof createOrderList>;
