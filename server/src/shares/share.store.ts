/*
 * Keeps shares and inquiries in two separate tables and looks up whether a product belongs to a
 * seller. The inserts take `productId` as given, so the share service runs that lookup first and
 * passes its answer on.
 */
import type { Db } from '../db/database.js';

export interface LogEntry {
  sellerId: number;
  productId: number | null;
  kind: string;
  sdata: string;
  now: number;
}

/** SQL of the share and inquiry logs. */
export function createShareStore(db: Db) {
  return {
    /** The product's id when it is the seller's, else null. */
    async ownedProductId(sellerId: number, pid: number): Promise<number | null> {
      // Both conditions sit in one query, so an unknown id and another seller's product alike give
      // null.
      const row = await db.selectFrom('products').select('id').where('seller_id', '=', sellerId).where('id', '=', pid).executeTakeFirst();
      return row?.id ?? null;
    },

    async insertShare(e: LogEntry) {
      await db.insertInto('share_logs').values({ seller_id: e.sellerId, product_id: e.productId, stype: e.kind, sdata: e.sdata, created_at: e.now }).execute();
    },

    async insertInquiry(e: LogEntry) {
      await db.insertInto('inquiry_logs').values({ seller_id: e.sellerId, product_id: e.productId, itype: e.kind, sdata: e.sdata, created_at: e.now }).execute();
    },
  };
}

export type ShareStore = ReturnType<typeof createShareStore>;
