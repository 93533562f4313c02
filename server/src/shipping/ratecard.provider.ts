/*
 * Quotes and books parcels from a rate card held in memory, without asking an outside service: a
 * quote depends on the route's zone, a booking yields just an AWB and its link.
 */
import type { BookingQuery, CourierProvider, ParcelQuery } from './courier.js';
import { newAwb } from './courier.js';
import { courierCharge, zoneOf, type RateCard } from './ratecard.js';

/** The embedded courier service: charges from the rate card, AWB numbers and tracking of our own. */
export function createRateCardProvider(card: RateCard, trackUrl: (awb: string) => string, patienceMs = 5000): CourierProvider {
  return {
    name: 'ratecard',
    remote: false,
    patienceMs,
    async rates(q: ParcelQuery) {
      const zone = zoneOf(card, q.pickup, q.delivery);
      if (!zone) return [];
      // maxKg is held against the actual weight; courierCharge may price by a larger volumetric
      // one.
      return card.couriers.filter((c) => q.weightKg <= c.maxKg).map((c) => ({ code: c.code, company: c.name, charge: courierCharge(card, c, zone, q.weightKg, q.codPaise) }));
    },
    async book(_q: BookingQuery) {
      const awb = newAwb();
      return { awb, trackUrl: trackUrl(awb) };
    },
  };
}
