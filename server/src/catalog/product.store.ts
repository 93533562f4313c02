/*
 * Reads and writes product rows together with their tags, category links and a per-seller tally of
 * products. The tally lives in `product_blocks`, one row per range of 1024 ids: inserts and
 * deletes adjust it, counting sums it, and a rebuild derives it from the products again. Several
 * writes take more than one statement, so they hold together only when the `db` passed in is a
 * transaction. The methods that take a product id without a seller id rely on the caller having
 * settled ownership first.
 */
import { PostgresAdapter, sql, type Insertable, type Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { ProductTable } from './catalog.tables.js';
import { changeCount, type CountChange } from './count.store.js';

/** Product ids per row of `product_blocks`. */
export const PRODUCT_BLOCK = 1024;

export type ProductRow = Selectable<ProductTable>;
/**
 * Leaves out the columns that `insert` and `updateOwned` fill themselves or that the database
 * assigns.
 */
export type ProductValues = Omit<Insertable<ProductTable>, 'id' | 'seller_id' | 'created_at' | 'updated_at'>;

/** SQL of products, their tags and category links; every query is scoped by the seller. */
export function createProductStore(db: Db) {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // Adds to the tally row of the product's id range, creating it on first use: id 2050 falls in
  // block 2, which covers ids 2048 to 3071. A row that drops to 0 stays in the table, so readers
  // have to allow for empty blocks.
  async function changeBlock(sellerId: number, productId: number, by: 1 | -1) {
    await db
      .insertInto('product_blocks')
      .values({ seller_id: sellerId, block: Math.floor(productId / PRODUCT_BLOCK), products: by })
      .onConflict((oc) => oc.columns(['seller_id', 'block']).doUpdateSet({ products: sql`product_blocks.products + ${by}` }))
      .execute();
  }

  return {
    /** Holds off other saves of the seller until the transaction ends (SQLite has one writer anyway). */
    async lockSeller(sellerId: number) {
      // The row lock makes a second save of the same seller wait here. It lasts only as long as
      // the transaction, so outside one it would be released at once.
      if (isPostgres) await sql`select id from sellers where id = ${sellerId} for update`.execute(db);
    },

    /** The seller's own editor field switches as stored: JSON, or '' for none. */
    async storedFieldSwitches(sellerId: number): Promise<string> {
      const row = await db.selectFrom('sellers').select('uconfig').where('id', '=', sellerId).executeTakeFirst();
      return row?.uconfig ?? '';
    },

    /** The seller's GSTIN, '' for none. */
    async gstin(sellerId: number): Promise<string> {
      const row = await db.selectFrom('sellers').select('gstin').where('id', '=', sellerId).executeTakeFirst();
      return row?.gstin ?? '';
    },

    // Sums the block rows instead of counting products, so the result is right only while each
    // insert and delete also goes through `changeBlock`.
    async countOwned(sellerId: number): Promise<number> {
      const row = await db
        .selectFrom('product_blocks')
        .select((eb) => eb.fn.sum<number>('products').as('n'))
        .where('seller_id', '=', sellerId)
        .executeTakeFirst();
      // A sum over no rows is null, and a driver may hand a sum back as a string; both become a
      // plain number here.
      return Number(row?.n ?? 0);
    },

    // Another seller's product gives undefined, just like one that does not exist, so callers
    // cannot tell the two apart.
    async findOwnedByRef(sellerId: number, prodRef: string): Promise<ProductRow | undefined> {
      return db.selectFrom('products').selectAll().where('seller_id', '=', sellerId).where('prod_ref', '=', prodRef).executeTakeFirst();
    },

    async findOwnedById(sellerId: number, id: number): Promise<ProductRow | undefined> {
      return db.selectFrom('products').selectAll().where('seller_id', '=', sellerId).where('id', '=', id).executeTakeFirst();
    },

    /** Whether the product belongs to a store the seller is connected to: only such a product is a copy's parent. */
    async isOfConnectedStore(sellerId: number, productId: number): Promise<boolean> {
      // Two sellers meet in this join: `store_connections.seller_id` is the one asking, and
      // `store_id` is the owner of the product.
      const row = await db
        .selectFrom('products')
        .innerJoin('store_connections', 'store_connections.store_id', 'products.seller_id')
        .select('products.id')
        .where('store_connections.seller_id', '=', sellerId)
        .where('products.id', '=', productId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async insert(sellerId: number, values: ProductValues, now: number): Promise<number> {
      const row = await db
        .insertInto('products')
        .values({ ...values, seller_id: sellerId, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The tally can only follow the insert, since the block is worked out from the id the
      // database has just assigned.
      await changeBlock(sellerId, row.id, 1);
      return row.id;
    },

    // Leaves the tally alone, because an edit changes neither the id nor the owner. When no row
    // matches, nothing is written and nothing is reported.
    async updateOwned(sellerId: number, id: number, values: ProductValues, now: number) {
      await db
        .updateTable('products')
        .set({ ...values, updated_at: now })
        .where('seller_id', '=', sellerId)
        .where('id', '=', id)
        .execute();
    },

    /** The product's own count changed as the seller changed it; the caller has checked the product is theirs. */
    async changeStock(id: number, change: CountChange) {
      await changeCount(db, 'products', id, change, 'this product');
    },

    async deleteOwned(sellerId: number, id: number): Promise<boolean> {
      const deleted = await db.deleteFrom('products').where('seller_id', '=', sellerId).where('id', '=', id).executeTakeFirst();
      // The tally goes down only if a row really went, so a repeated delete, or one for another
      // seller's product, returns false and does not count twice. Kysely reports the number as a
      // bigint, hence `0n`.
      if (deleted.numDeletedRows === 0n) return false;
      await changeBlock(sellerId, id, -1);
      return true;
    },

    /** Counts the seller's products per block again, after products were written in bulk. */
    async rebuildBlocks(sellerId: number) {
      // The old rows must go first: the insert has no conflict clause, and blocks that no longer
      // hold products would otherwise keep their counts.
      await db.deleteFrom('product_blocks').where('seller_id', '=', sellerId).execute();
      await db
        .insertInto('product_blocks')
        .columns(['seller_id', 'block', 'products'])
        .expression(
          db
            .selectFrom('products')
            .select((eb) => ['seller_id', sql<number>`id / ${sql.lit(PRODUCT_BLOCK)}`.as('block'), eb.fn.countAll<number>().as('products')])
            .where('seller_id', '=', sellerId)
            .groupBy(['seller_id', sql`id / ${sql.lit(PRODUCT_BLOCK)}`]),
        )
        .execute();
    },

    async setTags(productId: number, tags: readonly string[]) {
      await db.deleteFrom('product_tags').where('product_id', '=', productId).execute();
      // An empty list ends with the delete, since an insert needs at least one row. Otherwise the
      // index in the list becomes the stored position, which keeps the seller's order.
      if (tags.length) {
        await db
          .insertInto('product_tags')
          .values(tags.map((text, position) => ({ product_id: productId, position, text })))
          .execute();
      }
    },

    async setCategories(productId: number, categoryIds: readonly number[]) {
      await db.deleteFrom('product_categories').where('product_id', '=', productId).execute();
      if (categoryIds.length) {
        await db
          .insertInto('product_categories')
          .values(categoryIds.map((category_id, position) => ({ product_id: productId, category_id, position })))
          .execute();
      }
    },

    /** Writes `search_text` again from what each product now has (after a category was renamed, say). */
    async refreshSearchText(productIds: readonly number[], textOf: (description: string, tags: string[], categories: string[]) => string) {
      // Batches of 500 bound the number of parameters in each `in` list: 1200 ids run as 500, 500
      // and 200, and an empty list runs no query.
      for (let i = 0; i < productIds.length; i += 500) {
        const ids = productIds.slice(i, i + 500);
        const [products, tags, categories] = await Promise.all([
          db.selectFrom('products').select(['id', 'pdesc_text']).where('id', 'in', ids).execute(),
          db.selectFrom('product_tags').select(['product_id', 'text']).where('product_id', 'in', ids).orderBy('product_id').orderBy('position').execute(),
          db
            .selectFrom('product_categories')
            .innerJoin('categories', 'categories.id', 'product_categories.category_id')
            .select(['product_categories.product_id', 'categories.name'])
            .where('product_categories.product_id', 'in', ids)
            .orderBy('product_categories.product_id')
            .orderBy('product_categories.position')
            .execute(),
        ]);
        const tagsOf = groupBy(
          tags,
          (t) => t.product_id,
          (t) => t.text,
        );
        const categoriesOf = groupBy(
          categories,
          (c) => c.product_id,
          (c) => c.name,
        );
        // A product without tags or categories has no entry in the maps, so it gets an empty list.
        // `updated_at` stays as it was.
        for (const product of products) {
          const search_text = textOf(product.pdesc_text, tagsOf.get(product.id) ?? [], categoriesOf.get(product.id) ?? []);
          await db.updateTable('products').set({ search_text }).where('id', '=', product.id).execute();
        }
      }
    },
  };
}

/**
 * Rows keep their incoming order within a group, so the queries above sort by position before
 * calling this.
 */
export function groupBy<T, V>(rows: readonly T[], key: (row: T) => number, value: (row: T) => V): Map<number, V[]> {
  const groups = new Map<number, V[]>();
  for (const row of rows) {
    const list = groups.get(key(row));
    if (list) list.push(value(row));
    else groups.set(key(row), [value(row)]);
  }
  return groups;
}

export type ProductStore = ReturnType<typeof createProductStore>;
