import { type Insertable, type Selectable, sql } from 'kysely';
import { compileOnce } from '../db/compiled.js';
import type { Db } from '../db/database.js';
import type { ShipmentTable } from '../db/schema.js';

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

/** A unique key that already holds the value: the order already has its shipment. */
function isUniqueViolation(err: unknown) {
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

    /** Gives the order back when the courier did not book it. */
    async release(id: number) {
      await db.deleteFrom('shipments').where('id', '=', id).where('awb', 'is', null).execute();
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

    async addEvent(shipmentId: number, event: string, place: string, at: number, trx: Db = db) {
      await trx.insertInto('shipment_events').values({ shipment_id: shipmentId, event, place, created_at: at }).execute();
    },

    async eventsOf(shipmentId: number) {
      return db.selectFrom('shipment_events').select(['event', 'place', 'created_at']).where('shipment_id', '=', shipmentId).orderBy('id').execute();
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
        return trx.selectFrom('orders').select(['id', 'order_status', 'pay_status']).where('id', '=', orderId).executeTakeFirst();
      },
      async setStatus(orderId: number, status: string, now: number) {
        await trx.updateTable('orders').set({ order_status: status, updated_at: now }).where('id', '=', orderId).execute();
      },
      async addHistory(entry: { order_id: number; actor: 'seller' | 'courier'; actor_id: number | null; from_status: string; to_status: string; pay: string; at: number }) {
        await trx
          .insertInto('order_history')
          .values({
            order_id: entry.order_id,
            actor: entry.actor,
            actor_id: entry.actor_id,
            from_status: entry.from_status,
            to_status: entry.to_status,
            from_pay: entry.pay,
            to_pay: entry.pay,
            created_at: entry.at,
          })
          .execute();
      },
    };
  }
  return <T>(work: (w: ReturnType<typeof writes>) => Promise<T>) => db.transaction().execute((trx) => work(writes(trx)));
}

export type ShippingWrites = ReturnType<typeof createShippingWrites>;
