import { gstStateName } from '@contract/gst.js';
import { Refusal } from '../http/refusal.js';
import { indiaDateText } from './fy.js';
import { invoiceLines, type InvoiceLine, type InvoiceTotals, type SupplyItem, type TaxSplit } from './tax.js';
import { amountInWords } from './words.js';

/** An invoice as it is given and kept: everything its PDF shows, in paise. */
export interface InvoiceDocument {
  kind: 'tax_invoice' | 'bill_of_supply';
  /** "2026-27/0001" */
  number: string;
  date: string;
  orderNo: number;
  orderDate: string;
  seller: Party & { gstin: string };
  buyer: Party;
  /** "Karnataka (29)" */
  placeOfSupply: string;
  split: TaxSplit;
  /** the discount code the buyer ordered with, '' for none */
  discountCode: string;
  lines: InvoiceLine[];
  totals: InvoiceTotals;
  /** the grand total in words */
  words: string;
}

export interface Party {
  name: string;
  address: string[];
  pincode: string;
  mobile: string;
  /** "Karnataka (29)", '' when not known */
  state: string;
}

/** The seller's details an invoice is made from. */
export interface InvoiceSeller {
  ubusiness: string;
  mobile: string;
  pickup_address: string;
  pickup_pincode: string;
  gstin: string;
  gst_state: string;
}

/** An order line with the HSN code and GST rate its product has now; both null when the product is gone. */
export interface InvoiceOrderLine {
  pid: number;
  prod_sku: string;
  /** the options chosen ("Size: M, Colour: red"), '' for none */
  choice_text: string;
  qty: number;
  price: number;
  amount: number;
  description: string | null;
  hsn: string | null;
  gst_rate: number | null;
}

export interface InvoiceOrder {
  id: number;
  created_at: number;
  uname: string;
  umobile: string;
  uaddress: string;
  uaddress2: string;
  uaddress3: string;
  upincode: string;
  shiptotal: number;
  paychargetotal: number;
  discounttotal: number;
  /** '' for none */
  discount_code: string;
  grandtotal: number;
}

export const documentMessages = {
  noRate: (pid: number) => `Please set the GST rate of Product Id ${pid} in the product editor first: a tax invoice shows the tax of every line.`,
  productGone: (pid: number) => `Product Id ${pid} of this order is no longer in your catalog, so its GST rate is not known and no tax invoice can be made.`,
};

const stateText = (code: string) => (gstStateName(code) ? `${gstStateName(code)} (${code})` : '');
const lines = (...parts: string[]) =>
  parts
    .flatMap((p) => p.split(/\r?\n/))
    .map((p) => p.trim())
    .filter(Boolean);

/** The first line of a product's description, short enough for a line of the invoice. */
function itemText(line: InvoiceOrderLine): string {
  const name = `Product Id ${line.pid}${line.prod_sku ? ` : ${line.prod_sku}` : ''}${line.choice_text ? ` (${line.choice_text})` : ''}`;
  const first = (line.description ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find(Boolean);
  return first ? `${name} - ${first.length > 60 ? `${first.slice(0, 57)}...` : first}` : name;
}

/**
 * The items of an order, and the rate of each goods line: a seller with a GSTIN must have given
 * every product its GST rate; a bill of supply needs none.
 */
function itemsOf(order: InvoiceOrder, orderLines: readonly InvoiceOrderLine[], taxed: boolean): SupplyItem[] {
  const goods = orderLines.map((line): SupplyItem => {
    if (taxed && line.hsn === null) throw new Refusal(documentMessages.productGone(line.pid));
    if (taxed && line.gst_rate === null) throw new Refusal(documentMessages.noRate(line.pid));
    return { text: itemText(line), hsn: line.hsn ?? '', qty: line.qty, unitPrice: line.price, value: line.amount, rate: taxed ? line.gst_rate! : 0 };
  });
  const charge = (text: string, value: number): SupplyItem[] => (value > 0 ? [{ text, hsn: '', qty: 1, unitPrice: value, value, rate: null }] : []);
  return [...goods, ...charge('Delivery charge', order.shiptotal), ...charge('Cash on delivery charge', order.paychargetotal)];
}

/**
 * The invoice of an order. The place of supply is where the goods go, the state of the buyer's
 * pincode; for a pincode not known it is the seller's own state, as for a buyer without an address.
 */
export function invoiceDocument(input: { number: string; issuedAt: number; order: InvoiceOrder; lines: readonly InvoiceOrderLine[]; seller: InvoiceSeller; buyerState: string | undefined }): InvoiceDocument {
  const { order, seller } = input;
  const taxed = seller.gstin !== '';
  const sellerState = seller.gst_state || seller.gstin.slice(0, 2);
  const supplyState = input.buyerState ?? sellerState;
  const split: TaxSplit = !taxed ? 'none' : supplyState === sellerState ? 'cgst_sgst' : 'igst';
  const { lines: invoiced, totals } = invoiceLines(itemsOf(order, input.lines, taxed), order.discounttotal, split);
  if (totals.total !== order.grandtotal) throw new Error(`invoice of order ${order.id} comes to ${totals.total}, the order to ${order.grandtotal}`);
  return {
    kind: taxed ? 'tax_invoice' : 'bill_of_supply',
    number: input.number,
    date: indiaDateText(input.issuedAt),
    orderNo: order.id,
    orderDate: indiaDateText(order.created_at),
    seller: {
      name: seller.ubusiness || seller.mobile,
      address: lines(seller.pickup_address),
      pincode: seller.pickup_pincode,
      mobile: seller.mobile,
      state: stateText(sellerState),
      gstin: seller.gstin,
    },
    buyer: {
      name: order.uname,
      address: lines(order.uaddress, order.uaddress2, order.uaddress3),
      pincode: order.upincode,
      mobile: order.umobile,
      state: stateText(input.buyerState ?? ''),
    },
    placeOfSupply: stateText(supplyState),
    split,
    discountCode: order.discount_code,
    lines: invoiced,
    totals,
    words: amountInWords(totals.total),
  };
}
