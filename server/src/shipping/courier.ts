import { randomInt } from 'node:crypto';
import { Refusal } from '../http/refusal.js';
import { shipMessages as m } from './messages.js';

/** A parcel from the seller's pickup pincode to the buyer's. */
export interface ParcelQuery {
  pickup: string;
  delivery: string;
  weightKg: number;
  /** paise to collect on delivery, 0 for a prepaid order */
  codPaise: number;
}

export interface CourierRate {
  code: string;
  company: string;
  /** paise */
  charge: number;
}

export interface BookingQuery extends ParcelQuery {
  code: string;
  /** the booking's idempotency key: asked again under it, the courier answers the same shipment */
  bookingKey: string;
  orderRef: string;
  recipient: { name: string; mobile: string; address: string };
}

export interface BookedParcel {
  awb: string;
  trackUrl: string;
}

/** A courier service: which couriers carry a parcel and at what charge, and booking one of them. */
export interface CourierProvider {
  readonly name: 'ratecard' | 'http';
  /** true when bookings live with the courier, not only in our database: a booking without an answer is asked again */
  readonly remote: boolean;
  /** the longest one booking call takes, all its tries included, before it gives up */
  readonly patienceMs: number;
  rates(query: ParcelQuery): Promise<CourierRate[]>;
  /** Throws a `Refusal` when the courier did not book, a `BookingUnsure` when it may have. */
  book(query: BookingQuery): Promise<BookedParcel>;
}

/** The courier gave no answer that says whether it booked: the booking is asked again under its key. */
export class BookingUnsure extends Refusal {
  override name = 'BookingUnsure';
  constructor() {
    super(m.courierDown);
  }
}

/** Digits with a Luhn check digit, so a mistyped AWB number is caught before it is looked up. */
export function withCheckDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  return `${digits}${(10 - (sum % 10)) % 10}`;
}

export const hasValidCheckDigit = (awb: string) => /^\d{2,20}$/.test(awb) && withCheckDigit(awb.slice(0, -1)) === awb;

/**
 * A new AWB number of one of our own shipments: 7, nine random digits and the check digit, so that
 * one shipment's number tells nothing of another's. The store's unique key catches a repeat.
 */
export const newAwb = () => withCheckDigit(`7${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`);

/** The weight field as kilograms: a positive decimal of at most three places. */
export function parseKg(text: string): number {
  const t = text.trim();
  if (!/^\d{1,4}(\.\d{1,3})?$/.test(t) || Number(t) <= 0) throw new Refusal(m.badWeight);
  return Number(t);
}
