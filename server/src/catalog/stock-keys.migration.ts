import type { Kysely, Migration } from 'kysely';

/**
 * What the last save of each stock count came with: the editor's key and the count it typed. A
 * save sent again with the same key (its answer was lost) changes the count from what the first
 * one typed, not from what the editor loaded, so the change is not applied twice.
 */
export const catalogStockKeysMigration: Migration = {
  async up(db: Kysely<any>) {
    for (const table of ['products', 'product_choices']) {
      await db.schema
        .alterTable(table)
        .addColumn('stock_save_key', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable(table).addColumn('stock_typed', 'bigint').execute();
    }
  },
  async down(db: Kysely<any>) {
    for (const table of ['products', 'product_choices']) {
      await db.schema.alterTable(table).dropColumn('stock_typed').execute();
      await db.schema.alterTable(table).dropColumn('stock_save_key').execute();
    }
  },
};
