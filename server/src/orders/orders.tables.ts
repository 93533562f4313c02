import type { Generated } from 'kysely';

/** Amounts in paise. */
export interface OrderAmounts {
  subtotal: Generated<number>;
  shiptotal: Generated<number>;
  paychargetotal: Generated<number>;
  discounttotal: Generated<number>;
  grandtotal: Generated<number>;
  adv_pay: Generated<number>;
  codtotal: Generated<number>;
  margintotal: Generated<number>;
  invtotal: Generated<number>;
}

export interface OrderTable extends OrderAmounts {
  /** the order number */
  id: Generated<number>;
  order_ref: string;
  status_token_hash: string;
  seller_id: number;
  order_status: string;
  pay_status: string;
  order_type: string;
  /** a `pay_key` of the seller's payment options */
  pay_mode: string;
  pay_trans_id: Generated<string>;
  /** photo path of the payment proof, empty when there is none */
  pay_attachment: Generated<string>;
  ship_partner: Generated<string>;
  tracking_no: Generated<string>;
  track_url: Generated<string>;
  r_mobile: string;
  /** 1 when a reseller placed it for a customer */
  order_as: Generated<number>;
  reseller_id: number | null;
  fname: Generated<string>;
  fmobile: Generated<string>;
  uname: string;
  umobile: string;
  uaddress: string;
  uaddress2: Generated<string>;
  uaddress3: Generated<string>;
  upincode: string;
  order_note: Generated<string>;
  admin_note: Generated<string>;
  /** the delivery and COD charges the buyer saw and ordered at; null for older orders */
  placed_shiptotal: Generated<number | null>;
  placed_paychargetotal: Generated<number | null>;
  /** the discount code the buyer ordered with, as typed in capitals; '' for none */
  discount_code: Generated<string>;
  discount_code_id: Generated<number | null>;
  created_at: number;
  updated_at: number;
}

/** One ordered photo of a product, priced as the catalog had it when the order was placed. */
export interface OrderLineTable {
  order_id: number;
  iid: number;
  position: number;
  product_id: number | null;
  pid: number;
  prod_ref: string;
  prod_sku: Generated<string>;
  file_name: string;
  qty: number;
  price: number;
  amount: number;
  /** what the reseller's customer pays for one, on a reseller order */
  customer_price: number | null;
  add_note: Generated<string>;
  /** the options chosen, as the buyer read them ("Size: M, Colour: red"); '' for none */
  choice_text: Generated<string>;
  /** the ids of the chosen `product_choices`, comma separated */
  choice_ids: Generated<string>;
}

/** Stock a live order took off a product's count (`choice_id` 0) or a choice's; given back when it is cancelled. */
export interface StockHoldTable {
  order_id: number;
  product_id: number;
  choice_id: number;
  qty: number;
}

export interface OrderTermTable {
  seller_id: number;
  term: string;
  order_id: number;
}

export interface OrderHistoryTable {
  id: Generated<number>;
  order_id: number;
  actor: 'buyer' | 'reseller' | 'seller' | 'courier';
  actor_id: number | null;
  from_status: string;
  to_status: string;
  from_pay: string;
  to_pay: string;
  created_at: number;
}

export type DiscountKind = 'percent' | 'amount';

/** A seller's discount code; money in paise, times in ms. */
export interface DiscountCodeTable {
  id: Generated<number>;
  seller_id: number;
  code: string;
  kind: DiscountKind;
  /** a percentage of the sub total for 'percent', paise for 'amount' */
  value: number;
  /** the least sub total the code applies to; 0 for any */
  min_order: Generated<number>;
  /** the first moment the code no longer applies */
  ends_at: number;
  /** null: no limit */
  max_uses: number | null;
  per_buyer: number | null;
  used: Generated<number>;
  created_at: number;
}

/** A code typed on a store page that the store does not have. */
export interface DiscountCodeMissTable {
  seller_id: number;
  ip: string;
  /** as typed, in capitals, at most 40 characters */
  code: string;
  at: number;
}

/** How many orders one buyer number placed with a code. */
export interface DiscountCodeBuyerTable {
  code_id: number;
  r_mobile: string;
  uses: number;
}
