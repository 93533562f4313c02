import { ZONES, type Zone } from '../shipping/ratecard.js';

/** How a store charges for delivery: nothing, one charge, one charge below an amount, or by courier zone. */
export const DELIVERY_MODES = ['free', 'flat', 'free_above', 'zone'] as const;
export type DeliveryMode = (typeof DELIVERY_MODES)[number];

/** A store's delivery charges; amounts in paise. */
export interface DeliveryRules {
  mode: DeliveryMode;
  /** the charge of "flat", and of "free_above" below its amount */
  flat: number;
  /** from this sub total up, "free_above" delivers free */
  freeAbove: number;
  /** the charge of "zone" for each courier zone of the route */
  zones: Record<Zone, number>;
  /** added to an order paid by cash on delivery */
  cod: number;
}

export const FREE_DELIVERY: DeliveryRules = { mode: 'free', flat: 0, freeAbove: 0, zones: { city: 0, state: 0, metro: 0, rest: 0, special: 0 }, cod: 0 };

export interface OrderTotals {
  subtotal: number;
  shiptotal: number;
  paychargetotal: number;
  grandtotal: number;
  /** why the delivery charge is what it is */
  reason: DeliveryReason;
}

export type DeliveryReason =
  | { kind: 'free' }
  | { kind: 'flat' }
  | { kind: 'free_above'; freeAbove: number; reached: boolean }
  | { kind: 'zone'; zone: Zone };

/**
 * The totals of an order of `subtotal` as the store's rules make them. `zone` is the courier
 * zone from the store's pickup pincode to the buyer's; undefined while the buyer's pincode is not
 * known, when the "zone" rules can price nothing and the answer is undefined.
 */
export function orderTotals(rules: DeliveryRules, order: { subtotal: number; zone: Zone | undefined; cod: boolean }): OrderTotals | undefined {
  const { subtotal } = order;
  let shiptotal: number;
  let reason: DeliveryReason;
  switch (rules.mode) {
    case 'free':
      [shiptotal, reason] = [0, { kind: 'free' }];
      break;
    case 'flat':
      [shiptotal, reason] = [rules.flat, { kind: 'flat' }];
      break;
    case 'free_above': {
      const reached = subtotal >= rules.freeAbove;
      [shiptotal, reason] = [reached ? 0 : rules.flat, { kind: 'free_above', freeAbove: rules.freeAbove, reached }];
      break;
    }
    case 'zone':
      if (!order.zone) return undefined;
      [shiptotal, reason] = [rules.zones[order.zone], { kind: 'zone', zone: order.zone }];
      break;
  }
  const paychargetotal = order.cod ? rules.cod : 0;
  return { subtotal, shiptotal, paychargetotal, grandtotal: subtotal + shiptotal + paychargetotal, reason };
}

/** The zones as a buyer reads them. */
export const ZONE_TEXTS: Record<Zone, string> = {
  city: 'within the city',
  state: 'within the state',
  metro: 'between metro cities',
  rest: 'across India',
  special: 'to hills, islands and the north-east',
};

export { ZONES, type Zone };
