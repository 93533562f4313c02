import type { OrderFiguresReply } from '@contract/figures.js';
import type { BookedLine, EditorOrder, OrderListFilter, OrderRecord, PlacedOrder, UpdateOrderForm } from '@contract/orders.js';
import { ORDER_PAGE_SIZE } from '@contract/orders-codes.js';
import type { Seller } from '../auth/seller.js';
import { typedAmount } from '../money.js';
import { Refusal } from '../http/refusal.js';
import type { BookStore } from './book.store.js';
import { orderMessages as m } from './messages.js';
import type { OrderMoved } from '../notifications/buyer-messages.js';
import { orderOptions } from './options.js';
import type { InOrderTransaction, OrderRow, OrderStore } from './order.store.js';
import { isEditable, type OrderRecords } from './records.js';
import { searchTerms, searchWords } from './terms.js';
import { grandTotal } from './totals.js';
import { stockMessages } from './stock.js';

const CANCELLED = 'X';

/**
 * A cancelled order gives back the stock it holds, once; one opened again takes it again, and
 * is refused when too few are left.
 */
async function moveStock(store: OrderStore, order: OrderRow, toStatus: string) {
  if (toStatus === order.order_status) return;
  if (toStatus === CANCELLED) await store.stock.giveBack(order.id);
  else if (order.order_status === CANCELLED) {
    const lines = await store.linesOf([order.id]);
    await store.stock.hold(order.id, await store.stock.take(lines, (_n, product, left) => stockMessages.reopen(product, left)));
  }
}

/** The orders a search's figures count at most. */
const SEARCH_FIGURES = 1000;

/** An amount of the editor as paise; a blank field is 0. */
const paise = (text: string, label: string) => typedAmount(text, label) ?? 0;

function checkedLink(url: string): string {
  const text = url.trim();
  if (text && !/^https?:\/\/[^\s]+$/i.test(text)) throw new Refusal(m.badLink);
  return text;
}

/** The editor's form as stored values; totals that follow from the lines are the server's own. */
function editedValues(order: OrderRow, form: UpdateOrderForm) {
  const options = orderOptions(order.seller_id);
  if (!options.pay_config.some((o) => o.pay_key === form.pay_mode)) throw new Refusal(m.badOption('payment option'));
  if (form.ship_partner && form.ship_partner !== order.ship_partner && !options.ship_config.some((o) => o.key === form.ship_partner)) throw new Refusal(m.badOption('shipping partner'));
  if (!options.order_config.some((o) => o.key === form.order_type)) throw new Refusal(m.badOption('order type'));
  // Sub total, grand total and margin follow from the lines and charges: what came is only checked to be money.
  for (const [text, label] of [
    [form.order_subtotal, 'Sub Total'],
    [form.order_grandtotal, 'Grand Total'],
    [form.order_margintotal, 'Customer Margin'],
  ] as const) {
    paise(text, label);
  }
  const shiptotal = paise(form.order_shiptotal, 'Shipping Charge');
  const paychargetotal = paise(form.order_paychargetotal, 'Cod Charge');
  const discounttotal = paise(form.order_discounttotal, 'Discount');
  const grandtotal = grandTotal({ subtotal: order.subtotal, shiptotal, paychargetotal, discounttotal });
  if (grandtotal < 0) throw new Refusal(m.discountTooLarge);
  return {
    order_as: form.order_as.includes('on') ? 1 : 0,
    fname: form.fname.trim(),
    fmobile: form.fmobile.trim(),
    uname: form.uname,
    umobile: form.umobile,
    uaddress: form.uaddress,
    uaddress2: form.uaddress2.trim(),
    uaddress3: form.uaddress3.trim(),
    upincode: form.upincode,
    pay_mode: form.pay_mode,
    pay_trans_id: form.pay_trans_id.trim(),
    ship_partner: form.ship_partner,
    tracking_no: form.tracking_no.trim(),
    track_url: checkedLink(form.track_url),
    order_note: form.order_note,
    admin_note: form.admin_note,
    order_type: form.order_type,
    shiptotal,
    paychargetotal,
    discounttotal,
    grandtotal,
    adv_pay: paise(form.order_adv_pay, 'Customer Pay'),
    codtotal: paise(form.order_codtotal, 'COD Amount'),
    invtotal: paise(form.order_invtotal, 'Invoice Amount'),
  };
}

