import type { Db } from '../db/database.js';
import type { OrderLineRow, OrderRow } from './order.store.js';
import { afterPrefix } from './terms.js';

export interface OrderFilter {
  ostatus: string;
  pstatus: string;
  /** each word must begin one of the order's search terms */
  words: readonly string[];
}

export interface BookedLineRow {
  order_id: number;
  iid: number;
  pid: number;
  prod_ref: string;
  prod_sku: string;
  file_name: string;
  qty: number;
  add_note: string;
  vendor_price: number | null;
  secret_note: string | null;
  choice_text: string;
}

export type PlacedOrderRow = OrderRow & { store_name: string };

/** What an order's editor and list show of a line's product beside the line. */
export interface ProductDetail {
  id: number;
  vendor_price: number | null;
  secret_note: string;
}

/** A word that begins more terms than this is looked up order by order, newest first. */
const COMMON_WORD = 300;

/** SQL of the order book's lists and counts; every query is scoped by the seller. */
export function createBookStore(db: Db) {
  const terms = (sellerId: number, word: string) => db.selectFrom('order_terms').where('order_terms.seller_id', '=', sellerId).where('term', '>=', word).where('term', '<', afterPrefix(word));

  async function isCommon(sellerId: number, word: string) {
    return (await terms(sellerId, word).select('order_id').limit(COMMON_WORD).execute()).length >= COMMON_WORD;
  }

  /**
   * The seller's orders that match every word. A rare word's few orders are fetched by number;
   * for a common one, the newest orders are checked one by one, and a page fills long before the
   * thousands of matches would have been gathered.
   */
  async function matching(sellerId: number, words: readonly string[]) {
    let query = db.selectFrom('orders').where('orders.seller_id', '=', sellerId);
    for (const word of words) {
      query = (await isCommon(sellerId, word))
        ? query.where(({ exists, selectFrom }) => exists(selectFrom('order_terms').select('order_id').whereRef('order_terms.order_id', '=', 'orders.id').where('term', '>=', word).where('term', '<', afterPrefix(word))))
        : query.where('orders.id', 'in', terms(sellerId, word).select('order_id'));
    }
    return query;
  }

  return {
    /** The kept counters of the seller's orders in a status and payment status ('' for any): how many, and their grand totals. */
    async statusFigures(sellerId: number, ostatus: string, pstatus: string): Promise<{ orders: number; amount: number }> {
      const row = await db
        .selectFrom('order_status_figures')
        .select((eb) => [eb.fn.sum<number>('placed').as('orders'), eb.fn.sum<number>('amount').as('amount')])
        .where('seller_id', '=', sellerId)
        .$if(ostatus !== '', (q) => q.where('order_status', '=', ostatus))
        .$if(pstatus !== '', (q) => q.where('pay_status', '=', pstatus))
        .executeTakeFirst();
      return { orders: Number(row?.orders ?? 0), amount: Number(row?.amount ?? 0) };
    },

    /** The grand totals of at most `limit` of the seller's orders that a search finds. */
    async searchTotals(sellerId: number, filter: OrderFilter, limit: number): Promise<number[]> {
      const rows = await (
        await matching(sellerId, filter.words)
      )
        .select('orders.grandtotal')
        .$if(filter.ostatus !== '', (q) => q.where('order_status', '=', filter.ostatus))
        .$if(filter.pstatus !== '', (q) => q.where('pay_status', '=', filter.pstatus))
        .limit(limit)
        .execute();
      return rows.map((r) => Number(r.grandtotal));
    },

    /** A page of the seller's orders, newest first. */
    async page(sellerId: number, filter: OrderFilter, offset: number, limit: number): Promise<OrderRow[]> {
      return (await matching(sellerId, filter.words))
        .selectAll()
        .$if(filter.ostatus !== '', (q) => q.where('order_status', '=', filter.ostatus))
        .$if(filter.pstatus !== '', (q) => q.where('pay_status', '=', filter.pstatus))
        .orderBy('orders.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** A page of the lines of the seller's booked orders, newest order first, with the seller's own product details. */
    async bookedLines(sellerId: number, words: readonly string[], offset: number, limit: number): Promise<BookedLineRow[]> {
      return (await matching(sellerId, words))
        .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
        .leftJoin('products', (join) => join.onRef('products.id', '=', 'order_lines.product_id').on('products.seller_id', '=', sellerId))
        .select([
          'order_lines.order_id',
          'order_lines.iid',
          'order_lines.pid',
          'order_lines.prod_ref',
          'order_lines.prod_sku',
          'order_lines.file_name',
          'order_lines.qty',
          'order_lines.add_note',
          'order_lines.choice_text',
          'products.vendor_price',
          'products.secret_note',
        ])
        .where('orders.order_status', '=', 'B')
        .orderBy('orders.id', 'desc')
        .orderBy('order_lines.position')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** A page of the orders a reseller placed at other stores for her customers, newest first, with each store's name. */
    async placedBy(resellerId: number, offset: number, limit: number): Promise<PlacedOrderRow[]> {
      return db
        .selectFrom('orders')
        .innerJoin('sellers', 'sellers.id', 'orders.seller_id')
        .selectAll('orders')
        .select('sellers.ubusiness as store_name')
        .where('orders.reseller_id', '=', resellerId)
        .orderBy('orders.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /**
     * The lines of the orders in their order, with the seller's own details of the products in
     * them that are still the seller's: one statement for both.
     */
    async linesWithDetails(sellerId: number, orderIds: readonly number[]): Promise<{ lines: OrderLineRow[]; products: ProductDetail[] }> {
      if (!orderIds.length) return { lines: [], products: [] };
      const rows = await db
        .selectFrom('order_lines')
        .leftJoin('products', (join) => join.onRef('products.id', '=', 'order_lines.product_id').on('products.seller_id', '=', sellerId))
        .selectAll('order_lines')
        .select(['products.id as detail_id', 'products.vendor_price as detail_vendor_price', 'products.secret_note as detail_secret_note'])
        .where('order_lines.order_id', 'in', orderIds)
        .orderBy('order_lines.order_id')
        .orderBy('order_lines.position')
        .execute();
      const products = new Map<number, ProductDetail>();
      const lines = rows.map(({ detail_id, detail_vendor_price, detail_secret_note, ...line }) => {
        if (detail_id !== null) products.set(detail_id, { id: detail_id, vendor_price: detail_vendor_price, secret_note: detail_secret_note! });
        return line;
      });
      return { lines, products: [...products.values()] };
    },
  };
}

export type BookStore = ReturnType<typeof createBookStore>;
