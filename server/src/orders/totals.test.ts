/*
 * Checks the money arithmetic of orders by calling the functions directly, with amounts in whole
 * paise. Tables of cases cover the delivery rules, the figures at placement and the discount
 * codes; single tests cover the edges between them. The last group feeds a code's discount into
 * both ways of totalling, which must agree on the grand total.
 */
import { describe, expect, it } from 'vitest';
import { codeDiscount, type DeliveryRules, FREE_DELIVERY, grandTotal, lineSums, orderTotals, placedTotals } from './totals.js';

/**
 * Each zone has a different charge, so a lookup of the wrong zone cannot pass by chance.
 */
const zones = { city: 4000, state: 5500, metro: 6500, rest: 8000, special: 12000 };
/**
 * Later spreads win: a case names only the rules it is about, and other charges stay 0 apart from
 * the zones.
 */
const rules = (r: Partial<DeliveryRules>): DeliveryRules => ({ ...FREE_DELIVERY, zones, ...r });

describe('the totals of an order', () => {
  // Columns after the name: rules, sub total, zone, cash on delivery, then the expected delivery
  // and payment charges. The limit itself counts as reached: 99900 delivers free, while 99899
  // still pays 6000.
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
    // The reason is left out of this match and has its own test below.
    const charges = orderTotals(r, { subtotal, zone, cod });
    expect(charges).toMatchObject({ subtotal, shiptotal, paychargetotal, grandtotal: subtotal + shiptotal + paychargetotal });
  });

  it('prices no zone order before the pincode is known', () => {
    // Undefined, not a charge of 0, keeps an order that cannot be priced yet apart from one
    // delivered free.
    expect(orderTotals(rules({ mode: 'zone' }), { subtotal: 50000, zone: undefined, cod: false })).toBeUndefined();
  });

  it('says why: free above an amount tells whether it was reached', () => {
    const r = rules({ mode: 'free_above', flat: 6000, freeAbove: 99900 });
    expect(orderTotals(r, { subtotal: 1000, zone: undefined, cod: false })?.reason).toEqual({ kind: 'free_above', freeAbove: 99900, reached: false });
    expect(orderTotals(rules({ mode: 'zone' }), { subtotal: 1000, zone: 'metro', cod: false })?.reason).toEqual({ kind: 'zone', zone: 'metro' });
  });
});

describe('the figures an order is placed with', () => {
  // An amount covers the whole line, but customer_price is for one piece. The sub total is 290000
  // + 50050 = 340050, and the customer pays 2 * 160000 + 60000 = 380000.
  const lines = [
    { amount: 2 * 145_000, qty: 2, customer_price: 160_000 },
    { amount: 50_050, qty: 1, customer_price: 60_000 },
  ];
  const charges = { shiptotal: 8_000, paychargetotal: 3_000 };

  // The grand total is 340050 + 8000 + 3000 = 351050 in every row. A reseller's margin is 380000 -
  // 340050 = 39950, with delivery and payment charges not taken off it.
  it.each([
    ['prepaid', { cod: false, resale: false }, { grandtotal: 351_050, codtotal: 0, margintotal: 0, invtotal: 0 }],
    ['cash on delivery collects the grand total', { cod: true, resale: false }, { grandtotal: 351_050, codtotal: 351_050, margintotal: 0, invtotal: 0 }],
    ['a reseller’s prepaid order', { cod: false, resale: true }, { grandtotal: 351_050, codtotal: 0, margintotal: 39_950, invtotal: 340_050 }],
    ['a reseller’s cash on delivery collects what the customer pays', { cod: true, resale: true }, { grandtotal: 351_050, codtotal: 380_000, margintotal: 39_950, invtotal: 340_050 }],
  ] as const)('%s', (_name, how, figures) => {
    // No discount is passed in, so discounttotal has to come out as 0 and not be absent.
    expect(placedTotals(lineSums(lines), charges, how)).toEqual({ subtotal: 340_050, ...charges, discounttotal: 0, ...figures });
  });

  it('takes a discount off the grand total, as the editor gives one', () => {
    expect(grandTotal({ subtotal: 340_050, ...charges, discounttotal: 50 })).toBe(351_000);
  });

  it('sums no lines to nothing', () => {
    expect(lineSums([])).toEqual({ subtotal: 0, customerTotal: 0 });
  });
});

describe('what a discount code takes off', () => {
  // Half a paisa decides the first two rows: 10% of 9995 is 999.5, and (99950 + 50) / 100 gives
  // 1000; for 9994 the same sum gives 999.9, which is floored to 999.
  it.each([
    ['a percentage, rounded half up to the paisa', { kind: 'percent', value: 10 }, 99_95, 1000],
    ['a percentage just below half a paisa', { kind: 'percent', value: 10 }, 99_94, 999],
    ['all of it', { kind: 'percent', value: 100 }, 12_345, 12_345],
    ['a fixed amount', { kind: 'amount', value: 5_000 }, 12_345, 5_000],
    ['a fixed amount above the lines takes the lines only', { kind: 'amount', value: 50_000 }, 12_345, 12_345],
  ] as const)('%s', (_name, terms, subtotal, off) => {
    expect(codeDiscount(terms, subtotal)).toBe(off);
  });

  it('is part of the grand total, and leaves delivery and cash on delivery charged', () => {
    const r = rules({ mode: 'flat', flat: 8000, cod: 3000 });
    // The code is worth far more than the lines, so it is capped at 20000. What remains to pay is
    // delivery and the cash charge, 8000 + 3000 = 11000.
    const discounttotal = codeDiscount({ kind: 'amount', value: 1_000_000 }, 20_000);
    expect(orderTotals(r, { subtotal: 20_000, zone: undefined, cod: true, discounttotal })).toMatchObject({ discounttotal: 20_000, grandtotal: 11_000 });
    // A null customer_price counts as 0 in the customer's total, which does not matter here:
    // without resale, cash on delivery collects the discounted grand total.
    expect(placedTotals(lineSums([{ amount: 20_000, qty: 1, customer_price: null }]), { shiptotal: 8000, paychargetotal: 3000, discounttotal }, { cod: true, resale: false })).toMatchObject({
      grandtotal: 11_000,
      codtotal: 11_000,
    });
  });
});
