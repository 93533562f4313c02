/*
 * Adds the tables that courier bookings are stored in. An order has at most one row in shipments,
 * and a shipment has any number of rows in shipment_events; deleting a seller or an order takes
 * its shipments and their events with it. The steps run in order, because shipment_events refers
 * to shipments. The caller's withId must add the id column, which the foreign key and both indexes
 * name.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

type WithId = (table: CreateTableBuilder<any, any>) => CreateTableBuilder<any, any>;

/** Shipments booked through a courier provider and their tracking events; the seller's pickup pincode. */
export function shippingMigration(withId: WithId): Migration {
  // Times in milliseconds overflow a 32-bit integer, hence bigint.
  const time = 'bigint';
  return {
    async up(db: Kysely<any>) {
      // The default fills the rows of existing sellers, which a NOT NULL column needs. Booking
      // treats the empty text as no pickup pincode and refuses.
      await db.schema.alterTable('sellers').addColumn('pickup_pincode', 'text', (c) => c.notNull().defaultTo('')).execute();

      await db.schema
        .createTable('shipments')
        .$call(withId)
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
        .$call(withId)
        .addColumn('shipment_id', 'integer', (c) => c.notNull().references('shipments.id').onDelete('cascade'))
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .execute();
      // Matches the read of a shipment's events, which filters by shipment and sorts by id.
      await db.schema.createIndex('shipment_events_shipment').on('shipment_events').columns(['shipment_id', 'id']).execute();
    },
  };
}
