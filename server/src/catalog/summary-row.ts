/** The columns of a product that its summary in a list is made from. */
export const SUMMARY_COLUMNS = ['id', 'prod_ref', 'pdesc', 'price', 'secret_note', 'created_at'] as const;

export interface SummaryRow {
  id: number;
  prod_ref: string;
  pdesc: string;
  price: number | null;
  secret_note: string;
  created_at: number;
}
