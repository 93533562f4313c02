/*
 * Checks the rules an invoice is computed from by calling the functions directly with literal
 * inputs; times are passed in as milliseconds, so no clock or database takes part. GSTINs,
 * wording, the financial year, tax lines, apportioning and pincodes are each tested alone, and the
 * last test runs `invoiceDocument` to see a state choice reach the tax split. Money is whole paise
 * and rates are basis points: `1180_00` is 1180 rupees and 1800 is 18%. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { GST_RATES, gstRateBasisPoints } from '@contract/gst.js';
import { financialYear, indiaDateText } from './fy.js';
import { gstinCheckCharacter, gstinMessages, gstinProblem } from './gstin.js';
import { invoiceDocument, type InvoiceOrder } from './document.js';
import { stateOfPincode } from './place.js';
import { apportion, invoiceLines, type SupplyItem } from './tax.js';
import { amountInWords, indianWords } from './words.js';

describe('a GSTIN', () => {
  it('passes with a check character that matches, and is refused for each fault with its own reason', () => {
    expect(gstinProblem('27AAPFU0939F1ZV')).toBeNull();
    expect(gstinProblem('29AAGCB7383J1Z4')).toBeNull();
    // The order of the checks in `gstinProblem` matters here: changing the state or entity
    // characters can also upset the check character, yet the earlier reason must be the one
    // returned. In the swapped case, 0 then 9 adds 0 × 2 + 9 = 9 to the sum, while 9 then 0 adds
    // 18, so the check character differs.
    const cases: [string, string][] = [
      ['27AAPFU0939F1Z', gstinMessages.length],
      ['27AAPFU0939F1ZV1', gstinMessages.length],
      ['27AAPFU0939F1Z-', gstinMessages.length],
      ['00AAPFU0939F1ZV', gstinMessages.state],
      ['28AAPFU0939F1ZV', gstinMessages.state],
      ['27AAPF10939F1ZV', gstinMessages.pan],
      ['27AAPFU09391FZV', gstinMessages.pan],
      ['27AAPFU0939F0ZV', gstinMessages.entity],
      ['27AAPFU0939F1ZW', gstinMessages.check],
      // two neighbouring characters swapped: the doubling at every second place catches it
      ['27AAPFU9039F1ZV', gstinMessages.check],
    ];
    for (const [gstin, reason] of cases) expect(gstinProblem(gstin), gstin).toBe(reason);
  });

  it('has a check character that changes with any one character changed', () => {
    const base = '29AAGCB7383J1Z';
    // The digit goes in at index 5, a doubled place, where 0 to 9 add 0, 2, ... 18. All stay below
    // 36, so the ten sums differ modulo 36 and give ten characters. A digit there breaks the PAN
    // pattern, but `gstinCheckCharacter` does not look at the pattern.
    const changed = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => gstinCheckCharacter(`${base.slice(0, 5)}${d}${base.slice(6)}`)));
    expect(changed.size).toBe(10);
  });
});

describe('amounts in words', () => {
  // The underscores group digits the Indian way, thousands first and then pairs: `1_00_000` is one
  // lakh. In the last row the crore count is itself above a thousand, so it has to be worded as a
  // number of its own.
  it.each([
    [0, 'Zero'],
    [7, 'Seven'],
    [19, 'Nineteen'],
    [40, 'Forty'],
    [99, 'Ninety Nine'],
    [100, 'One Hundred'],
    [1_005, 'One Thousand Five'],
    [12_345, 'Twelve Thousand Three Hundred Forty Five'],
    [1_00_000, 'One Lakh'],
    [1_23_456, 'One Lakh Twenty Three Thousand Four Hundred Fifty Six'],
    [10_00_001, 'Ten Lakh One'],
    [1_00_00_000, 'One Crore'],
    [9999_99_99_999, 'Nine Thousand Nine Hundred Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine'],
  ])('%i is %s', (n, words) => expect(indianWords(n)).toBe(words));

  // The input is paise, so the last two digits are split off: 1_23_456_78 is 123456 rupees and 78
  // paise. Zero paise are left out of the text, but zero rupees are still named.
  it('give rupees and paise', () => {
    expect(amountInWords(1_23_456_78)).toBe('Rupees One Lakh Twenty Three Thousand Four Hundred Fifty Six and Seventy Eight Paise Only');
    expect(amountInWords(50_00)).toBe('Rupees Fifty Only');
    expect(amountInWords(5)).toBe('Rupees Zero and Five Paise Only');
  });
});

describe('the financial year', () => {
  it('turns at midnight of 1 April in India, 18:30 UTC the day before', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. One second before 18:30 UTC it is still 31
    // March in India.
    expect(financialYear(Date.UTC(2026, 2, 31, 18, 29, 59))).toBe('2025-26');
    expect(financialYear(Date.UTC(2026, 2, 31, 18, 30))).toBe('2026-27');
    expect(financialYear(Date.UTC(2027, 0, 3))).toBe('2026-27');
    // The second year is cut to two digits, so 2100 must come out padded as "00".
    expect(financialYear(Date.UTC(2099, 5, 1))).toBe('2099-00');
    expect(indiaDateText(Date.UTC(2026, 2, 31, 18, 30))).toBe('01-04-2026');
  });
});

/**
 * A null `rate` marks a charge such as delivery, which has no rate of its own. `value` is the
 * whole line's amount, so choose a `qty` that divides it: 999 for 3 gives a unit price of 333.
 */
