import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';

/** The name of the SQLite full-text table over `products.search_text`. */
export const PRODUCT_TEXT_INDEX = 'products_fts';

/**
 * The text index of the product search. SQLite: an FTS5 table of trigrams over
 * `products.search_text`, kept by triggers, so every write that changes a product's text changes
 * the index in the same transaction, and a rolled-back write leaves both as they were. Its rows
 * are numbered by the product id negated: the table reads its matches fastest in rising order,
 * which then is newest first. PostgreSQL: a trigram GIN index (pg_trgm) that serves the same
 * `like '%word%'` the search runs; where the extension is not installed the search scans, with the
 * same results.
 */
export const searchIndexMigration: Migration = {
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db);
    if (dialect === 'sqlite') await sqliteIndex(db);
    else await postgresIndex(db);
  },
};

async function sqliteIndex(db: Kysely<any>) {
  const fts = sql.raw(PRODUCT_TEXT_INDEX);
  await sql`create virtual table ${fts} using fts5(search_text, content='', contentless_delete=1, tokenize='trigram')`.execute(db);
  await sql`create trigger products_fts_insert after insert on products begin
      insert into ${fts}(rowid, search_text) values (-new.id, new.search_text);
    end`.execute(db);
  await sql`create trigger products_fts_delete after delete on products begin
      delete from ${fts} where rowid = -old.id;
    end`.execute(db);
  await sql`create trigger products_fts_update after update of search_text on products begin
      delete from ${fts} where rowid = -old.id;
      insert into ${fts}(rowid, search_text) values (-new.id, new.search_text);
    end`.execute(db);
  // the products that are already there
  await sql`insert into ${fts}(rowid, search_text) select -id, search_text from products`.execute(db);
}

async function postgresIndex(db: Kysely<any>) {
  const { rows } = await sql<{ name: string }>`select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (!rows.length) return;
  await sql`create extension if not exists pg_trgm`.execute(db);
  await sql`create index products_search_trgm on products using gin (search_text gin_trgm_ops)`.execute(db);
}
