import type { PlacedOrder } from '@contract/orders.js';
import type { ShareService } from '../platform/share.js';
import { SHEET_TITLE } from '../platform/share.js';
import type { Requests } from '../shell/requests.js';
import { createOrderPager, type OrderListDeps } from './orderlist.js';
import { t } from '../i18n/texts.js';

/** What the customer gets with the link to her order's page. */
export const customerMessage = (o: Pick<PlacedOrder, 'id' | 'order_link'>) => t.placed.customerMessage(Number(o.id), o.order_link);

export interface PlacedListDeps {
  requests: Requests;
  urls: { placed_order_list: string };
  token(): string;
  overlay: OrderListDeps['overlay'];
  share: Pick<ShareService, 'share' | 'shareToWhatsAppNumber'>;
  toast(text: string): void;
}

/** "Placed for customers": the orders the seller placed at followed stores, each with its customer's order page. */
export function createPlacedList(deps: PlacedListDeps, changed: () => void) {
  const pager = createOrderPager<PlacedOrder>(deps, (offset) => deps.requests.standard(deps.urls.placed_order_list, { offset, aaid: deps.token() }), changed);
  return {
    state: pager.state,
    loadMore: pager.loadMore,
    reset: () => pager.reset(true),
    /** the order page to the customer's own WhatsApp */
    sendToCustomer(order: PlacedOrder) {
      if (order.order_link) void deps.share.shareToWhatsAppNumber(order.umobile, customerMessage(order));
    },
    async copyLink(order: PlacedOrder) {
      if (!order.order_link) return;
      const outcome = await deps.share.share({ chooserTitle: SHEET_TITLE, copytext: order.order_link });
      if (outcome.ok) deps.toast(t.placed.linkCopied);
    },
  };
}

export type PlacedList = ReturnType<typeof createPlacedList>;
