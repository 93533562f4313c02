import type { BookedLine } from '@contract/orders.js';
import { endpoints } from '@contract/endpoints.js';
import type { Backend } from '../shell/backend.js';
import { createOrderPager, type OrderListDeps } from './orderlist.js';

export interface BookedListDeps {
  backend: Backend;
  overlay: OrderListDeps['overlay'];
  /** this screen's own search field, as it stands */
  searchText(): string;
}

/** "Packing List": the lines of the booked orders, page by page, with a search of their own. */
export function createBookedList(deps: BookedListDeps, changed: () => void) {
  const pager = createOrderPager<BookedLine>(deps, (offset) => deps.backend.call(endpoints.booked_order_list, { offset, search: deps.searchText() }), changed);
  return { state: pager.state, loadbookMore: pager.loadMore, reset: () => pager.reset(true) };
}

export type BookedList = ReturnType<typeof createBookedList>;
