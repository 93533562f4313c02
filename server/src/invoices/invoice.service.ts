import type { Seller } from '../auth/seller.js';
import { Refusal } from '../http/refusal.js';
import { orderMessages } from '../orders/messages.js';
import { type InvoiceDocument, invoiceDocument } from './document.js';
import { financialYear } from './fy.js';
import type { InInvoiceTransaction, InvoiceStore } from './invoice.store.js';
import { stateOfPincode } from './place.js';

export const invoiceMessages = {
  notInvoiced: 'A cancelled or failed order gets no invoice.',
};

/** Order statuses that were never a supply: no invoice is given for them (one given before stays). */
const UNSUPPLIED = ['X', 'F'];

export const invoiceNumber = (fy: string, n: number) => `${fy}/${String(n).padStart(4, '0')}`;

/**
 * Invoices of orders. An order's invoice is given once, numbered in the seller's sequence of the
 * financial year it is given in, and kept as it was given: asking again answers the same one.
 * The number is taken in the transaction that keeps the invoice, with the seller held, so the
 * numbers of a year run from 1 without a gap or a repeat, however many ask at once.
 */
export function createInvoiceService(deps: { store: InvoiceStore; transaction: InInvoiceTransaction; pdf: (document: InvoiceDocument) => Promise<Uint8Array>; now: () => number }) {
  async function issue(seller: Seller, orderId: number): Promise<InvoiceDocument> {
    const kept = await deps.store.findOwned(seller.id, orderId);
    if (kept) return JSON.parse(kept.document) as InvoiceDocument;
    return deps.transaction(async (store) => {
      await store.lockSeller(seller.id);
      const again = await store.findOwned(seller.id, orderId);
      if (again) return JSON.parse(again.document) as InvoiceDocument;
      const order = await store.order(seller.id, orderId);
      if (!order) throw new Refusal(orderMessages.notFound);
      if (UNSUPPLIED.includes(order.order_status)) throw new Refusal(invoiceMessages.notInvoiced);
      const [lines, from] = await Promise.all([store.lines(seller.id, order.id), store.seller(seller.id)]);
      if (!from) throw new Refusal(orderMessages.notFound);
      const issuedAt = deps.now();
      const fy = financialYear(issuedAt);
      const number = (await store.lastNumber(seller.id, fy)) + 1;
      const document = invoiceDocument({ number: invoiceNumber(fy, number), issuedAt, order, lines, seller: from, buyerState: stateOfPincode(order.upincode) });
      await store.insert({ order_id: order.id, seller_id: seller.id, fy, number, issued_at: issuedAt, document: JSON.stringify(document) });
      return document;
    });
  }

  return {
    issue,
    /** The order's invoice as a PDF, given now if it has none yet. */
    async pdf(seller: Seller, orderId: number): Promise<{ number: string; bytes: Uint8Array }> {
      const document = await issue(seller, orderId);
      return { number: document.number, bytes: await deps.pdf(document) };
    },
  };
}

export type InvoiceService = ReturnType<typeof createInvoiceService>;
