import type { Kysely, Migration } from 'kysely';

/**
 * Codes typed on a store page that the store does not have, by client address: the guesses that
 * the limits on trying codes count, each code once per address. Rows older than the limits' window
 * are dropped as new ones come.
 */
export const codeMissesMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('discount_code_misses')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('discount_code_misses_pk', ['seller_id', 'ip', 'code'])
      .execute();
    await db.schema.createIndex('discount_code_misses_seller').on('discount_code_misses').columns(['seller_id', 'at']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('discount_code_misses').execute();
  },
};
