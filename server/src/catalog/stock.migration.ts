import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf, withId } from '../db/dialect.js';

/**
 * Order lines are told apart by their place in the order, not by the photo: one photo may be
 * ordered in two sizes. SQLite cannot change a primary key, so it builds the table again.
 */
async function linesByPosition(db: Kysely<any>) {
  if (dialectOf(db) === 'postgres') {
    await sql`alter table order_lines drop constraint order_lines_pk`.execute(db);
    await sql`alter table order_lines add constraint order_lines_pk primary key (order_id, position)`.execute(db);
    return;
  }
  await db.schema
    .createTable('order_lines_next')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('iid', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.references('products.id').onDelete('set null'))
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('prod_ref', 'text', (c) => c.notNull())
    .addColumn('prod_sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('price', 'bigint', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('customer_price', 'bigint')
    .addColumn('add_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('choice_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('choice_ids', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'position'])
    .execute();
  const columns = sql.raw('order_id, iid, position, product_id, pid, prod_ref, prod_sku, file_name, qty, price, amount, customer_price, add_note');
  await sql`insert into order_lines_next (${columns}) select ${columns} from order_lines`.execute(db);
  await db.schema.dropTable('order_lines').execute();
  await db.schema.alterTable('order_lines_next').renameTo('order_lines').execute();
  await db.schema.createIndex('order_lines_file').on('order_lines').column('file_name').execute();
}

/**
 * Stock counts and options of products: a product's own count (null: not counted), its options'
 * choices each with a count and a price difference, the choice an order line was ordered in, and
 * the stock each live order holds, given back once when it is cancelled.
 */
export const catalogStockMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('products').addColumn('stock', 'bigint').execute();
    // how many choices the product has: a page of products without any reads no choices
    await db.schema
      .alterTable('products')
      .addColumn('choice_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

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

    if (dialectOf(db) === 'postgres') {
      await db.schema
        .alterTable('order_lines')
        .addColumn('choice_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('order_lines')
        .addColumn('choice_ids', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    }
    await linesByPosition(db);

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
  // Down leaves order lines keyed by their place: orders may hold a photo twice by then.
  async down(db: Kysely<any>) {
    await db.schema.dropTable('stock_holds').execute();
    await db.schema.dropTable('product_choices').execute();
    await db.schema.alterTable('products').dropColumn('choice_count').execute();
    await db.schema.alterTable('products').dropColumn('stock').execute();
  },
};
