import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/**
 * Stock counts and options of products: a product's own count (null: not counted), its options'
 * choices each with a count and a price difference, the choice an order line was ordered in, and
 * the stock each live order holds, given back once when it is cancelled.
 */
export const catalogStockMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('products').addColumn('stock', 'bigint').execute();

    await db.schema
      .createTable('product_choices')
      .$call(withId(db))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('option_position', 'integer', (c) => c.notNull())
      .addColumn('option_name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('stock', 'bigint')
      // paise added to the product's price (less, when negative)
      .addColumn('price_diff', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('product_choices_product').on('product_choices').columns(['product_id', 'option_position', 'position']).execute();

    await db.schema.alterTable('order_lines').addColumn('choice_text', 'text', (c) => c.notNull().defaultTo('')).execute();
    await db.schema.alterTable('order_lines').addColumn('choice_ids', 'text', (c) => c.notNull().defaultTo('')).execute();

    await db.schema
      .createTable('stock_holds')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull())
      // 0: the product's own count
      .addColumn('choice_id', 'integer', (c) => c.notNull())
      .addColumn('qty', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stock_holds_order').on('stock_holds').columns(['order_id']).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('stock_holds').execute();
    await db.schema.alterTable('order_lines').dropColumn('choice_ids').execute();
    await db.schema.alterTable('order_lines').dropColumn('choice_text').execute();
    await db.schema.dropTable('product_choices').execute();
    await db.schema.alterTable('products').dropColumn('stock').execute();
  },
};
