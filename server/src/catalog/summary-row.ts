/** The columns of a product that its summary in a list is made from. */
export const SUMMARY_COLUMNS = ['id', 'prod_ref', 'pdesc', 'price', 'secret_note', 'stock', 'choice_count', 'created_at'] as const;

export interface SummaryRow {
  id: number;
  prod_ref: string;
  pdesc: string;
  price: number | null;
  secret_note: string;
  /** pieces left; null when not counted, absent where a read does not take it */
  stock?: number | null;
  /** absent where a read does not take it: the product's choices are then looked up */
  choice_count?: number;
  created_at: number;
}
