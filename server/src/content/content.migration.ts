import type { Kysely, Migration } from 'kysely';

/** The operator's texts; a name without a row has its built-in default. */
export const contentMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('contents')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
