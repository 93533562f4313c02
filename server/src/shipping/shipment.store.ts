import { type Insertable, type Selectable, sql } from 'kysely';
import { compileOnce } from '../db/compiled.js';
import type { Db } from '../db/database.js';
import type { ShipmentTable } from './shipping.tables.js';

export type ShipmentRow = Selectable<ShipmentTable>;

export interface RateFacts {
  id: number;
  seller_id: number;
  ship_partner: string;
  order_status: string;
  upincode: string;
  codtotal: number;
  pickup_pincode: string;
  /** thousandths of a kilogram */
  weight: number | null;
}

/** A unique key that already holds the value: the order already has its shipment, or an AWB is taken. */
export function isUniqueViolation(err: unknown) {
  const e = err as { code?: string };
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === '23505';
}

/** SQL of shipments and their tracking events; queries of a seller's data are scoped by the seller. */
export function createShipmentStore(db: Db) {
  // asked on every rate request: built once
  const rateFacts = compileOnce<[number], RateFacts>(db, 1, (orderId) =>
    db
      .selectFrom('orders')
      .innerJoin('sellers', 'sellers.id', 'orders.seller_id')
      .select([
        'orders.id',
        'orders.seller_id',
        'orders.ship_partner',
        'orders.order_status',
        'orders.upincode',
        'orders.codtotal',
        'sellers.pickup_pincode',
        (eb) =>
          eb
            .selectFrom('order_lines')
            .innerJoin('products', (join) => join.onRef('products.id', '=', 'order_lines.product_id').onRef('products.seller_id', '=', 'orders.seller_id'))
            .select(sql<number>`coalesce(sum(order_lines.qty * coalesce(products.weight, 0)), 0)`.as('w'))
            .whereRef('order_lines.order_id', '=', 'orders.id')
            .as('weight'),
      ])
      .where('orders.id', '=', orderId),
  );

  return {
    /** What pricing an order's shipment needs: the order, the seller's pickup pincode and the products' weight. */
    async rateFacts(orderId: number): Promise<RateFacts | undefined> {
      const [row] = await rateFacts(orderId);
      return row && { ...row, weight: Number(row.weight ?? 0) };
    },

    /** The seller's pickup street address, the sender's on labels; '' when not given. */
    async pickupAddress(sellerId: number): Promise<string> {
      const row = await db.selectFrom('sellers').select('pickup_address').where('id', '=', sellerId).executeTakeFirst();
      return row?.pickup_address ?? '';
    },

    async pickupPincode(sellerId: number): Promise<string> {
      const row = await db.selectFrom('sellers').select('pickup_pincode').where('id', '=', sellerId).executeTakeFirst();
      return row?.pickup_pincode ?? '';
    },

    /** Thousandths of a kilogram the order's products weigh, as the catalog gives their weights. */
    async orderWeight(sellerId: number, orderId: number): Promise<number> {
      const row = await db
        .selectFrom('order_lines')
        .innerJoin('products', 'products.id', 'order_lines.product_id')
        .select((eb) => eb.fn.sum<number>(eb('order_lines.qty', '*', eb.fn.coalesce('products.weight', eb.lit(0)))).as('w'))
        .where('order_lines.order_id', '=', orderId)
        .where('products.seller_id', '=', sellerId)
        .executeTakeFirst();
      return Number(row?.w ?? 0);
    },

    /** Takes the order's one shipment; undefined when another booking holds it already. */
    async claim(values: Omit<Insertable<ShipmentTable>, 'id'>): Promise<number | undefined> {
      try {
        const { id } = await db.insertInto('shipments').values(values).returning('id').executeTakeFirstOrThrow();
        return id;
      } catch (err) {
        if (isUniqueViolation(err)) return undefined;
        throw err;
      }
    },

    /** Bookings of `provider` still without their AWB whose attempts were last under way before `before`. */
    async leftBehind(provider: string, before: number, limit: number) {
      return db.selectFrom('shipments').select(['order_id', 'seller_id']).where('provider', '=', provider).where('awb', 'is', null).where('claimed_at', '<=', before).orderBy('id').limit(limit).execute();
    },

    /** Takes over a claim its attempt left: true for the one attempt that gets it. */
    async takeOver(claim: Pick<ShipmentRow, 'id' | 'attempt'>, now: number): Promise<boolean> {
      const res = await db
        .updateTable('shipments')
        .set({ attempt: claim.attempt + 1, claimed_at: now })
        .where('id', '=', claim.id)
        .where('attempt', '=', claim.attempt)
        .where('awb', 'is', null)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** The attempt ended without the courier's answer: the next attempt asks again at once. */
    async endAttempt(claim: Pick<ShipmentRow, 'id' | 'attempt'>) {
      await db.updateTable('shipments').set({ claimed_at: 0 }).where('id', '=', claim.id).where('attempt', '=', claim.attempt).where('awb', 'is', null).execute();
    },

    /** Gives the order back when the courier did not book it. */
    async release(claim: Pick<ShipmentRow, 'id' | 'attempt'>) {
      await db.deleteFrom('shipments').where('id', '=', claim.id).where('attempt', '=', claim.attempt).where('awb', 'is', null).execute();
    },

    async setAwb(id: number, awb: string, trx: Db = db) {
      await trx.updateTable('shipments').set({ awb }).where('id', '=', id).execute();
    },

    async byAwb(awb: string): Promise<ShipmentRow | undefined> {
      return db.selectFrom('shipments').selectAll().where('awb', '=', awb).executeTakeFirst();
    },

    async byOrder(orderId: number): Promise<ShipmentRow | undefined> {
      return db.selectFrom('shipments').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },

    /** Keeps a tracking event; false when the event, by its id, is kept already. */
    async addEvent(e: { shipment_id: number; event_id: string; event: string; place: string; created_at: number }, trx: Db = db): Promise<boolean> {
      const res = await trx
        .insertInto('shipment_events')
        .values(e)
        .onConflict((oc) => oc.columns(['shipment_id', 'event_id']).doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    /**
     * Makes `at` the time of the shipment's newest event unless a newer one is recorded; false when one
     * is. One conditional update, so that of events recorded at once only the newest moves the order.
     */
    async advanceEventTime(shipmentId: number, at: number, trx: Db = db): Promise<boolean> {
      const res = await trx.updateTable('shipments').set({ event_at: at }).where('id', '=', shipmentId).where('event_at', '<=', at).executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    async markStale(shipmentId: number, eventId: string, trx: Db = db) {
      await trx.updateTable('shipment_events').set({ stale: 1 }).where('shipment_id', '=', shipmentId).where('event_id', '=', eventId).execute();
    },

    /** The shipment's events in the order they happened. */
    async eventsOf(shipmentId: number) {
      return db.selectFrom('shipment_events').select(['event', 'place', 'created_at']).where('shipment_id', '=', shipmentId).orderBy('created_at').orderBy('id').execute();
    },
  };
}

export type ShipmentStore = ReturnType<typeof createShipmentStore>;

/** The four shipping fields and the status an order takes when it is booked. */
export interface BookedFields {
  ship_partner: string;
  tracking_no: string;
  track_url: string;
  order_note: string;
}

/** Writes of a booking that stand or fall together. */
export function createShippingWrites(db: Db) {
  function writes(trx: Db) {
    const shipments = createShipmentStore(trx);
    return {
      shipments,
      /** Books an order that has no courier yet; false when it has one. */
      async markBooked(sellerId: number, orderId: number, fields: BookedFields, status: string, now: number): Promise<boolean> {
        const res = await trx
          .updateTable('orders')
          .set({ ...fields, order_status: status, updated_at: now })
          .where('id', '=', orderId)
          .where('seller_id', '=', sellerId)
          .where('ship_partner', '=', '')
          .executeTakeFirst();
        return Number(res.numUpdatedRows) === 1;
      },
      async order(orderId: number) {
        return trx.selectFrom('orders').select(['id', 'order_status', 'pay_status', 'order_type', 'codtotal', 'pay_trans_id']).where('id', '=', orderId).executeTakeFirst();
      },
      /** Moves the order; `paid` also marks its payment received, with the words of who received it. */
      async setStatus(orderId: number, status: string, now: number, paid?: { pay_status: string; pay_trans_id: string }) {
        await trx
          .updateTable('orders')
          .set({ order_status: status, updated_at: now, ...paid })
          .where('id', '=', orderId)
          .execute();
      },
      async addHistory(entry: { order_id: number; actor: 'seller' | 'courier'; actor_id: number | null; from_status: string; to_status: string; pay: string; to_pay?: string; at: number }) {
        await trx
          .insertInto('order_history')
          .values({
            order_id: entry.order_id,
            actor: entry.actor,
            actor_id: entry.actor_id,
            from_status: entry.from_status,
            to_status: entry.to_status,
            from_pay: entry.pay,
            to_pay: entry.to_pay ?? entry.pay,
            created_at: entry.at,
          })
          .execute();
      },
    };
  }
  return <T>(work: (w: ReturnType<typeof writes>) => Promise<T>) => db.transaction().execute((trx) => work(writes(trx)));
}

export type ShippingWrites = ReturnType<typeof createShippingWrites>;
