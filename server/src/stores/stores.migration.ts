import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/** The code a store is connected by, and the stores each seller follows. */
export const storesMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    // made the first time another seller needs it, then kept
    await db.schema.alterTable('sellers').addColumn('store_code', 'text').execute();
    await db.schema.createIndex('sellers_store_code').on('sellers').column('store_code').unique().execute();

    await db.schema
      .createTable('store_connections')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('store_connections_pair').on('store_connections').columns(['seller_id', 'store_id']).unique().execute();
    await db.schema.createIndex('store_connections_store').on('store_connections').columns(['store_id', 'seller_id']).execute();
  },
};
