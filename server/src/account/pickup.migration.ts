import type { Kysely, Migration } from 'kysely';

/** The street address couriers collect parcels from, printed as the sender's on shipping labels. */
export const pickupAddressMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sellers')
      .addColumn('pickup_address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('sellers').dropColumn('pickup_address').execute();
  },
};
