/** An order placed through a store page, by the checkout key its page sent. */
export interface CheckoutTable {
  seller_id: number;
  /** sha-256 of the key */
  key_hash: string;
  order_id: number;
  r_mobile: string;
  ip: string;
  created_at: number;
}