/** The seller's order book: the list, status changes, the editor and the packing list. */
export function createBookService(deps: {
  book: BookStore;
  store: OrderStore;
  transaction: InOrderTransaction;
  records: OrderRecords;
  /** told of every change of status once it is written */
  moved?: OrderMoved;
  now: () => number;
}) {
  /** Records of orders with their lines and the seller's own details of the products in them. */
  async function recordsOf<T>(seller: Seller, rows: readonly OrderRow[], make: OrderRecords['listRecord' | 'editorRecord']): Promise<T[]> {
    const { lines, products } = await deps.book.linesWithDetails(
      seller.id,
      rows.map((r) => r.id),
    );
    return rows.map(
      (row) =>
        make(
          seller.ubusiness,
          row,
          lines.filter((l) => l.order_id === row.id),
          products,
        ) as T,
    );
  }

  async function recordOf<T>(seller: Seller, row: OrderRow, make: OrderRecords['listRecord' | 'editorRecord']): Promise<T> {
    const { lines, products } = await deps.book.linesWithDetails(seller.id, [row.id]);
    return make(seller.ubusiness, row, lines, products) as T;
  }

  async function owned(store: OrderStore, seller: Seller, orderRef: string) {
    const order = await store.findOwnedByRef(seller.id, orderRef);
    if (!order) throw new Refusal(m.notFound);
    return order;
  }

  return {
    async list(seller: Seller, filter: OrderListFilter): Promise<OrderRecord[]> {
      const words = searchWords(filter.search);
      const rows = await deps.book.page(seller.id, { ostatus: filter.ostatus, pstatus: filter.pstatus, words }, filter.offset, ORDER_PAGE_SIZE);
      return recordsOf<OrderRecord>(seller, rows, deps.records.listRecord);
    },

    /**
     * How many orders the list's filter picks and their total: from the kept counters, or for a
     * search from the orders it finds, counting up to a limit.
     */
    async figures(seller: Seller, filter: Omit<OrderListFilter, 'offset'>): Promise<OrderFiguresReply['figures']> {
      const words = searchWords(filter.search);
      if (!words.length) return { ...(await deps.book.statusFigures(seller.id, filter.ostatus, filter.pstatus)), more: false };
      const totals = await deps.book.searchTotals(seller.id, { ostatus: filter.ostatus, pstatus: filter.pstatus, words }, SEARCH_FIGURES + 1);
      const counted = totals.slice(0, SEARCH_FIGURES);
      return { orders: counted.length, amount: counted.reduce((sum, t) => sum + t, 0), more: totals.length > SEARCH_FIGURES };
    },

    /** Changes an order's statuses and notes; a change of status is kept in the history. */
    async updateStatus(seller: Seller, change: { oref: string; ostatus: string; pstatus: string; order_note: string; admin_note: string }): Promise<OrderRecord> {
      const { before, order } = await deps.transaction(async (store) => {
        // a change racing this one waits here, then reads the status this one left
        await store.stock.lockOrder((await owned(store, seller, change.oref)).id);
        const before = await owned(store, seller, change.oref);
        await moveStock(store, before, change.ostatus);
        const now = deps.now();
        await store.updateOwned(seller.id, before.id, {
          order_status: change.ostatus,
          pay_status: change.pstatus,
          order_note: change.order_note,
          admin_note: change.admin_note,
          updated_at: now,
        });
        if (before.order_status !== change.ostatus || before.pay_status !== change.pstatus) {
          await store.addHistory({
            order_id: before.id,
            actor: 'seller',
            actor_id: seller.id,
            from_status: before.order_status,
            to_status: change.ostatus,
            from_pay: before.pay_status,
            to_pay: change.pstatus,
            created_at: now,
          });
        }
        return { before, order: (await store.findOwnedByRef(seller.id, change.oref))! };
      });
      if (before.order_status !== order.order_status || before.pay_status !== order.pay_status) {
        deps.moved?.(order.id, { from: { status: before.order_status, pay: before.pay_status }, to: { status: order.order_status, pay: order.pay_status } });
      }
      return recordOf<OrderRecord>(seller, order, deps.records.listRecord);
    },

    async get(seller: Seller, orderRef: string): Promise<EditorOrder> {
      return recordOf<EditorOrder>(seller, await owned(deps.store, seller, orderRef), deps.records.editorRecord);
    },

    /** Saves the editor's form for an order that has not left yet. */
    async update(seller: Seller, form: UpdateOrderForm) {
      await deps.transaction(async (store) => {
        const order = await store.findById(form.id);
        if (!order || order.seller_id !== seller.id) throw new Refusal(m.notFound);
        if (!isEditable(order.order_status)) throw new Refusal(m.notEditable);
        const values = editedValues(order, form);
        await store.updateOwned(seller.id, order.id, { ...values, updated_at: deps.now() });
        await store.setTerms(seller.id, order.id, searchTerms({ ...order, ...values }));
      });
    },

    /** The orders the seller placed at followed stores for her customers, with each customer's order page. */
    async placed(seller: Seller, offset: number): Promise<PlacedOrder[]> {
      const rows = await deps.book.placedBy(seller.id, offset, ORDER_PAGE_SIZE);
      return rows.map(deps.records.placedRecord);
    },

    async booked(seller: Seller, search: string, offset: number): Promise<BookedLine[]> {
      const rows = await deps.book.bookedLines(seller.id, searchWords(search), offset, ORDER_PAGE_SIZE);
      return rows.map(deps.records.bookedLine);
    },
  };
}

export type BookService = ReturnType<typeof createBookService>;
