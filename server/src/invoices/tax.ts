/**
 * The tax of an invoice, in whole paise. Prices are what the buyer pays, tax included: each line's
 * tax is taken out of its value, and what is left is its taxable value, so every line's taxable
 * value and tax add up to what the buyer was charged for it, and the invoice's totals are the sums
 * of its lines: they add up to the order's grand total to the paisa.
 */

/** How the tax of a supply is split. */
export type TaxSplit =
  /** within the seller's state: half central, half state tax */
  | 'cgst_sgst'
  /** to another state: integrated tax */
  | 'igst'
  /** a seller without GSTIN charges no tax: a bill of supply */
  | 'none';

export interface SupplyItem {
  text: string;
  /** HSN code, '' when the product has none */
  hsn: string;
  qty: number;
  /** price of one, tax included */
  unitPrice: number;
  /** what the buyer is charged for the line before any discount, tax included */
  value: number;
  /** GST rate in hundredths of a percent; null for a delivery or payment charge, which takes the goods' highest rate */
  rate: number | null;
}

export interface InvoiceLine extends SupplyItem {
  rate: number;
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  /** value less discount: taxable value and tax */
  total: number;
}

export interface InvoiceTotals {
  value: number;
  discount: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/** `num / den` rounded half up; both whole and ≥ 0, den > 0. */
const divideRounded = (num: number, den: number) => Math.floor((2 * num + den) / (2 * den));

/**
 * Shares of `amount` in proportion to `weights`, in whole paise that add up to it: each gets the
 * whole part of its share, and the paise left over go to the largest remainders (the first line
 * on a tie). No share is larger than its weight while `amount` is not larger than their sum.
 */
export function apportion(amount: number, weights: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  if (amount === 0 || sum === 0) return weights.map(() => 0);
  const [big, bigSum] = [BigInt(amount), BigInt(sum)];
  const exact = weights.map((w) => big * BigInt(w));
  const shares = exact.map((e) => Number(e / bigSum));
  let left = amount - shares.reduce((a, b) => a + b, 0);
  const byRemainder = exact.map((e, i) => ({ i, r: e % bigSum })).sort((a, b) => (a.r === b.r ? a.i - b.i : a.r > b.r ? -1 : 1));
  for (const { i } of byRemainder) {
    if (left === 0) break;
    shares[i]! += 1;
    left -= 1;
  }
  return shares;
}

/**
 * The discount of each item: the goods' values carry it first, each in proportion to its value;
 * what is more than the goods' value falls on the charges the same way.
 */
function discounts(items: readonly SupplyItem[], discount: number): number[] {
  const goods = items.map((item) => (item.rate === null ? 0 : item.value));
  const charges = items.map((item) => (item.rate === null ? item.value : 0));
  const onGoods = Math.min(
    discount,
    goods.reduce((a, b) => a + b, 0),
  );
  const first = apportion(onGoods, goods);
  const second = apportion(discount - onGoods, charges);
  return items.map((_, i) => first[i]! + second[i]!);
}

/** The tax of one line of `total` paise at `rate`, taken out of the total. */
function lineTax(total: number, rate: number, split: TaxSplit) {
  if (split === 'none' || rate === 0) return { cgst: 0, sgst: 0, igst: 0 };
  if (split === 'igst') return { cgst: 0, sgst: 0, igst: divideRounded(total * rate, 10_000 + rate) };
  // central and state tax are each charged at half the rate, on one taxable value: equal halves
  const half = divideRounded(total * rate, 2 * (10_000 + rate));
  return { cgst: half, sgst: half, igst: 0 };
}

/**
 * The invoice lines of `items` with `discount` (paise, at most the items' value) taken off and the
 * tax split as `split` says. A delivery or payment charge goes with the goods it delivers and is
 * taxed at the goods' highest rate.
 */
export function invoiceLines(items: readonly SupplyItem[], discount: number, split: TaxSplit): { lines: InvoiceLine[]; totals: InvoiceTotals } {
  const value = items.reduce((sum, item) => sum + item.value, 0);
  if (discount < 0 || discount > value) throw new RangeError(`a discount of ${discount} on items of ${value}`);
  const highest = Math.max(0, ...items.map((item) => item.rate ?? 0));
  const off = discounts(items, discount);
  const lines = items.map((item, i): InvoiceLine => {
    const rate = split === 'none' ? 0 : (item.rate ?? highest);
    const total = item.value - off[i]!;
    const tax = lineTax(total, rate, split);
    return { ...item, rate, discount: off[i]!, taxable: total - tax.cgst - tax.sgst - tax.igst, ...tax, total };
  });
  const sum = (key: keyof InvoiceTotals) => lines.reduce((s, line) => s + line[key], 0);
  return { lines, totals: { value: sum('value'), discount: sum('discount'), taxable: sum('taxable'), cgst: sum('cgst'), sgst: sum('sgst'), igst: sum('igst'), total: sum('total') } };
}
