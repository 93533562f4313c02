import { randomUUID } from 'node:crypto';
import { TRACK_EVENTS, type TrackEvent } from '@contract/shipping.js';
import { COD, buyerStatusText } from '@contract/orders-codes.js';
import { Refusal } from '../http/refusal.js';
import type { OrderStore } from '../orders/order.store.js';
import type { OrderMove, OrderMoved } from '../notifications/buyer-messages.js';
import { shipMessages as m } from './messages.js';
import type { ShipmentStore, ShippingWrites } from './shipment.store.js';

/** Statuses an order does not leave by a courier's event: it is cancelled, or it has come back. */
const SETTLED = new Set(['X', 'RD']);
/** Where a delivered parcel may still go: back to the seller. */
const AFTER_DELIVERY = new Set(['RT', 'RD']);
/** Payment states of a cash-on-delivery order that the courier's delivery settles. */
const UNPAID = new Set(['P', 'VP', 'E', 'F']);

/** An event for an AWB number none of our shipments has. */
export class UnknownShipment extends Refusal {
  override name = 'UnknownShipment';
  constructor() {
    super(m.noShipment);
  }
}

/** One event of a parcel as its courier reports it. */
export interface ParcelEvent {
  awb: string;
  event: TrackEvent;
  place: string;
  /** the sender's id of the event; the same id sent again is the same event */
  id?: string;
  /** when it happened (ms); the time it reached us when the sender gives none */
  time?: number;
}

/** What an event did: moved the order, was kept beside a newer one, or had been recorded already. */
export type EventOutcome = 'moved' | 'kept' | 'stale' | 'duplicate';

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
    /**
     * Keeps an event of the shipment with this AWB and moves its order; the move is kept in the order's
     * history. An event recorded already changes nothing; one older than an event that moved the order
     * is kept, marked, and moves nothing; a delivered order goes on only back to the seller. The
     * delivery of a cash-on-delivery order is its payment, collected by the courier.
     */
    async record(e: ParcelEvent): Promise<{ orderId: number; status: string; outcome: EventOutcome }> {
      const shipment = await deps.shipments.byAwb(e.awb);
      if (!shipment) throw new UnknownShipment();
      const at = e.time ?? deps.now();
      const eventId = e.id ?? `at-${randomUUID()}`;
      const to: string = TRACK_EVENTS[e.event].status;
      let move: OrderMove | undefined;
      const done = await deps.writes(async (w) => {
        move = undefined;
        const answer = async (outcome: EventOutcome) => ({ orderId: shipment.order_id, status: (await w.order(shipment.order_id))?.order_status ?? to, outcome });
        const event = { shipment_id: shipment.id, event_id: eventId, event: e.event, place: e.place.trim().slice(0, 120), created_at: at };
        if (!(await w.shipments.addEvent(event))) return answer('duplicate');
        if (!(await w.shipments.advanceEventTime(shipment.id, at))) {
          await w.shipments.markStale(shipment.id, eventId);
          return answer('stale');
        }
        const order = await w.order(shipment.order_id);
        if (!order) return answer('kept');
        const moves = order.order_status !== to && !SETTLED.has(order.order_status) && (order.order_status !== 'S' || AFTER_DELIVERY.has(to));
        const collected = to === 'S' && !SETTLED.has(order.order_status) && order.order_type === COD && order.codtotal > 0 && UNPAID.has(order.pay_status);
        if (!moves && !collected) return answer('kept');
        const status = moves ? to : order.order_status;
        const paid = collected ? { pay_status: 'S', pay_trans_id: order.pay_trans_id || `Collected by ${shipment.company}`.slice(0, 100) } : undefined;
        await w.setStatus(order.id, status, at, paid);
        await w.addHistory({ order_id: order.id, actor: 'courier', actor_id: null, from_status: order.order_status, to_status: status, pay: order.pay_status, to_pay: paid?.pay_status, at });
        move = { from: { status: order.order_status, pay: order.pay_status }, to: { status, pay: paid?.pay_status ?? order.pay_status } };
        return { orderId: order.id, status, outcome: 'moved' as const };
      });
      if (move) deps.moved?.(done.orderId, move);
      return done;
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
