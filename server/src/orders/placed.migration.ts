import type { Kysely, Migration } from 'kysely';

/**
 * A reseller forwards her customer's order page: the page's token of an order she placed for a
 * customer is kept for her, and her orders are found by her.
 */
export const placedOrdersMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('orders').addColumn('placer_token', 'text').execute();
    await db.schema.createIndex('orders_reseller_newest').on('orders').columns(['reseller_id', 'id desc']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_reseller_newest').execute();
    await db.schema.alterTable('orders').dropColumn('placer_token').execute();
  },
};
