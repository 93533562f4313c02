import type { Insertable, Selectable, Updateable } from 'kysely';
import type { Db } from '../db/database.js';
import type { BrandAppTable } from './brandapp.tables.js';

export type BrandAppRow = Selectable<BrandAppTable>;

/** A seller's app with the seller's plan, which may carry the app past its own date. */
export type BrandAppWithPlan = BrandAppRow & { plan_name: string; plan_expires_at: number | null };

/** SQL of the branded apps; every query is scoped by the seller. */
export function createBrandAppStore(db: Db) {
  return {
    listOwned(sellerId: number): Promise<BrandAppRow[]> {
      return db.selectFrom('brand_apps').selectAll().where('seller_id', '=', sellerId).orderBy('id').execute();
    },

    findOwned(sellerId: number, appCode: string, trx: Db = db): Promise<BrandAppRow | undefined> {
      return trx.selectFrom('brand_apps').selectAll().where('seller_id', '=', sellerId).where('app_code', '=', appCode).executeTakeFirst();
    },

    /** The seller's first app, with the plan columns, for the store page. */
    firstOfSeller(sellerId: number): Promise<BrandAppWithPlan | undefined> {
      return db
        .selectFrom('brand_apps')
        .innerJoin('sellers', 'sellers.id', 'brand_apps.seller_id')
        .selectAll('brand_apps')
        .select(['sellers.plan_name', 'sellers.plan_expires_at'])
        .where('brand_apps.seller_id', '=', sellerId)
        .orderBy('brand_apps.id')
        .executeTakeFirst();
    },

    /** Adds the seller's app unless the seller has one already; says whether it did. */
    async insertFirst(row: Insertable<BrandAppTable>): Promise<boolean> {
      const res = await db
        .insertInto('brand_apps')
        .values(row)
        .onConflict((oc) => oc.column('seller_id').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async updateOwned(sellerId: number, appCode: string, values: Updateable<BrandAppTable>, trx: Db = db): Promise<void> {
      await trx.updateTable('brand_apps').set(values).where('seller_id', '=', sellerId).where('app_code', '=', appCode).execute();
    },

    transaction: <T>(work: (trx: Db) => Promise<T>) => db.transaction().execute(work),
  };
}

export type BrandAppStore = ReturnType<typeof createBrandAppStore>;
