import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/** The sellers' branded store apps. */
export const brandAppsMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    await db.schema
      .createTable('brand_apps')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('app_code', 'text', (c) => c.notNull().unique())
      .addColumn('short_name', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('theme_color', 'text', (c) => c.notNull())
      // without the leading plus
      .addColumn('mobile_no', 'text', (c) => c.notNull())
      // the icons' paths under the photo store
      .addColumn('icon_192', 'text', (c) => c.notNull())
      .addColumn('icon_512', 'text', (c) => c.notNull())
      // the end of the last plan that included the app; the plan in force may carry it further
      .addColumn('valid_until', time, (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // one app per seller: the first visit of a seller whose plan includes it makes it, once
    await db.schema.createIndex('brand_apps_seller').on('brand_apps').column('seller_id').unique().execute();
  },
};
