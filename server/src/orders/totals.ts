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
  discounttotal: number;
  grandtotal: number;
  /** why the delivery charge is what it is */
  reason: DeliveryReason;
}

export type DeliveryReason = { kind: 'free' } | { kind: 'flat' } | { kind: 'free_above'; freeAbove: number; reached: boolean } | { kind: 'zone'; zone: Zone };

/** The one formula of a grand total: the lines, what delivery and payment add, less the seller's discount. */
export function grandTotal(parts: { subtotal: number; shiptotal: number; paychargetotal: number; discounttotal?: number }): number {
  return parts.subtotal + parts.shiptotal + parts.paychargetotal - (parts.discounttotal ?? 0);
}

/** What a discount code takes off: a percentage of the sub total or a fixed amount in paise. */
export interface DiscountTerms {
  kind: 'percent' | 'amount';
  value: number;
}

/**
 * The discount a code gives on `subtotal`: a percentage rounded half up to the paisa, or the fixed
 * amount; never more than the lines come to, so delivery is still paid and no total goes below 0.
 */
export function codeDiscount(terms: DiscountTerms, subtotal: number): number {
  const off = terms.kind === 'percent' ? Math.floor((subtotal * terms.value + 50) / 100) : terms.value;
  return Math.max(0, Math.min(off, subtotal));
}

/** What the lines of an order come to: the store's prices, and the prices a reseller's customer pays. */
export function lineSums(lines: readonly { amount: number; qty: number; customer_price: number | null }[]) {
  return {
    subtotal: lines.reduce((sum, l) => sum + l.amount, 0),
    customerTotal: lines.reduce((sum, l) => sum + (l.customer_price ?? 0) * l.qty, 0),
  };
}

/**
 * The figures an order is placed with. Cash on delivery collects the grand total, or what a
 * reseller's customer pays; the reseller keeps the customer's total above the store's, and the
 * store invoices its own sub total.
 */
export function placedTotals(sums: ReturnType<typeof lineSums>, charges: { shiptotal: number; paychargetotal: number; discounttotal?: number }, how: { cod: boolean; resale: boolean }) {
  const { subtotal, customerTotal } = sums;
  const discounttotal = charges.discounttotal ?? 0;
  const grandtotal = grandTotal({ subtotal, shiptotal: charges.shiptotal, paychargetotal: charges.paychargetotal, discounttotal });
  const collected = how.resale ? customerTotal : grandtotal;
  return {
    subtotal,
    shiptotal: charges.shiptotal,
    paychargetotal: charges.paychargetotal,
    discounttotal,
    grandtotal,
    codtotal: how.cod ? collected : 0,
    margintotal: how.resale ? customerTotal - subtotal : 0,
    invtotal: how.resale ? subtotal : 0,
  };
}

/**
 * The totals of an order of `subtotal` as the store's rules make them, less `discounttotal`. `zone`
 * is the courier zone from the store's pickup pincode to the buyer's; undefined while the buyer's
 * pincode is not known, when the "zone" rules can price nothing and the answer is undefined.
 */
export function orderTotals(rules: DeliveryRules, order: { subtotal: number; zone: Zone | undefined; cod: boolean; discounttotal?: number }): OrderTotals | undefined {
  const { subtotal } = order;
  const discounttotal = order.discounttotal ?? 0;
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
  return { subtotal, shiptotal, paychargetotal, discounttotal, grandtotal: grandTotal({ subtotal, shiptotal, paychargetotal, discounttotal }), reason };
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
