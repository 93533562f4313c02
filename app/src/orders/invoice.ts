import { SUCCESS } from '@contract/envelope.js';
import type { InvoiceIssueReply } from '@contract/gst.js';
import type { Dialogs } from '../shell/ports.js';
import type { Requests } from '../shell/requests.js';

export interface InvoiceDeps {
  requests: Requests;
  urls: { invoice_issue: string; invoice_pdf: string };
  /** the persisted access token */
  token(): string;
  dialogs: Pick<Dialogs, 'alert'>;
  /** posts the fields to the address in a tab of its own, so the token never stands in an address */
  openTab(url: string, fields: readonly [string, string][]): void;
}

/**
 * An order's invoice: the backend gives it its number first, or says why it cannot (a product
 * without a GST rate, a cancelled order), and only then does the PDF open in a tab.
 */
export function createInvoices(deps: InvoiceDeps) {
  return {
    async open(orderId: number) {
      const fields: [string, string][] = [
        ['aaid', deps.token()],
        ['oid', String(orderId)],
      ];
      const reply = await deps.requests.standard<{ st?: string; msg?: string } & Partial<InvoiceIssueReply>>(deps.urls.invoice_issue, Object.fromEntries(fields), { busy: true });
      if (!reply) return;
      if (reply.st !== SUCCESS) return void (await deps.dialogs.alert(String(reply.msg ?? '')));
      deps.openTab(deps.urls.invoice_pdf, fields);
    },
  };
}
