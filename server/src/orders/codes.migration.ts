import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/**
 * A seller's discount codes, the uses of each by buyer number, and on every order the code it was
 * placed with. A code's `used` and a buyer's `uses` are counted in the order's own transaction, so
 * a rolled-back checkout uses nothing.
 */
export const ordersCodesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('discount_codes')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      // as the buyer types it, in capitals
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      // a percentage of the sub total, or paise
      .addColumn('value', 'bigint', (c) => c.notNull())
      .addColumn('min_order', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('ends_at', 'bigint', (c) => c.notNull())
      .addColumn('max_uses', 'integer')
      .addColumn('per_buyer', 'integer')
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('discount_codes_seller_code', ['seller_id', 'code'])
      .execute();
    await db.schema
      .createTable('discount_code_buyers')
      .addColumn('code_id', 'integer', (c) => c.notNull().references('discount_codes.id').onDelete('cascade'))
      .addColumn('r_mobile', 'text', (c) => c.notNull())
      .addColumn('uses', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('discount_code_buyers_pk', ['code_id', 'r_mobile'])
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('discount_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('orders')
      .addColumn('discount_code_id', 'integer', (c) => c.references('discount_codes.id').onDelete('set null'))
      .execute();
    await db.schema.createIndex('orders_seller_code').on('orders').columns(['seller_id', 'discount_code_id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_seller_code').execute();
    await db.schema.alterTable('orders').dropColumn('discount_code_id').execute();
    await db.schema.alterTable('orders').dropColumn('discount_code').execute();
    await db.schema.dropTable('discount_code_buyers').execute();
    await db.schema.dropTable('discount_codes').execute();
  },
};
