import { describe, expect, it } from 'vitest';
import { type DeliveryRules, FREE_DELIVERY, orderTotals } from './totals.js';

const zones = { city: 4000, state: 5500, metro: 6500, rest: 8000, special: 12000 };
const rules = (r: Partial<DeliveryRules>): DeliveryRules => ({ ...FREE_DELIVERY, zones, ...r });

describe('the totals of an order', () => {
  it.each([
    ['free', rules({ mode: 'free', flat: 8000 }), 150000, undefined, false, 0, 0],
    ['flat', rules({ mode: 'flat', flat: 8000 }), 150000, undefined, false, 8000, 0],
    ['flat with COD', rules({ mode: 'flat', flat: 8000, cod: 3000 }), 150000, undefined, true, 8000, 3000],
    ['COD charge on a prepaid order', rules({ mode: 'flat', flat: 8000, cod: 3000 }), 150000, undefined, false, 8000, 0],
    ['free above, below it', rules({ mode: 'free_above', flat: 6000, freeAbove: 99900 }), 99899, undefined, false, 6000, 0],
    ['free above, at it', rules({ mode: 'free_above', flat: 6000, freeAbove: 99900 }), 99900, undefined, false, 0, 0],
    ['free above, over it, COD', rules({ mode: 'free_above', flat: 6000, freeAbove: 99900, cod: 2500 }), 322000, undefined, true, 0, 2500],
    ['zone in the city', rules({ mode: 'zone' }), 50000, 'city', false, 4000, 0],
    ['zone to the north-east', rules({ mode: 'zone' }), 50000, 'special', true, 12000, 0],
    ['free with a COD charge', rules({ mode: 'free', cod: 4000 }), 1000, undefined, true, 0, 4000],
  ] as const)('%s', (_name, r, subtotal, zone, cod, shiptotal, paychargetotal) => {
    const charges = orderTotals(r, { subtotal, zone, cod });
    expect(charges).toMatchObject({ subtotal, shiptotal, paychargetotal, grandtotal: subtotal + shiptotal + paychargetotal });
  });

  it('prices no zone order before the pincode is known', () => {
    expect(orderTotals(rules({ mode: 'zone' }), { subtotal: 50000, zone: undefined, cod: false })).toBeUndefined();
  });

  it('says why: free above an amount tells whether it was reached', () => {
    const r = rules({ mode: 'free_above', flat: 6000, freeAbove: 99900 });
    expect(orderTotals(r, { subtotal: 1000, zone: undefined, cod: false })?.reason).toEqual({ kind: 'free_above', freeAbove: 99900, reached: false });
    expect(orderTotals(rules({ mode: 'zone' }), { subtotal: 1000, zone: 'metro', cod: false })?.reason).toEqual({ kind: 'zone', zone: 'metro' });
  });
});
