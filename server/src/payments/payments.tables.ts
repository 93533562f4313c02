/*
 * Kysely column types of three payment tables; orders and refunds point to their request by
 * request_id, and an insert may omit Generated columns.
 */
import type { Generated } from 'kysely';

export interface PaymentRequestTable {
  id: Generated<number>;
  rid: string;
  seller_id: number;
  package_code: string;
  package_name: string;
  validity_days: number;
  /** paise */
  amount: number;
  currency: string;
  /**
   * A failed request can still become paid, since settle excludes only paid rows then; paid is
   * final there.
   */
  status: 'new' | 'pending' | 'paid' | 'failed';
  method: Generated<string>;
  gateway_order: Generated<string>;
  checkout_url: Generated<string>;
  seller_ref: Generated<string>;
  payment_ref: Generated<string>;
  settled_by: Generated<string>;
  created_at: number;
  settled_at: number | null;
}

export interface GatewayOrderTable {
  id: Generated<number>;
  order_id: string;
  request_id: number;
  /** paise */
  amount: number;
  checkout_url: Generated<string>;
  status: 'open' | 'failed' | 'paid';
  /**
   * Null until a timed event is taken; markGatewayOrder then ignores older events but accepts
   * equal times.
   */
  event_at: number | null;
  created_at: number;
}

export interface PaymentRefundTable {
  id: Generated<number>;
  payment_ref: string;
  request_id: number;
  order_id: string;
  /** paise */
  amount: number;
  received_by: string;
  created_at: number;
  refunded_at: number | null;
}
