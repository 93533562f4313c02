import { type Kysely, type Migration, sql } from 'kysely';
import { withId } from '../db/dialect.js';

/** Shipments booked through a courier provider and their tracking events; the seller's pickup pincode. */
export const shippingMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    await db.schema
      .alterTable('sellers')
      .addColumn('pickup_pincode', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('shipments')
      .$call(withId(db))
      // one shipment per order: a second booking of the order fails on this key
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('ship_code', 'text', (c) => c.notNull())
      .addColumn('company', 'text', (c) => c.notNull())
      // null while the courier is being asked for it
      .addColumn('awb', 'text', (c) => c.unique())
      .addColumn('weight_g', 'integer', (c) => c.notNull())
      .addColumn('charge', 'bigint', (c) => c.notNull())
      .addColumn('cod', 'bigint', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shipments_seller').on('shipments').columns(['seller_id', 'id']).execute();

    await db.schema
      .createTable('shipment_events')
      .$call(withId(db))
      .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
      .addColumn('event', 'text', (c) => c.notNull())
      .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('shipment_events_shipment').on('shipment_events').columns(['shipment_id', 'id']).execute();
  },
};

/**
 * A booking's claim keeps its idempotency key, the time its current attempt took it and the attempt's
 * number, so that a claim left by a lost answer or a crash is settled with the courier under the same
 * key. Tracking events keep the sender's event id (one event recorded once) and whether they came
 * after a newer one; the shipment keeps the time of its newest event, which an older one cannot undo.
 */
export const shipmentClaimsMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('shipments')
      .addColumn('booking_key', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('shipments')
      .addColumn('attempt', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable('shipments')
      .addColumn('claimed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('shipments')
      .addColumn('event_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // shipments booked before keys were kept: the key the aggregator was sent, and their newest event
    await sql`update shipments set booking_key = 'shipment-' || id, claimed_at = created_at,
      event_at = coalesce((select max(e.created_at) from shipment_events e where e.shipment_id = shipments.id), 0)`.execute(db);
    await db.schema.createIndex('shipments_booking_key').on('shipments').column('booking_key').unique().execute();

    await db.schema
      .alterTable('shipment_events')
      .addColumn('event_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('shipment_events')
      .addColumn('stale', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update shipment_events set event_id = 'kept-' || id`.execute(db);
    await db.schema.createIndex('shipment_events_event_id').on('shipment_events').columns(['shipment_id', 'event_id']).unique().execute();
  },
};