const item = (value: number, rate: number | null, qty = 1): SupplyItem => ({ text: 'x', hsn: '', qty, unitPrice: value / qty, value, rate });

describe('invoice lines', () => {
  // 1180_00 at 18% holds 1180_00 / 1.18 = 1000_00 taxable and 180_00 tax, which is 90_00 for each
  // half.
  it('take the tax out of tax-included prices, split in equal halves within the state and whole across states', () => {
    const items = [item(1180_00, 1800), item(105_00, 500)];
    const within = invoiceLines(items, 0, 'cgst_sgst');
    expect(within.lines.map((l) => [l.taxable, l.cgst, l.sgst, l.igst])).toEqual([
      [1000_00, 90_00, 90_00, 0],
      [100_00, 2_50, 2_50, 0],
    ]);
    const across = invoiceLines(items, 0, 'igst');
    expect(across.lines.map((l) => [l.taxable, l.cgst, l.sgst, l.igst])).toEqual([
      [1000_00, 0, 0, 180_00],
      [100_00, 0, 0, 5_00],
    ]);
    expect(across.totals).toMatchObject({ taxable: 1100_00, igst: 185_00, total: 1285_00 });
  });

  it('round each line in whole paise and still add up to what the buyer pays, for awkward amounts and every rate', () => {
    for (const split of ['cgst_sgst', 'igst'] as const) {
      for (const rate of GST_RATES.map((r) => gstRateBasisPoints(r)!)) {
        // These amounts do not divide evenly: a single paisa, a charge without a rate, and a
        // discount of 333 to spread. A rounding slip in any line would break the sums below.
        const items = [item(999, rate, 3), item(1_00_001, rate), item(1, rate), item(7_77, null)];
        const { lines, totals } = invoiceLines(items, 333, split);
        for (const l of lines) {
          expect(l.taxable + l.cgst + l.sgst + l.igst).toBe(l.total);
          expect(l.cgst).toBe(l.sgst);
          // the tax is the rate's of the taxable value, to within the rounding of its halves
          expect(Math.abs(l.cgst + l.sgst + l.igst - (l.taxable * l.rate) / 10_000)).toBeLessThanOrEqual(1.5);
        }
        expect(totals.total).toBe(999 + 1_00_001 + 1 + 7_77 - 333);
        expect(totals.taxable + totals.cgst + totals.sgst + totals.igst).toBe(totals.total);
        expect(totals.cgst).toBe(lines.reduce((s, l) => s + l.cgst, 0));
      }
    }
  });

  it('tax a delivery charge at the goods’ highest rate, and charge no tax on a bill of supply', () => {
    const items = [item(112_00, 1200), item(105_00, 500), item(56_00, null)];
    // The charge takes 12%, the higher of the two goods rates: 56_00 / 1.12 = 50_00, leaving 6_00
    // tax.
    expect(invoiceLines(items, 0, 'igst').lines[2]).toMatchObject({ rate: 1200, taxable: 50_00, igst: 6_00 });
    const bill = invoiceLines(items, 0, 'none');
    expect(bill.totals).toMatchObject({ taxable: 273_00, cgst: 0, sgst: 0, igst: 0, total: 273_00 });
  });

  it('take a discount off the goods in proportion, then off the charges, never more than a line is worth', () => {
    const items = [item(300_00, 1800), item(100_00, 1800), item(50_00, null)];
    expect(invoiceLines(items, 100_00, 'igst').lines.map((l) => l.discount)).toEqual([75_00, 25_00, 0]);
    // The goods are worth 400_00, so they drop to nothing and the remaining 20_00 comes off the
    // 50_00 charge. One paisa more than the 450_00 total cannot be placed and throws.
    expect(invoiceLines(items, 420_00, 'igst').lines.map((l) => l.total)).toEqual([0, 0, 30_00]);
    expect(() => invoiceLines(items, 450_01, 'igst')).toThrow(RangeError);
  });
});

