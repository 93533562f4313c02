/*
 * Creates the catalog's tables and indexes in the order their foreign keys need: products come
 * before photos, tags and logs, and categories before their links to products. The `sellers` table
 * must already exist, as it is altered first and then referenced. Deleting a seller removes its
 * rows throughout; deleting a product removes its tags and category links, but leaves its photos
 * and log entries with a null `product_id`.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/** Products with their photos, tags and categories, and the logs of shares and inquiries. */
export const catalogMigration: Migration = {
  // The schema type is `any` because the table interfaces describe more columns than this step
  // creates, such as `stock` and `hsn` on products.
  async up(db: Kysely<any>) {
    const time = 'bigint';
    // '' means the settings default of the editor's field switches
    await db.schema
      .alterTable('sellers')
      .addColumn('uconfig', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    // `prod_ref` is unique across all sellers, not within one. Amounts stay nullable so that null
    // (not given) differs from a typed 0. `parent_pid` has no foreign key: its default 0 stands in
    // the column without a row to match, and the database does not check other values either.
    await db.schema
      .createTable('products')
      .$call(withId(db))
      .addColumn('prod_ref', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('pdesc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pdesc_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'bigint')
      .addColumn('regular_price', 'bigint')
      .addColumn('vendor_price', 'bigint')
      .addColumn('moq', 'bigint')
      .addColumn('weight', 'bigint')
      .addColumn('secret_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('parent_pid', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // With `seller_id` first and ids descending, one seller's newest products can be read straight
    // from the index without a sort.
    await db.schema.createIndex('products_seller_newest').on('products').columns(['seller_id', 'id desc']).execute();

    // How many of a seller's products fall in each block of 1024 product ids: a deep page is
    // found by adding up blocks instead of stepping over every product before it.
    await db.schema
      .createTable('product_blocks')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('block', 'integer', (c) => c.notNull())
      .addColumn('products', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_blocks_pk', ['seller_id', 'block'])
      .execute();

    // `product_id` is nullable so a photo's row, and with it the file name, outlives the product.
    // The foreign key clears `product_id` only; it does not fill `unused_since`.
    await db.schema
      .createTable('product_photos')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('file_name', 'text', (c) => c.notNull())
      // set while no product uses the photo; the sweep removes it a grace period later
      .addColumn('unused_since', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('product_photos_product').on('product_photos').columns(['product_id', 'position']).execute();
    // Lets unused photos be found by age across all sellers; the next index cannot do this well,
    // because it leads with `seller_id`.
    await db.schema.createIndex('product_photos_unused').on('product_photos').columns(['unused_since']).execute();
    await db.schema.createIndex('product_photos_seller_unused').on('product_photos').columns(['seller_id', 'unused_since']).execute();
    // Not unique: several rows may name the same file.
    await db.schema.createIndex('product_photos_file').on('product_photos').columns(['file_name']).execute();

    // The key allows one tag at each position of a product, so swapping two tags by updating one
    // row at a time would collide. It does not stop the same text at two positions.
    await db.schema
      .createTable('product_tags')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_tags_pk', ['product_id', 'position'])
      .execute();

    await db.schema
      .createTable('categories')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('group_name', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      // the name in lower case: one seller has one category of a name, whatever its letter case
      .addColumn('name_key', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // The group is not part of the key: a seller with "Shirts" in one group cannot add "shirts" in
    // another, since both have the key "shirts". Different sellers may share a name.
    await db.schema.createIndex('categories_seller_name').on('categories').columns(['seller_id', 'name_key']).unique().execute();

    // A product can be in a category only once; `position` is outside the key, so the database
    // accepts equal positions.
    await db.schema
      .createTable('product_categories')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_categories_pk', ['product_id', 'category_id'])
      .execute();
    // Serves the way from a category to its products; the primary key leads with `product_id` and
    // serves the other way.
    await db.schema.createIndex('product_categories_category').on('product_categories').columns(['category_id', 'product_id']).execute();

    // Both logs have the same shape except for the name of their type column: `stype` for shares,
    // `itype` for inquiries.
    for (const [table, kind] of [
      ['share_logs', 'stype'],
      ['inquiry_logs', 'itype'],
    ] as const) {
      await db.schema
        .createTable(table)
        .$call(withId(db))
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
        .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
        .addColumn(kind, 'text', (c) => c.notNull())
        .addColumn('sdata', 'text', (c) => c.notNull())
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // The table name goes into the index name, giving `share_logs_seller` and
      // `inquiry_logs_seller`, because index names may have to be unique across tables.
      await db.schema.createIndex(`${table}_seller`).on(table).columns(['seller_id', 'created_at']).execute();
    }
  },
};
