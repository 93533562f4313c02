import type { Kysely, Migration } from 'kysely';

/** Whether a store sends its buyers an SMS when their order moves; on unless the seller turns it off. */
export const buyerMessagesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sellers')
      .addColumn('buyer_sms', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
