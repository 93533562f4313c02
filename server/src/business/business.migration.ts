import type { Kysely, Migration } from 'kysely';

/** Business settings of a store, the public link it is reached by, and the business token of each session. */
export const businessMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('sellers')
      .addColumn('bmode', 'text', (c) => c.notNull().defaultTo('PO'))
      .execute();
    // the link name the store page is reached by; null while the seller has none
    await db.schema.alterTable('sellers').addColumn('blink', 'text').execute();
    await db.schema
      .alterTable('sellers')
      .addColumn('share_footer', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // a domain of the seller's own that serves the store page in "Your Brand" mode
    await db.schema.alterTable('sellers').addColumn('brand_domain', 'text').execute();
    // the UPI id buyers pay the store at; the store page offers UPI only when there is one
    await db.schema
      .alterTable('sellers')
      .addColumn('upi_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // One store per link name and per domain, also when two sellers claim one at the same moment.
    await db.schema.createIndex('sellers_blink').on('sellers').column('blink').unique().execute();
    await db.schema.createIndex('sellers_brand_domain').on('sellers').column('brand_domain').unique().execute();

    await db.schema.alterTable('access_tokens').addColumn('utoken_hash', 'text').execute();
    await db.schema.createIndex('access_tokens_utoken').on('access_tokens').column('utoken_hash').unique().execute();
  },
};
