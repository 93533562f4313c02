import type { Db } from '../db/database.js';

/** The seller columns a store is shown and listed by. */
export interface StoreOwnerRow {
  id: number;
  uid: string;
  mobile: string;
  ubusiness: string;
  uprofile: string;
  plan_name: string;
  store_code: string | null;
}

const ownerColumns = ['sellers.id', 'sellers.uid', 'sellers.mobile', 'sellers.ubusiness', 'sellers.uprofile', 'sellers.plan_name', 'sellers.store_code'] as const;

/** SQL of store codes and of the connections between sellers; every read is scoped by the follower. */
export function createConnectionStore(db: Db) {
  return {
    async findByMobile(mobile: string): Promise<StoreOwnerRow | undefined> {
      return db.selectFrom('sellers').select(ownerColumns).where('mobile', '=', mobile).executeTakeFirst();
    },

    async findByCode(code: string): Promise<StoreOwnerRow | undefined> {
      return db.selectFrom('sellers').select(ownerColumns).where('store_code', '=', code).executeTakeFirst();
    },

    /** Gives the seller `code` unless the seller has one; answers the code the seller now has. */
    async keepCode(sellerId: number, code: string): Promise<string | null> {
      await db.updateTable('sellers').set({ store_code: code }).where('id', '=', sellerId).where('store_code', 'is', null).execute();
      const row = await db.selectFrom('sellers').select('store_code').where('id', '=', sellerId).executeTakeFirst();
      return row?.store_code ?? null;
    },

    /** false when the pair is connected already */
    async connect(sellerId: number, storeId: number, now: number): Promise<boolean> {
      const inserted = await db
        .insertInto('store_connections')
        .values({ seller_id: sellerId, store_id: storeId, created_at: now })
        .onConflict((oc) => oc.columns(['seller_id', 'store_id']).doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0;
    },

    /** The stores the seller follows, the newest connection first. */
    async listConnected(sellerId: number, offset: number, limit: number): Promise<StoreOwnerRow[]> {
      return db
        .selectFrom('store_connections')
        .innerJoin('sellers', 'sellers.id', 'store_connections.store_id')
        .select(ownerColumns)
        .where('store_connections.seller_id', '=', sellerId)
        .orderBy('store_connections.created_at', 'desc')
        .orderBy('store_connections.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
    },

    /** The store of this code, when the seller follows it. */
    async findConnectedByCode(sellerId: number, code: string): Promise<StoreOwnerRow | undefined> {
      return db
        .selectFrom('store_connections')
        .innerJoin('sellers', 'sellers.id', 'store_connections.store_id')
        .select(ownerColumns)
        .where('store_connections.seller_id', '=', sellerId)
        .where('sellers.store_code', '=', code)
        .executeTakeFirst();
    },
  };
}

export type ConnectionStore = ReturnType<typeof createConnectionStore>;
