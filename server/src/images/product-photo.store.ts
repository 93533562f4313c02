import type { Db } from '../db/database.js';

export interface PhotoRow {
  id: number;
  product_id: number | null;
  file_name: string;
}

/** SQL of product photos: uploads waiting for a product, and the photos of each product in order. */
export function createProductPhotoStore(db: Db) {
  return {
    async insertUnused(sellerId: number, fileName: string, now: number): Promise<number> {
      const row = await db.insertInto('product_photos').values({ seller_id: sellerId, product_id: null, position: 0, file_name: fileName, unused_since: now, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async countUnused(sellerId: number): Promise<number> {
      const row = await db
        .selectFrom('product_photos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('seller_id', '=', sellerId)
        .where('unused_since', 'is not', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Of `ids`, those of the seller's photos that are free or already on the product. */
    async findAttachable(sellerId: number, ids: readonly number[], productId: number | null): Promise<number[]> {
      if (!ids.length) return [];
      const rows = await db
        .selectFrom('product_photos')
        .select('id')
        .where('seller_id', '=', sellerId)
        .where('id', 'in', ids)
        .where((eb) => (productId === null ? eb('product_id', 'is', null) : eb.or([eb('product_id', 'is', null), eb('product_id', '=', productId)])))
        .execute();
      return rows.map((r) => r.id);
    },

    /** Puts exactly `ids` on the product, in that order; its other photos become unused. */
    async setProductPhotos(productId: number, ids: readonly number[], now: number) {
      let detach = db.updateTable('product_photos').set({ product_id: null, position: 0, unused_since: now }).where('product_id', '=', productId);
      if (ids.length) detach = detach.where('id', 'not in', ids);
      await detach.execute();
      for (const [position, id] of ids.entries()) {
        await db.updateTable('product_photos').set({ product_id: productId, position, unused_since: null }).where('id', '=', id).execute();
      }
    },

    async detachAll(productId: number, now: number) {
      await db.updateTable('product_photos').set({ product_id: null, position: 0, unused_since: now }).where('product_id', '=', productId).execute();
    },

    /** Deletes up to `limit` photos unused since before `before`; returns their file names. */
    async deleteUnusedBefore(before: number, limit: number): Promise<string[]> {
      const due = db.selectFrom('product_photos').select('id').where('unused_since', '<', before).orderBy('unused_since').limit(limit);
      // checked again in the delete itself: a save may have taken a photo since it was chosen
      const rows = await db.deleteFrom('product_photos').where('id', 'in', due).where('product_id', 'is', null).where('unused_since', '<', before).returning('file_name').execute();
      return rows.map((r) => r.file_name);
    },

    /** Whether any photo row still names the file (several rows may share one file), or an order line shows it. */
    async isFileNamed(fileName: string): Promise<boolean> {
      const row = await db.selectFrom('product_photos').select('id').where('file_name', '=', fileName).limit(1).executeTakeFirst();
      if (row) return true;
      const ordered = await db.selectFrom('order_lines').select('order_id').where('file_name', '=', fileName).limit(1).executeTakeFirst();
      return ordered !== undefined;
    },

    /** Keeps the name of a file that the photo store could not remove, for the next sweep. */
    async keepGone(fileName: string, now: number) {
      await db
        .insertInto('photo_files_gone')
        .values({ file_name: fileName, since: now })
        .onConflict((oc) => oc.column('file_name').doNothing())
        .execute();
    },

    async goneFiles(limit: number): Promise<string[]> {
      const rows = await db.selectFrom('photo_files_gone').select('file_name').orderBy('since').orderBy('file_name').limit(limit).execute();
      return rows.map((r) => r.file_name);
    },

    async forgetGone(fileName: string) {
      await db.deleteFrom('photo_files_gone').where('file_name', '=', fileName).execute();
    },
  };
}

export type ProductPhotoStore = ReturnType<typeof createProductPhotoStore>;
