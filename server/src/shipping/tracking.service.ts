import { TRACK_EVENTS, type TrackEvent } from '../../../contract/src/shipping.js';
import { ORDER_STATUSES } from '../../../contract/src/orders-codes.js';
import { Refusal } from '../http/refusal.js';
import type { OrderStore } from '../orders/order.store.js';
import { shipMessages as m } from './messages.js';
import type { ShipmentStore, ShippingWrites } from './shipment.store.js';

/** Statuses an order does not leave by a courier's event: it is cancelled, or it has come back. */
const SETTLED = new Set(['X', 'RD']);
const statusText = (code: string) => ORDER_STATUSES.find((s) => s.ovalue === code)?.oname ?? code;

/** Where parcels are: the events couriers report move the order, and the tracking page shows them. */
export function createTrackingService(deps: {
  shipments: ShipmentStore;
  orders: Pick<OrderStore, 'findById'>;
  writes: ShippingWrites;
  timeText: (ms: number) => string;
  now: () => number;
}) {
  return {
    /** Keeps an event of the shipment with this AWB and moves its order; the move is kept in the order's history. */
    async record(awb: string, event: TrackEvent, place: string, at = deps.now()) {
      const shipment = await deps.shipments.byAwb(awb);
      if (!shipment) throw new Refusal(m.noShipment);
      const to = TRACK_EVENTS[event].status;
      await deps.writes(async (w) => {
        await w.shipments.addEvent(shipment.id, event, place.trim().slice(0, 120), at);
        const order = await w.order(shipment.order_id);
        if (!order || order.order_status === to || SETTLED.has(order.order_status)) return;
        await w.setStatus(order.id, to, at);
        await w.addHistory({ order_id: order.id, actor: 'courier', actor_id: null, from_status: order.order_status, to_status: to, pay: order.pay_status, at });
      });
      return { orderId: shipment.order_id, status: to };
    },

    /** What the tracking page shows of a shipment: the courier, where the order stands and each event. */
    async page(awb: string) {
      const shipment = await deps.shipments.byAwb(awb);
      if (!shipment) return undefined;
      const [order, events] = await Promise.all([deps.orders.findById(shipment.order_id), deps.shipments.eventsOf(shipment.id)]);
      return {
        awb,
        company: shipment.company,
        status: statusText(order?.order_status ?? 'B'),
        booked: deps.timeText(shipment.created_at),
        events: events.map((e) => ({ text: TRACK_EVENTS[e.event as TrackEvent]?.text ?? e.event, place: e.place, time: deps.timeText(e.created_at) })),
      };
    },
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
