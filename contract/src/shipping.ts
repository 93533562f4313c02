import * as z from 'zod';
import { accessToken, text } from './fields.js';

/** One courier that can carry an order, with its charge as display text. */
export interface RateRecord {
  ShipCode: string;
  Company: string;
  Total_Charge: string;
}

export interface GetRateReply {
  msg: string;
  result: RateRecord[];
  /** the shipment weight proposed for the order, in kilograms */
  weight: string;
}

/** The four shipping fields of an order that a booking changes. */
export interface OrderShipUpdate {
  order_note: string;
  track_url: string;
  tracking_no: string;
  ship_partner: string;
}

export interface BookReply {
  msg: string;
  order_update: OrderShipUpdate;
}

const orderId = z.coerce
  .number({ error: 'Please choose an order' })
  .int()
  .positive('Please choose an order')
  .max(2 ** 31);
const index = z.coerce.number().int().min(0).max(10_000_000).catch(0);

export const GetRateRequest = z.object({ aaid: accessToken, oid: orderId });

export const KestroBookRequest = z.object({
  ship: text(40),
  index,
  aaid: accessToken,
  oid: orderId,
  ship_wt: text(20),
});

export const OtherBookRequest = z.object({
  ship_partner: text(200),
  tracking_no: text(200),
  index,
  aaid: accessToken,
  oid: orderId,
  track_url: text(2000),
});

/** A label or packing list PDF asked for by the app. */
export const ShipDocumentRequest = z.object({
  aaid: accessToken,
  oid: z.coerce
    .number()
    .int()
    .min(0)
    .max(2 ** 31)
    .default(0),
});

/** Where a parcel is, as tracking events name it. */
export const TRACK_EVENTS = {
  picked: { status: 'D', text: 'Picked up' },
  transit: { status: 'D', text: 'In transit' },
  delivered: { status: 'S', text: 'Delivered' },
  failed: { status: 'F', text: 'Delivery failed' },
  return_transit: { status: 'RT', text: 'Returning to seller' },
  return_delivered: { status: 'RD', text: 'Returned to seller' },
} as const;

export type TrackEvent = keyof typeof TRACK_EVENTS;
export const isTrackEvent = (v: unknown): v is TrackEvent => typeof v === 'string' && Object.hasOwn(TRACK_EVENTS, v);
