/*
 * Creates the order tables and their indexes, one awaited statement after another. The order
 * matters because foreign keys point backwards: sellers and products must exist already, and
 * orders comes before the lines, terms, history and notifications that refer to it. Deleting a
 * seller cascades to the orders, and from each order to its dependent rows. The indexes mostly
 * pair an equality column with a descending id, so newest-first lists need no separate sort.
 */
import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/**
 * Each name becomes a column of orders below. Kysely runs a migration once per database, so a name
 * added here later reaches new databases only; existing ones need a migration of their own.
 */
export const ORDER_AMOUNTS = ['subtotal', 'shiptotal', 'paychargetotal', 'discounttotal', 'grandtotal', 'adv_pay', 'codtotal', 'margintotal', 'invtotal'] as const;

/** Orders, their lines and status history, the sellers' notifications and their browsers' push subscriptions. */
export const ordersMigration: Migration = {
  // Typed with any because a migration describes the schema at its own point in time, while the
  // table interfaces move on with later changes.
  async up(db: Kysely<any>) {
    // Times are milliseconds since the epoch, which do not fit a 32-bit integer.
    const time = 'bigint';
    // Kysely builders are immutable: each call returns a new one, so the variable has to be
    // reassigned in the amounts loop below or those columns would be lost. A deleted reseller
    // leaves the order in place with reseller_id null, while a deleted seller takes the order
    // along.
    let orders = db.schema
      .createTable('orders')
      .$call(withId(db))
      .addColumn('order_ref', 'text', (c) => c.notNull().unique())
      // sha-256 of the buyer's status-page token; the token itself is only handed to the buyer
      .addColumn('status_token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('order_status', 'text', (c) => c.notNull())
      .addColumn('pay_status', 'text', (c) => c.notNull())
      .addColumn('order_type', 'text', (c) => c.notNull())
      .addColumn('pay_mode', 'text', (c) => c.notNull())
      .addColumn('pay_trans_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_attachment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ship_partner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tracking_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('track_url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('r_mobile', 'text', (c) => c.notNull())
      .addColumn('order_as', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reseller_id', 'integer', (c) => c.references('sellers.id').onDelete('set null'))
      .addColumn('fname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fmobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uname', 'text', (c) => c.notNull())
      .addColumn('umobile', 'text', (c) => c.notNull())
      .addColumn('uaddress', 'text', (c) => c.notNull())
      .addColumn('uaddress2', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('uaddress3', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('upincode', 'text', (c) => c.notNull())
      .addColumn('order_note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('admin_note', 'text', (c) => c.notNull().defaultTo(''));
    // amounts in paise
    for (const name of ORDER_AMOUNTS) orders = orders.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
    // Nothing reaches the database until execute(). Both times lack a default, so each insert has
    // to supply them.
    await orders
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('updated_at', time, (c) => c.notNull())
      .execute();
    // Serves a seller's whole list: seller_id is fixed and the ids are then read from the highest
    // down.
    await db.schema.createIndex('orders_seller_newest').on('orders').columns(['seller_id', 'id desc']).execute();
    // For lists filtered by order status alone. The next index cannot replace it for sorting,
    // because there pay_status sits between the status and the id.
    await db.schema.createIndex('orders_seller_status').on('orders').columns(['seller_id', 'order_status', 'id desc']).execute();
    // For lists filtered by both statuses at once.
    await db.schema.createIndex('orders_seller_statuses').on('orders').columns(['seller_id', 'order_status', 'pay_status', 'id desc']).execute();
    // For pay status alone, which an index led by seller and order status cannot narrow down
    // directly.
    await db.schema.createIndex('orders_seller_pay').on('orders').columns(['seller_id', 'pay_status', 'id desc']).execute();

    // The line carries its own copy of the product's reference, photo file and price, so it stays
    // readable without the catalog. pid and iid are plain numbers with no foreign key, so they
    // keep their values after product_id has gone null. customer_price has no default and stays
    // null unless given.
    await db.schema
      .createTable('order_lines')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addColumn('iid', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      // the product as it was ordered; product_id goes null when the product is removed later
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
      .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'iid'])
      .execute();
    // an ordered photo's files stay while an order shows them, after its product is gone
    await db.schema.createIndex('order_lines_file').on('order_lines').column('file_name').execute();

    // words of the order's number, names, mobile numbers and pincode, searched by prefix
    await db.schema
      .createTable('order_terms')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('term', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('order_terms_pk', ['seller_id', 'term', 'order_id'])
      .execute();
    // The primary key starts with seller_id, so it does not help find terms by order alone.
    // Replacing an order's terms and the cascade from orders both look them up that way.
    await db.schema.createIndex('order_terms_order').on('order_terms').columns(['order_id', 'term']).execute();

    // actor_id has no foreign key, so an entry outlives the account it names. The four status
    // columns are required, so an entry that changes only one of the two statuses still fills in
    // both pairs.
    await db.schema
      .createTable('order_history')
      .$call(withId(db))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
      // 'buyer', 'reseller' or 'seller'
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('from_status', 'text', (c) => c.notNull())
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('from_pay', 'text', (c) => c.notNull())
      .addColumn('to_pay', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Matches the read of one order's history in id order, which is the order of writing.
    await db.schema.createIndex('order_history_order').on('order_history').columns(['order_id', 'id']).execute();

    // order_id may be null for a notification that concerns no order; one that has an order is
    // deleted with it. read_at starts out null.
    await db.schema
      .createTable('notifications')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      // the app route the notification opens
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('cascade'))
      .addColumn('read_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_seller').on('notifications').columns(['seller_id', 'id desc']).execute();

    // The unique endpoint is what the upsert in the push store relies on: when a browser registers
    // again under another seller, its row moves to that seller instead of being doubled.
    await db.schema
      .createTable('push_subscriptions')
      .$call(withId(db))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Pushing a message reads all subscriptions of one seller through this.
    await db.schema.createIndex('push_subscriptions_seller').on('push_subscriptions').column('seller_id').execute();
  },
};
