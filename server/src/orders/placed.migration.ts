import type { Kysely, Migration } from 'kysely';

/** A reseller's orders placed for her customers are found by her, newest first. */
export const placedOrdersMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('orders_reseller_newest').on('orders').columns(['reseller_id', 'id desc']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('orders_reseller_newest').execute();
  },
};
