/*
 * Reads and writes a seller's categories through the one `db` handle that the factory closes over;
 * the methods share no other state. The writes store `name` and `nameKey` just as they are given,
 * so the caller derives the key, and has to derive it the same way for a later lookup by key to
 * find the row.
 */
import type { Db } from '../db/database.js';

export interface CategoryRow {
  id: number;
  group_name: string;
  name: string;
}

/** SQL of a seller's categories; every query is scoped by the seller. */
export function createCategoryStore(db: Db) {
  return {
    /** In creation order. */
    async listOwned(sellerId: number): Promise<CategoryRow[]> {
      return db.selectFrom('categories').select(['id', 'group_name', 'name']).where('seller_id', '=', sellerId).orderBy('id').execute();
    },

    async findOwnedByKey(sellerId: number, nameKey: string): Promise<CategoryRow | undefined> {
      return db.selectFrom('categories').select(['id', 'group_name', 'name']).where('seller_id', '=', sellerId).where('name_key', '=', nameKey).executeTakeFirst();
    },

    // Rows come back in no set order, and a key without a category simply has no row. `name_key`
    // is selected as well so that the caller can match rows to the keys it asked for.
    async findOwnedByKeys(sellerId: number, nameKeys: readonly string[]): Promise<(CategoryRow & { name_key: string })[]> {
      // PostgreSQL rejects an empty `in ()` as a syntax error, so no keys means no query.
      if (!nameKeys.length) return [];
      return db.selectFrom('categories').select(['id', 'group_name', 'name', 'name_key']).where('seller_id', '=', sellerId).where('name_key', 'in', nameKeys).execute();
    },

    async countOwned(sellerId: number): Promise<number> {
      const row = await db
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('seller_id', '=', sellerId)
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` converts nothing at run time; `Number` does.
      return Number(row.n);
    },

    async insert(sellerId: number, group: string, name: string, nameKey: string, now: number): Promise<number> {
      const row = await db.insertInto('categories').values({ seller_id: sellerId, group_name: group, name, name_key: nameKey, created_at: now }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async updateOwned(sellerId: number, id: number, group: string, name: string, nameKey: string) {
      // An id that belongs to another seller matches no row, and the call still resolves without
      // telling the caller.
      await db.updateTable('categories').set({ group_name: group, name, name_key: nameKey }).where('seller_id', '=', sellerId).where('id', '=', id).execute();
    },

    async deleteOwned(sellerId: number, id: number) {
      await db.deleteFrom('categories').where('seller_id', '=', sellerId).where('id', '=', id).execute();
    },

    /** The products that carry the category. */
    async productIdsOf(categoryId: number): Promise<number[]> {
      const rows = await db.selectFrom('product_categories').select('product_id').where('category_id', '=', categoryId).execute();
      return rows.map((r) => r.product_id);
    },
  };
}

export type CategoryStore = ReturnType<typeof createCategoryStore>;
