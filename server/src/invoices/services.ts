/*
 * Joins the invoice service to the database and the PDF worker: the plain store answers the first
 * lookup, while issuing runs on stores bound to a transaction.
 */
import type { Db } from '../db/database.js';
import type { PdfMaker } from '../shipping/pdf.pool.js';
import { createInvoiceService } from './invoice.service.js';
import { createInvoiceStore, createInvoiceTransactions } from './invoice.store.js';

/** Invoices of orders, made into PDFs on the PDF worker. */
export function createInvoiceServices(deps: { db: Db; pdf: Pick<PdfMaker, 'invoice'>; now: () => number }) {
  return createInvoiceService({ store: createInvoiceStore(deps.db), transaction: createInvoiceTransactions(deps.db), pdf: deps.pdf.invoice, now: deps.now });
}
