import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, type Driver, Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

/** Time limits of the database's work for one request, in milliseconds. */
export interface DatabaseLimits {
  /** a statement running longer is cancelled by PostgreSQL */
  statementMs: number;
  /** a transaction left idle this long has its connection closed by PostgreSQL */
  idleInTransactionMs: number;
  /** the longest wait for a connection of the pool (PostgreSQL) or for the write lock (SQLite) */
  waitMs: number;
}

/** Where the database's own troubles are told: a lost connection, say. */
export type DatabaseLog = (fields: Record<string, unknown>, message: string) => void;

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  poolSize?: number;
  /** unset: no limits, for migrations and tools */
  databaseLimits?: DatabaseLimits;
  log?: DatabaseLog;
}

const logToConsole: DatabaseLog = (fields, message) => process.stderr.write(`${JSON.stringify({ level: 40, time: Date.now(), ...fields, msg: message })}\n`);
/** Beyond its statement limit, a query whose answer does not come (a server that went silent) fails on our side. */
const QUERY_MARGIN_MS = 2000;
const SQLITE_BUSY_MS = 5000;

export function openDatabase(options: DatabaseOptions): { db: Db; dialect: Dialect } {
  const limits = options.databaseLimits;
  if (options.databaseUrl) {
    // Times are milliseconds in bigint columns: read them as numbers.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      keepAlive: true,
      ...(limits && {
        connectionTimeoutMillis: limits.waitMs,
        statement_timeout: limits.statementMs,
        idle_in_transaction_session_timeout: limits.idleInTransactionMs,
        query_timeout: limits.statementMs + QUERY_MARGIN_MS,
      }),
    });
    watchConnections(pool, options.log ?? logToConsole);
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: droppingBrokenConnections(pool) }) }), dialect: 'postgres' };
  }
  mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'zarvo.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma(`busy_timeout = ${limits?.waitMs ?? SQLITE_BUSY_MS}`);
  file.pragma('synchronous = NORMAL');
  reusePreparedStatements(file);
  return { db: new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

/**
 * A connection that fails (the server restarted, an administrator ended it) emits an error whether
 * it is idle in the pool or in a request's hands; unheard, that error ends the process. Each is
 * told once; the pool drops the connection (it is no longer queryable) and makes new ones as
 * requests need them, and the request that had it fails with its query.
 */
function watchConnections(pool: pg.Pool, log: DatabaseLog) {
  const told = new WeakSet<object>();
  const tell = (err: Error & { code?: string }, client: object) => {
    if (told.has(client)) return;
    told.add(client);
    log({ area: 'database', code: err.code, reason: err.message }, 'database connection lost');
  };
  pool.on('connect', (client) => client.on('error', (err) => tell(err, client)));
  // the same error of an idle connection, told again by the pool
  pool.on('error', (err, client) => tell(err, client));
}

/**
 * The pool as the query builder takes it, except that a connection whose query timed out on our
 * side goes back with that error, so that the pool closes it: its query may still be running.
 */
function droppingBrokenConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let broken: Error | undefined;
      return {
        query(sql: string, parameters: unknown[]) {
          return client.query(sql, parameters).catch((err: Error) => {
            if (err.message === 'Query read timeout') broken = err;
            throw err;
          });
        },
        release: () => client.release(broken),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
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
      statement = shapedRows(prepare(source));
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
      kept.set(source, statement);
    }
    return statement;
  }) as typeof file.prepare;
}

/**
 * A reading statement whose rows are made by a function built for its columns. better-sqlite3
 * makes each row object property by property, which for a wide row (an order has 39 columns)
 * costs more than the query; rows read as arrays and made by one object literal cost half. The
 * rows are the same: same keys in the same order, a repeated column name keeping its last value.
 * The query builder uses `reader`, `all` and `iterate` only.
 */
function shapedRows(statement: SQLite.Statement): SQLite.Statement {
  if (!statement.reader) return statement;
  const names = statement.columns().map((column) => column.name);
  // names are quoted as JSON string literals, so no column name can be read as code
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the row maker is built once per statement, for speed
  const row = new Function('values', `return {${names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ')}};`) as (values: unknown[]) => object;
  statement.raw(true);
  return {
    reader: true,
    all: (parameters: unknown[]) => (statement.all(parameters) as unknown[][]).map(row),
    *iterate(parameters: unknown[]) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield row(values);
    },
  } as unknown as SQLite.Statement;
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
