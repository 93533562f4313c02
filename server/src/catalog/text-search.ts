import { type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { PRODUCT_TEXT_INDEX } from './search-index.migration.js';
import { SUMMARY_COLUMNS, type SummaryRow } from './summary-row.js';

/** What the catalog search keeps of the seller's words. */
export interface CatalogFilter {
  /** lower-case words that must all appear */
  words: string[];
  /** a product number the search may name instead */
  pid: number | null;
  /** only products of this category */
  categoryId: number | null;
}

/** The trigram index finds words of at least this many characters; shorter ones are checked row by row. */
const INDEXED_LENGTH = 3;

type Match = (eb: ExpressionBuilder<Database, 'products'>) => Expression<SqlBool>;

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
const ftsPhrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

/**
 * The filtered product list: every typed word inside the product's text (description, tags,
 * categories), or the product's number. On SQLite the words of three characters or more are
 * looked up in the trigram table, newest match first, and only shorter words are checked against
 * each found product's text; on PostgreSQL the trigram index serves the `like` itself.
 */
export function createTextSearch(db: Db, onPostgres: boolean) {
  const fts = sql.table(PRODUCT_TEXT_INDEX);
  const like = (text: RawBuilder<unknown> | string, word: string) => sql<boolean>`${typeof text === 'string' ? sql.ref(text) : text} like ${likePattern(word)} escape '\\'`;
  const inCategory = (id: number) => db.selectFrom('product_categories').select('product_id').where('category_id', '=', id);

  /** Every word in the text, or the product's number: for PostgreSQL and for words too short for the index. */
  const everyWord: (filter: CatalogFilter) => Match = (filter) => (eb) => {
    const ors = filter.words.length ? [eb.and(filter.words.map((w) => like('search_text', w)))] : [];
    return eb.or(filter.pid === null ? ors : [...ors, eb('id', '=', filter.pid)]);
  };
  /** A number (`#123`, `123`) found in the index, or the product of that number whatever its text says. */
  const numberOrText =
    (pid: number, word: string): Match =>
    (eb) =>
      eb('id', 'in', sql<number>`(select -rowid from ${fts} where ${fts} match ${ftsPhrase(word)} union all select ${pid})`);

  /** The seller's products newest first that `match`. */
  function scanned(sellerId: number, filter: CatalogFilter, match: Match | undefined, offset: number, limit: number) {
    return db
      .selectFrom('products')
      .select(SUMMARY_COLUMNS)
      .where('seller_id', '=', sellerId)
      .$if(filter.categoryId !== null, (q) => q.where('id', 'in', inCategory(filter.categoryId!)))
      .$if(match !== undefined, (q) => q.where(match!))
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Walks the trigram table's matches newest first (rising negated ids) and stops at the page: no match list is built. */
  async function indexed(sellerId: number, filter: CatalogFilter, words: string[], offset: number, limit: number) {
    const checked = filter.words.filter((w) => !words.includes(w)).map((w) => sql`and ${like(sql.ref('p.search_text'), w)}`);
    const category = filter.categoryId === null ? sql`` : sql`and p.id in (${inCategory(filter.categoryId)})`;
    const { rows } = await sql<SummaryRow>`select ${sql.join(SUMMARY_COLUMNS.map((c) => sql.ref(`p.${c}`)))}
      from ${fts} cross join products p on p.id = -${fts}.rowid
      where ${fts} match ${words.map(ftsPhrase).join(' AND ')} and p.seller_id = ${sellerId} ${category} ${sql.join(checked, sql` `)}
      order by ${fts}.rowid limit ${limit} offset ${offset}`.execute(db);
    return rows;
  }

  return async function filtered(sellerId: number, filter: CatalogFilter, offset: number, limit: number): Promise<SummaryRow[]> {
    const words = onPostgres ? [] : filter.words.filter((w) => [...w].length >= INDEXED_LENGTH);
    const any = filter.words.length > 0 || filter.pid !== null;
    const [first] = words;
    if (first === undefined) return scanned(sellerId, filter, any ? everyWord(filter) : undefined, offset, limit);
    // a number is one word
    if (filter.pid !== null) return scanned(sellerId, filter, numberOrText(filter.pid, first), offset, limit);
    return indexed(sellerId, filter, words, offset, limit);
  };
}
