import { PostgresAdapter, sql } from 'kysely';
import { compileOnce } from '../db/compiled.js';
import type { Db } from '../db/database.js';
import { PRODUCT_BLOCK } from './product.store.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './summary-row.js';
import { createTextSearch } from './text-search.js';

export interface PhotoOfProduct {
  id: number;
  product_id: number;
  file_name: string;
}
export interface NameOfProduct {
  product_id: number;
  text: string;
}

/** Below this offset skipping rows costs less than finding the block to start from. */
const SHALLOW_OFFSET = PRODUCT_BLOCK;
const summaryColumns = SUMMARY_COLUMNS;

/**
 * The reads of the product list, which every scroll makes: built once; the photos, tags and
 * categories of a whole page come in one query each.
 */
export function createProductPageStore(db: Db, pageSize: number) {
  const newestFrom = compileOnce<[number, number, number], SummaryRow>(db, 3, (sellerId, limit, offset) =>
    db.selectFrom('products').select(summaryColumns).where('seller_id', '=', sellerId).orderBy('id', 'desc').limit(limit).offset(offset),
  );
  const newestBelow = compileOnce<[number, number, number, number], SummaryRow>(db, 4, (sellerId, below, limit, offset) =>
    db.selectFrom('products').select(summaryColumns).where('seller_id', '=', sellerId).where('id', '<', below).orderBy('id', 'desc').limit(limit).offset(offset),
  );
  // one text of "block count" pairs, newest block first: a row per block costs more to read than to add up
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const concat = onPostgres ? sql.raw('string_agg') : sql.raw('group_concat');
  const blockCounts = compileOnce<[number], { counts: string | null }>(db, 1, (sellerId) =>
    db
      .selectFrom('product_blocks')
      .select(sql<string | null>`${concat}(block || ' ' || products, ' ' order by block desc)`.as('counts'))
      .where('seller_id', '=', sellerId)
      .where('products', '>', 0),
  );
  const productCount = compileOnce<[number], { n: number | string | null }>(db, 1, (sellerId) =>
    db
      .selectFrom('product_blocks')
      .select((eb) => eb.fn.sum<number>('products').as('n'))
      .where('seller_id', '=', sellerId),
  );
  const idSlots = Array.from({ length: pageSize }, () => 0);
  const photos = compileOnce<number[], PhotoOfProduct>(
    db,
    pageSize,
    (...ids) =>
      db
        .selectFrom('product_photos')
        .select(['id', 'product_id', 'file_name'])
        .where('product_id', 'in', ids)
        .orderBy('product_id')
        // product_id is never null here: the query asks for given products
        .orderBy('position') as never,
  );
  const tags = compileOnce<number[], NameOfProduct>(db, pageSize, (...ids) => db.selectFrom('product_tags').select(['product_id', 'text']).where('product_id', 'in', ids).orderBy('product_id').orderBy('position'));
  const categories = compileOnce<number[], NameOfProduct>(db, pageSize, (...ids) =>
    db
      .selectFrom('product_categories')
      .innerJoin('categories', 'categories.id', 'product_categories.category_id')
      .select(['product_categories.product_id', 'categories.name as text'])
      .where('product_categories.product_id', 'in', ids)
      .orderBy('product_categories.product_id')
      .orderBy('product_categories.position'),
  );

  /** Runs a query of one page's ids, padded with 0 (no product has it) to the size it was built for. */
  async function forIds<T>(query: (...ids: number[]) => Promise<T[]>, ids: readonly number[]): Promise<T[]> {
    const out: T[] = [];
    for (let i = 0; i < ids.length; i += pageSize) {
      const slots = idSlots.slice();
      ids.slice(i, i + pageSize).forEach((id, j) => (slots[j] = id));
      out.push(...(await query(...slots)));
    }
    return out;
  }

  return {
    /** How many products the seller has, for the plan's limit. */
    async countOwned(sellerId: number): Promise<number> {
      const [row] = await productCount(sellerId);
      return Number(row?.n ?? 0);
    },

    /** The seller's products newest first, from `offset`. */
    async newest(sellerId: number, offset: number, limit: number): Promise<SummaryRow[]> {
      if (offset < SHALLOW_OFFSET) return newestFrom(sellerId, limit, offset);
      // an aggregate answers one row, with null counts when the seller has no products
      const [row] = await blockCounts(sellerId);
      const pairs = row?.counts ? row.counts.split(' ').map(Number) : [];
      let before = 0;
      for (let i = 0; i + 1 < pairs.length; i += 2) {
        const [block, products] = [pairs[i]!, pairs[i + 1]!];
        if (before + products > offset) return newestBelow(sellerId, (block + 1) * PRODUCT_BLOCK, limit, offset - before);
        before += products;
      }
      return [];
    },

    filtered: createTextSearch(db, onPostgres),

    async findOwnedByRef(sellerId: number, prodRef: string): Promise<SummaryRow | undefined> {
      return db.selectFrom('products').select(summaryColumns).where('seller_id', '=', sellerId).where('prod_ref', '=', prodRef).executeTakeFirst();
    },

    photosOf: (ids: readonly number[]) => forIds(photos, ids),
    tagsOf: (ids: readonly number[]) => forIds(tags, ids),
    categoriesOf: (ids: readonly number[]) => forIds(categories, ids),
  };
}

export type ProductPageStore = ReturnType<typeof createProductPageStore>;
