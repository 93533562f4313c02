import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { InvoiceOrder, InvoiceOrderLine, InvoiceSeller } from './document.js';

/** SQL of invoices; every query is scoped by the seller. */
export function createInvoiceStore(db: Db) {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  return {
    /** Holds off the seller's other invoices until the transaction ends (SQLite has one writer anyway). */
    async lockSeller(sellerId: number) {
      if (isPostgres) await sql`select id from sellers where id = ${sellerId} for update`.execute(db);
    },

    async findOwned(sellerId: number, orderId: number) {
      return db.selectFrom('invoices').select(['number', 'fy', 'document']).where('seller_id', '=', sellerId).where('order_id', '=', orderId).executeTakeFirst();
    },

    /** The highest number the seller has given in the financial year, 0 for none. */
    async lastNumber(sellerId: number, fy: string): Promise<number> {
      const row = await db
        .selectFrom('invoices')
        .select((eb) => eb.fn.max('number').as('last'))
        .where('seller_id', '=', sellerId)
        .where('fy', '=', fy)
        .executeTakeFirst();
      return Number(row?.last ?? 0);
    },

    async insert(values: { order_id: number; seller_id: number; fy: string; number: number; issued_at: number; document: string }) {
      await db.insertInto('invoices').values(values).execute();
    },

    async order(sellerId: number, orderId: number): Promise<(InvoiceOrder & { order_status: string }) | undefined> {
      return db
        .selectFrom('orders')
        .select(['id', 'order_status', 'created_at', 'uname', 'umobile', 'uaddress', 'uaddress2', 'uaddress3', 'upincode', 'shiptotal', 'paychargetotal', 'discounttotal', 'discount_code', 'grandtotal'])
        .where('seller_id', '=', sellerId)
        .where('id', '=', orderId)
        .executeTakeFirst();
    },

    async seller(sellerId: number): Promise<InvoiceSeller | undefined> {
      return db.selectFrom('sellers').select(['ubusiness', 'mobile', 'pickup_address', 'pickup_pincode', 'gstin', 'gst_state']).where('id', '=', sellerId).executeTakeFirst();
    },

    /** The order's lines in order, each with its product's description, HSN code and GST rate (null when it is gone). */
    async lines(sellerId: number, orderId: number): Promise<InvoiceOrderLine[]> {
      return db
        .selectFrom('order_lines')
        .leftJoin('products', (join) => join.onRef('products.id', '=', 'order_lines.product_id').on('products.seller_id', '=', sellerId))
        .select(['order_lines.pid', 'order_lines.prod_sku', 'order_lines.choice_text', 'order_lines.qty', 'order_lines.price', 'order_lines.amount', 'products.pdesc_text as description', 'products.hsn', 'products.gst_rate'])
        .where('order_lines.order_id', '=', orderId)
        .orderBy('order_lines.position')
        .execute();
    },
  };
}

export type InvoiceStore = ReturnType<typeof createInvoiceStore>;

/** Runs `work` on an invoice store bound to one transaction. */
export type InInvoiceTransaction = <T>(work: (store: InvoiceStore) => Promise<T>) => Promise<T>;

export const createInvoiceTransactions =
  (db: Db): InInvoiceTransaction =>
  (work) =>
    db.transaction().execute((t) => work(createInvoiceStore(t)));
