import type { Kysely, Migration } from 'kysely';
import { withId } from '../db/dialect.js';

/** The seller's plan with its end, and the payment requests that buy plans. */
export const plansMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    await db.schema
      .alterTable('sellers')
      .addColumn('plan_code', 'text', (c) => c.notNull().defaultTo('free'))
      .execute();
    // null while on the Free plan, which never ends
    await db.schema.alterTable('sellers').addColumn('plan_expires_at', time).execute();
    // when the seller was told that the plan ends soon; cleared by each new plan
    await db.schema.alterTable('sellers').addColumn('plan_warned_at', time).execute();
    await db.schema.createIndex('sellers_plan_expires').on('sellers').column('plan_expires_at').execute();

    await db.schema
      .createTable('payment_requests')
      .$call(withId(db))
      .addColumn('rid', 'text', (c) => c.notNull().unique())
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('package_code', 'text', (c) => c.notNull())
      .addColumn('package_name', 'text', (c) => c.notNull())
      .addColumn('validity_days', 'integer', (c) => c.notNull())
      // paise
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      // new, pending (sent to be paid, waiting for the result), paid, failed
      .addColumn('status', 'text', (c) => c.notNull())
      // online, upi or offline: how the seller chose to pay
      .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
      // the gateway's order for this request; it stays when the seller then picks another way,
      // so a late result of the gateway still settles the request
      .addColumn('gateway_order', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('checkout_url', 'text', (c) => c.notNull().defaultTo(''))
      // the UPI reference, or the transaction number the seller typed for a bank transfer
      .addColumn('seller_ref', 'text', (c) => c.notNull().defaultTo(''))
      // the payment that settled the request, as its verifier named it
      .addColumn('payment_ref', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('settled_by', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('settled_at', time)
      .execute();
    await db.schema.createIndex('payment_requests_seller').on('payment_requests').columns(['seller_id', 'id desc']).execute();
    await db.schema.createIndex('payment_requests_order').on('payment_requests').column('gateway_order').execute();
  },
};

/**
 * Every gateway order made for a request, each kept on its own (a seller may pay on any of them),
 * and every captured payment that arrived for a request that was already paid: money to refund.
 */
export const gatewayOrdersMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    await db.schema
      .createTable('gateway_orders')
      .$call(withId(db))
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('request_id', 'integer', (c) => c.notNull().references('payment_requests.id').onDelete('cascade'))
      // paise: what the order was made for
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('checkout_url', 'text', (c) => c.notNull().defaultTo(''))
      // open (the seller may still pay on it), failed, paid
      .addColumn('status', 'text', (c) => c.notNull())
      // the time of the latest gateway event taken for the order, as the gateway stamped it
      .addColumn('event_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('gateway_orders_request').on('gateway_orders').columns(['request_id', 'id']).execute();

    await db.schema
      .createTable('payment_refunds')
      .$call(withId(db))
      // the gateway's payment, once however often it is reported
      .addColumn('payment_ref', 'text', (c) => c.notNull().unique())
      .addColumn('request_id', 'integer', (c) => c.notNull().references('payment_requests.id').onDelete('cascade'))
      .addColumn('order_id', 'text', (c) => c.notNull())
      // paise
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('received_by', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      // set by the operator once the money is back with the seller
      .addColumn('refunded_at', time)
      .execute();

    // the one order a request remembered so far becomes its first kept order
    const known = await db.selectFrom('payment_requests').select(['id', 'gateway_order', 'checkout_url', 'amount', 'status', 'created_at']).where('gateway_order', '<>', '').orderBy('id').execute();
    const seen = new Set<string>();
    for (const r of known) {
      if (seen.has(r.gateway_order)) continue;
      seen.add(r.gateway_order);
      await db
        .insertInto('gateway_orders')
        .values({ order_id: r.gateway_order, request_id: r.id, amount: r.amount, checkout_url: r.checkout_url, status: r.status === 'paid' ? 'paid' : 'open', created_at: r.created_at })
        .execute();
    }
  },
};
