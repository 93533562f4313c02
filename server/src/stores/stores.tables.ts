import type { Generated } from 'kysely';

/** A seller (`seller_id`) following another seller's store (`store_id`). */
export interface StoreConnectionTable {
  id: Generated<number>;
  seller_id: number;
  store_id: number;
  created_at: number;
}
