import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Driver, Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export function openDatabase(options: { dataDir: string; databaseUrl?: string; poolSize?: number }): { db: Db; dialect: Dialect } {
  if (options.databaseUrl) {
    // Times are milliseconds in bigint columns: read them as numbers.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: options.poolSize ?? 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'zarvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  reusePreparedStatements(file);
  return { db: new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

/**
 * The query builder prepares every statement anew; preparing costs more than running a small
 * indexed query, so prepared statements are kept by their SQL text (a bounded set: queries are
 * built from code, values travel as parameters).
 */
function reusePreparedStatements(file: SQLite.Database, limit = 1000) {
  const prepare = file.prepare.bind(file);
  const kept = new Map<string, SQLite.Statement>();
  file.prepare = ((source: string) => {
    let statement = kept.get(source);
    if (!statement) {
      statement = prepare(source);
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(source, statement);
    }
    return statement;
  }) as typeof file.prepare;
}

/**
 * Transactions take the write lock when they begin: a transaction that read first and wants to
 * write after another process wrote would otherwise fail at once instead of waiting its turn.
 */
class WritingSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection) => void (await connection.executeQuery(CompiledQuery.raw('begin immediate')));
    return driver;
  }
}
