import type { Generated } from 'kysely';

export interface ShipmentTable {
  id: Generated<number>;
  order_id: number;
  seller_id: number;
  /** the courier provider that booked it: ratecard or http */
  provider: string;
  ship_code: string;
  company: string;
  awb: string | null;
  weight_g: number;
  /** paise */
  charge: number;
  /** paise to collect on delivery */
  cod: number;
  created_at: number;
  /** the idempotency key the courier is asked with, the same on every attempt of this booking */
  booking_key: string;
  /** the number of the attempt that holds the claim */
  attempt: Generated<number>;
  /** when that attempt took the claim; 0 once it ended without the courier's answer */
  claimed_at: number;
  /** the time of the newest tracking event that moved the order, 0 before the first */
  event_at: Generated<number>;
}

export interface ShipmentEventTable {
  id: Generated<number>;
  shipment_id: number;
  /** a key of the tracking events */
  event: string;
  place: Generated<string>;
  created_at: number;
  /** the sender's id of the event: one event is recorded once */
  event_id: string;
  /** 1 for an event older than one that had already moved the order: kept, it moved nothing */
  stale: Generated<number>;
}
