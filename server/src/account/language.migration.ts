import type { Kysely, Migration } from 'kysely';

/** The seller's language of the app ('en', 'hi'); '' until the seller chooses one. */
export const accountLanguageMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sellers')
      .addColumn('ulang', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('sellers').dropColumn('ulang').execute();
  },
};
