import type { Kysely, Migration } from 'kysely';

/** A seller's GSTIN and state, a product's HSN code and GST rate, and the invoices given for orders. */
export const businessGstMigration: Migration = {
  async up(db: Kysely<any>) {
    // '' while the seller has none: the seller's invoices are then bills of supply
    await db.schema
      .alterTable('sellers')
      .addColumn('gstin', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // the GST state code of the place of business, '' while not given
    await db.schema
      .alterTable('sellers')
      .addColumn('gst_state', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('products')
      .addColumn('hsn', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // hundredths of a percent (18 % is 1800); null while not given
    await db.schema.alterTable('products').addColumn('gst_rate', 'integer').execute();

    await db.schema
      .createTable('invoices')
      .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      // "2026-27": each seller numbers the invoices of a financial year from 1
      .addColumn('fy', 'text', (c) => c.notNull())
      .addColumn('number', 'integer', (c) => c.notNull())
      .addColumn('issued_at', 'bigint', (c) => c.notNull())
      // the invoice as it was given, as JSON: the same document every time it is asked for
      .addColumn('document', 'text', (c) => c.notNull())
      .addUniqueConstraint('invoices_seller_number', ['seller_id', 'fy', 'number'])
      .execute();
  },
};
