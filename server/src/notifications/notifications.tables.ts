/*
 * Types the rows of sellers' notifications and push subscriptions for queries; columns marked
 * Generated may be left out of an insert.
 */
import type { Generated } from 'kysely';

export interface NotificationTable {
  id: Generated<number>;
  seller_id: number;
  kind: string;
  title: string;
  body: string;
  link: Generated<string>;
  order_id: number | null;
  read_at: number | null;
  created_at: number;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  seller_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}
