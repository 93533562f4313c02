import type { Kysely, Migration } from 'kysely';

/**
 * One row per order placed through a store page, written in the order's own transaction: the
 * checkout key the page sent (by its hash, one per store) answers a retry with the same order,
 * and the confirmed number and client address count against the store's order limits.
 */
export const checkoutsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('checkouts')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('key_hash', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('r_mobile', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('checkouts_pk', ['seller_id', 'key_hash'])
      .execute();
    await db.schema.createIndex('checkouts_seller_time').on('checkouts').columns(['seller_id', 'created_at']).execute();
    await db.schema.createIndex('checkouts_seller_mobile').on('checkouts').columns(['seller_id', 'r_mobile', 'created_at']).execute();
    await db.schema.createIndex('checkouts_seller_ip').on('checkouts').columns(['seller_id', 'ip', 'created_at']).execute();
    await db.schema.createIndex('checkouts_order').on('checkouts').column('order_id').execute();
  },
};
