import { describe, expect, it } from 'vitest';
import { EXAMPLE_RATE_CARD as card, courierCharge, zoneOf } from './ratecard.js';

describe('rate card zones', () => {
  it.each([
    ['two districts of Delhi', '110001', '110017', 'city'],
    ['Bengaluru to Mysuru', '560001', '570001', 'state'],
    ['Bengaluru to Mumbai', '560001', '400001', 'metro'],
    ['Bengaluru to Srinagar', '560001', '190001', 'special'],
    ['Mysuru to Patna', '570001', '800001', 'rest'],
    ['a pincode India Post does not know', '560001', '999999', undefined],
  ])('%s is %s', (_what, from, to, zone) => {
    expect(zoneOf(card, from, to)).toBe(zone);
  });

  it('charges by slab, then per started kilogram, on the larger of actual and volumetric weight', () => {
    const surface = card.couriers[0]!;
    // the box of 20 x 15 x 5 cm weighs 0.3 kg by volume: a 0.1 kg parcel pays the 0.5 kg slab
    expect(courierCharge(card, surface, 'rest', 0.1, 0)).toBe(5200);
    // 3.2 kg: the 2 kg slab and two started kilograms above it
    expect(courierCharge(card, surface, 'rest', 3.2, 0)).toBe(12000 + 2 * 4200);
    // COD: the fixed charge until the share of the amount is more
    expect(courierCharge(card, surface, 'city', 0.5, 100_00)).toBe(3000 + 3500);
    expect(courierCharge(card, surface, 'city', 0.5, 10_000_00)).toBe(3000 + 15000);
  });
});
