import type { Kysely, Migration } from 'kysely';
import { dialectOf, withId } from '../db/dialect.js';

/** The features of product photos, and the searches by photo with their matches. */
export const searchMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    const bytes = dialectOf(db) === 'sqlite' ? 'blob' : 'bytea';
    // what the visual index keeps of a product photo; an empty vector marks a photo that could not be read
    await db.schema
      .createTable('photo_features')
      .addColumn('photo_id', 'integer', (c) => c.primaryKey().references('product_photos.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('vector', bytes, (c) => c.notNull())
      .addColumn('points', bytes, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('image_searches')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull())
      // 'new' until the search has run, then 'done'
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('ran_at', time)
      .execute();
    await db.schema.createIndex('image_searches_seller').on('image_searches').columns(['seller_id', 'created_at']).execute();

    await db.schema
      .createTable('image_search_matches')
      .addColumn('search_id', 'integer', (c) => c.notNull().references('image_searches.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('photo_id', 'integer', (c) => c.notNull().references('product_photos.id').onDelete('cascade'))
      .addColumn('score', 'real', (c) => c.notNull())
      .addPrimaryKeyConstraint('image_search_matches_pk', ['search_id', 'position'])
      .execute();
  },
};