describe('apportioning', () => {
  // Each share is first rounded down: 100 over three equal weights gives 33 each, and the one left
  // goes to the first. With weights that are all zero nothing is handed out, so the shares then do
  // not add up to the amount.
  it('gives the paise left over to the largest remainders, the first on a tie', () => {
    expect(apportion(100, [1, 1, 1])).toEqual([34, 33, 33]);
    expect(apportion(10, [1, 2, 7])).toEqual([1, 2, 7]);
    expect(apportion(5, [3, 3])).toEqual([3, 2]);
    expect(apportion(0, [3, 3])).toEqual([0, 0]);
    expect(apportion(1, [0, 0])).toEqual([0, 0]);
  });
});

describe('the buyer’s state', () => {
  it.each([
    ['570001', '29'],
    ['400001', '27'],
    // the post office list files them under the states they were part of
    ['500001', '36'],
    ['530001', '37'],
    ['194101', '38'],
    ['190001', '01'],
    ['396210', '26'],
    ['999999', undefined],
    ['5700', undefined],
  ])('of pincode %s is %s', (pincode, code) => expect(stateOfPincode(pincode)).toBe(code));

  it('unknown, makes the place of supply the seller’s state', () => {
    // `grandtotal` must equal the total of the lines, or `invoiceDocument` throws before there is
    // anything to check.
    const order: InvoiceOrder = {
      id: 1,
      created_at: 0,
      uname: 'B',
      umobile: '',
      uaddress: '',
      uaddress2: '',
      uaddress3: '',
      upincode: '000000',
      shiptotal: 0,
      paychargetotal: 0,
      discounttotal: 0,
      discount_code: '',
      grandtotal: 11800,
    };
    const doc = invoiceDocument({
      number: '2024-25/0001',
      issuedAt: 0,
      order,
      lines: [{ pid: 1, prod_sku: '', choice_text: 'Size: M', qty: 1, price: 11800, amount: 11800, description: null, hsn: '', gst_rate: 1800 }],
      seller: { ubusiness: 'S', mobile: '', pickup_address: '', pickup_pincode: '', gstin: '29AAGCB7383J1Z4', gst_state: '29' },
      buyerState: undefined,
    });
    // With no buyer state the seller's 29 is used on both sides of the comparison, hence the two
    // halves: 11800 is 10000 plus 900 and 900. The buyer's own state stays blank rather than
    // showing the assumed one.
    expect(doc).toMatchObject({ split: 'cgst_sgst', placeOfSupply: 'Karnataka (29)', totals: { taxable: 10000, cgst: 900, sgst: 900 } });
    expect(doc.buyer.state).toBe('');
    // the options the buyer chose name the item
    expect(doc.lines[0]!.text).toBe('Product Id 1 (Size: M)');
  });
});
