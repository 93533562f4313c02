/** An order's invoice, numbered once in its seller's sequence of the financial year. */
export interface InvoiceTable {
  order_id: number;
  seller_id: number;
  /** the financial year, "2026-27" */
  fy: string;
  number: number;
  issued_at: number;
  /** the `InvoiceDocument` as JSON */
  document: string;
}
