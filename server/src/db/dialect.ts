import { type CreateTableBuilder, type Kysely, SqliteAdapter } from 'kysely';
import type { Dialect } from './database.js';

/** The database a migration runs on, told by the adapter of the dialect it was opened with. */
export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres';
}

/** Adds a table's `id`, numbered by the database: the column's type differs by dialect. */
export function withId(db: Kysely<any>) {
  const sqlite = dialectOf(db) === 'sqlite';
  return <T extends CreateTableBuilder<any, any>>(table: T) => (sqlite ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()) : table.addColumn('id', 'serial', (c) => c.primaryKey()));
}
