/*
 * Builds the query object for single orders on one database handle, which may be the plain
 * connection or a running transaction. Placing an order checks the photos, writes the order row
 * and then the rows that need its id: lines, search terms and history. Reads come by reference,
 * token hash or id, and changes go through an update scoped to the seller. None of the methods
 * opens a transaction itself, so writes that must stand or fall together go through the runner at
 * the end.
 */
import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { NotificationTable } from '../notifications/notifications.tables.js';
import type { OrderHistoryTable, OrderLineTable, OrderTable } from './orders.tables.js';
import { createStockStore } from './stock.js';

export type OrderRow = Selectable<OrderTable>;
export type OrderLineRow = Selectable<OrderLineTable>;
export type HistoryRow = Selectable<OrderHistoryTable>;
/**
 * The id is left out because the database assigns it; insert() returns it.
 */
export type OrderValues = Omit<Insertable<OrderTable>, 'id'>;
/**
 * The omitted columns stay fixed once an order is placed, but only the compiler enforces this.
 * updated_at is not among them and updateOwned() does not set it, so the caller has to include it.
 */
export type OrderChanges = Omit<Updateable<OrderTable>, 'id' | 'seller_id' | 'order_ref' | 'status_token_hash' | 'created_at'>;

/** A photo of the seller's catalog with the product it shows, as an order line is priced from. */
export interface OrderablePhoto {
  iid: number;
  file_name: string;
  pid: number;
  prod_ref: string;
  price: number | null;
  /** the product's own count; null when not counted */
  stock: number | null;
}

/** SQL of single orders: placing one, reading it by its reference or status token, changing it. */
export function createOrderStore(db: Db) {
  return {
    stock: createStockStore(db),

    /** Of `iids`, the photos of the seller that show one of the seller's products. */
    async orderablePhotos(sellerId: number, iids: readonly number[]): Promise<OrderablePhoto[]> {
      // An empty IN list is not valid SQL on every database, so no query is run.
      if (!iids.length) return [];
      // Photos that do not qualify are just absent and no order is promised, so match rows by iid.
      // For iids 5, 5 and 9, where 9 is another seller's, one row comes back, for 5.
      return db
        .selectFrom('product_photos')
        .innerJoin('products', 'products.id', 'product_photos.product_id')
        .select(['product_photos.id as iid', 'product_photos.file_name', 'products.id as pid', 'products.prod_ref', 'products.price', 'products.stock'])
        .where('product_photos.seller_id', '=', sellerId)
        .where('products.seller_id', '=', sellerId)
        .where('product_photos.id', 'in', iids)
        .execute();
    },

    // One direction only: the reseller is matched as seller_id and the store as store_id, so
    // swapping the arguments asks a different question.
    async follows(resellerId: number, storeId: number): Promise<boolean> {
      const row = await db.selectFrom('store_connections').select('id').where('seller_id', '=', resellerId).where('store_id', '=', storeId).executeTakeFirst();
      return row !== undefined;
    },

    async insert(values: OrderValues, lines: readonly Omit<OrderLineRow, 'order_id'>[]): Promise<number> {
      // The order row goes first because each line needs its id. A failure in the second insert
      // undoes the first only when the store is bound to a transaction.
      const { id } = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('order_lines')
        .values(lines.map((line) => ({ ...line, order_id: id })))
        .execute();
      return id;
    },

    /** Replaces the words an order is found by. */
    async setTerms(sellerId: number, orderId: number, terms: readonly string[]) {
      // Old terms go first, so an empty list just clears them. Terms must be distinct: the same
      // word twice breaks the table's primary key.
      await db.deleteFrom('order_terms').where('order_id', '=', orderId).execute();
      if (terms.length)
        await db
          .insertInto('order_terms')
          .values(terms.map((term) => ({ seller_id: sellerId, term, order_id: orderId })))
          .execute();
    },

    async addHistory(entry: Omit<Insertable<OrderHistoryTable>, 'id'>) {
      await db.insertInto('order_history').values(entry).execute();
    },

    async addNotification(entry: Omit<Insertable<NotificationTable>, 'id'>): Promise<number> {
      const { id } = await db.insertInto('notifications').values(entry).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    async findOwnedByRef(sellerId: number, orderRef: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('seller_id', '=', sellerId).where('order_ref', '=', orderRef).executeTakeFirst();
    },

    // Takes the hash as stored, so the caller hashes the buyer's token first.
    async findByTokenHash(tokenHash: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('status_token_hash', '=', tokenHash).executeTakeFirst();
    },

    // Not limited to a seller, unlike findOwnedByRef(), so any ownership check is the caller's.
    async findByRef(orderRef: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('order_ref', '=', orderRef).executeTakeFirst();
    },

    async findById(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    // Lines come grouped by ascending order id, not in the order of orderIds: asking for 8 and 5
    // gives those of 5 first.
    async linesOf(orderIds: readonly number[]): Promise<OrderLineRow[]> {
      if (!orderIds.length) return [];
      return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('position').execute();
    },

    async historyOf(orderId: number): Promise<HistoryRow[]> {
      return db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },

    // When the order is not this seller's, no row matches and the call still resolves without an
    // error.
    async updateOwned(sellerId: number, id: number, changes: OrderChanges) {
      await db.updateTable('orders').set(changes).where('seller_id', '=', sellerId).where('id', '=', id).execute();
    },
  };
}

export type OrderStore = ReturnType<typeof createOrderStore>;

/** Runs `work` on an order store bound to one transaction, or to the caller's transaction when given. */
export type InOrderTransaction = <T>(work: (store: OrderStore) => Promise<T>, trx?: Db) => Promise<T>;

export function createOrderTransactions(db: Db): InOrderTransaction {
  // With trx, commit and rollback stay with whoever opened it. Otherwise Kysely commits when work
  // resolves and rolls back when it rejects, which covers only queries made through the store
  // passed in.
  return (work, trx) => (trx ? work(createOrderStore(trx)) : db.transaction().execute((t) => work(createOrderStore(t))));
}
