import { TRACK_EVENTS, type TrackEvent } from '../../../contract/src/shipping.js';
import { buyerStatusText } from '../../../contract/src/orders-codes.js';
import { Refusal } from '../http/refusal.js';
import type { OrderStore } from '../orders/order.store.js';
import type { OrderMoved } from '../notifications/buyer-messages.js';
import { shipMessages as m } from './messages.js';
import type { ShipmentStore, ShippingWrites } from './shipment.store.js';

/** Statuses an order does not leave by a courier's event: it is cancelled, or it has come back. */
const SETTLED = new Set(['X', 'RD']);

/** Where parcels are: the events couriers report move the order, and the tracking page shows them. */
export function createTrackingService(deps: {
  shipments: ShipmentStore;
  orders: Pick<OrderStore, 'findById'>;
  writes: ShippingWrites;
  /** told of an order moved by the courier's event, once it is written */
  moved?: OrderMoved;
  timeText: (ms: number) => string;
  now: () => number;
}) {
  return {
    /** Keeps an event of the shipment with this AWB and moves its order; the move is kept in the order's history. */
    async record(awb: string, event: TrackEvent, place: string, at = deps.now()) {
      const shipment = await deps.shipments.byAwb(awb);
      if (!shipment) throw new Refusal(m.noShipment);
      const to = TRACK_EVENTS[event].status;
      const moved = await deps.writes(async (w) => {
        await w.shipments.addEvent(shipment.id, event, place.trim().slice(0, 120), at);
        const order = await w.order(shipment.order_id);
        if (!order || order.order_status === to || SETTLED.has(order.order_status)) return undefined;
        await w.setStatus(order.id, to, at);
        await w.addHistory({ order_id: order.id, actor: 'courier', actor_id: null, from_status: order.order_status, to_status: to, pay: order.pay_status, at });
        return { from: { status: order.order_status, pay: order.pay_status }, to: { status: to, pay: order.pay_status } };
      });
      if (moved) deps.moved?.(shipment.order_id, moved);
      return { orderId: shipment.order_id, status: to };
    },

    /** The courier's events of an order's shipment, as its buyer's page shows them. */
    async eventsOfOrder(orderId: number) {
      const shipment = await deps.shipments.byOrder(orderId);
      if (!shipment) return [];
      const events = await deps.shipments.eventsOf(shipment.id);
      return events.map((e) => ({ text: TRACK_EVENTS[e.event as TrackEvent]?.text ?? e.event, place: e.place, time: deps.timeText(e.created_at) }));
    },

    /** What the tracking page shows of a shipment: the courier, where the order stands and each event. */
    async page(awb: string) {
      const shipment = await deps.shipments.byAwb(awb);
      if (!shipment) return undefined;
      const [order, events] = await Promise.all([deps.orders.findById(shipment.order_id), deps.shipments.eventsOf(shipment.id)]);
      return {
        awb,
        company: shipment.company,
        status: buyerStatusText(order?.order_status ?? 'B'),
        booked: deps.timeText(shipment.created_at),
        events: events.map((e) => ({ text: TRACK_EVENTS[e.event as TrackEvent]?.text ?? e.event, place: e.place, time: deps.timeText(e.created_at) })),
      };
    },
  };
}

export type TrackingService = ReturnType<typeof createTrackingService>;
