import type { FastifyInstance } from 'fastify';
import { webPaths } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { InvoiceRequest, type InvoiceIssueReply } from '@contract/gst.js';
import type { Guard } from '../auth/guard.js';
import { bodyOf } from '../http/paths.js';
import type { InvoiceService } from './invoice.service.js';

/** The invoice of an order, under `base`: a form posted to a tab of its own, so the token never stands in an address. */
export function invoiceRoutes(app: FastifyInstance, { guard, invoices }: { guard: Guard; invoices: InvoiceService }) {
  // The app asks here first: a refusal is then an alert on its own screen, not a tab of JSON.
  app.post(`/${webPaths.invoice_issue}`, async (req): Promise<Reply<InvoiceIssueReply>> => {
    const form = InvoiceRequest.parse(bodyOf(req));
    return { st: SUCCESS, number: (await invoices.issue(await guard.seller(form.aaid), form.oid)).number };
  });

  app.post(`/${webPaths.invoice_pdf}`, async (req, reply) => {
    const form = InvoiceRequest.parse(bodyOf(req));
    const { number, bytes } = await invoices.pdf(await guard.seller(form.aaid), form.oid);
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="invoice-${number.replace(/\//g, '-')}.pdf"`)
      .header('cache-control', 'no-store')
      .send(Buffer.from(bytes));
  });
}
