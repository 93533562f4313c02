import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Backend } from '../shell/backend.js';
import type { Dialogs } from '../shell/ports.js';

export interface InvoiceDeps {
  backend: Backend;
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
      const reply = await deps.backend.call(endpoints.invoice_issue, { oid: orderId }, { busy: true });
      if (!reply) return;
      if (reply.st !== SUCCESS) return void (await deps.dialogs.alert(String(reply.msg ?? '')));
      const form = deps.backend.documentForm('invoice_pdf', [['oid', String(orderId)]]);
      deps.openTab(form.url, form.fields);
    },
  };
}
