import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest, migrationNames } from '../src/db/migrations.js';
import { findPostgres, postgresForFile } from './postgres.js';

// Databases in the field were migrated by this release; make-released.ts made its copies.
const RELEASE = 'b1a1824';
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const releasedSqlite = path.join(fixtures, `released-${RELEASE}.sqlite`);
const releasedDump = path.join(fixtures, `released-${RELEASE}.postgres.sql`);

function tempDir() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-migrations-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function ranNames(db: Kysely<any>) {
  return (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);
}

const sqliteSchema = async (db: Kysely<any>) => (await sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`.execute(db)).rows;

async function postgresSchema(db: Kysely<any>) {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  return {
    columns: await rows(sql`select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
      from information_schema.columns where table_schema = 'public' order by table_name, ordinal_position`),
    constraints: await rows(sql`select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as def
      from pg_constraint where connamespace = 'public'::regnamespace order by table_name, conname`),
    indexes: await rows(sql`select tablename, indexname, indexdef from pg_indexes where schemaname = 'public' order by tablename, indexname`),
    triggers: await rows(sql`select event_object_table, trigger_name, event_manipulation, action_timing, action_condition, action_statement
      from information_schema.triggers where trigger_schema = 'public' order by event_object_table, trigger_name, event_manipulation`),
    functions: await rows(sql`select proname, prosrc from pg_proc where pronamespace = 'public'::regnamespace and prolang = (select oid from pg_language where lanname = 'plpgsql') order by proname`),
  };
}

/** What the migrations after the release made of the rows it had. */
async function movedRows(db: Kysely<any>) {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  return {
    gatewayOrders: await rows(sql`select order_id, request_id, amount, checkout_url, status, created_at from gateway_orders`),
    shipments: await rows(sql`select booking_key, attempt, claimed_at, event_at from shipments`),
    events: await rows(sql`select event_id, stale from shipment_events`),
    figures: await rows(sql`select seller_id, products, inquiries, booked, pending, waiting, cod_collect from seller_figures`),
    sellers: await rows(sql`select delivery_mode, pickup_address, buyer_sms from sellers`),
    days: await rows(sql`select seller_id, day, placed, sales from seller_days`),
    statuses: await rows(sql`select seller_id, order_status, pay_status, placed, amount from order_status_figures`),
  };
}
const MOVED = {
  gatewayOrders: [{ order_id: 'order_1', request_id: 1, amount: 149900, checkout_url: 'https://pay.example/1', status: 'open', created_at: 5 }],
  shipments: [{ booking_key: 'shipment-1', attempt: 1, claimed_at: 10, event_at: 20 }],
  events: [{ event_id: 'kept-1', stale: 0 }],
  figures: [{ seller_id: 1, products: 1, inquiries: 0, booked: 1, pending: 0, waiting: 0, cod_collect: 125050 }],
  sellers: [{ delivery_mode: 'free', pickup_address: '', buyer_sms: 1 }],
  // the released database's one booked order, placed at 0 ms
  days: [{ seller_id: 1, day: 0, placed: 1, sales: 0 }],
  statuses: [{ seller_id: 1, order_status: 'B', pay_status: 'P', placed: 1, amount: 0 }],
};

describe('migrations', () => {
  it('have unique names of one shape, in the order they run, the released ones first and unchanged', async () => {
    const names = migrationNames();
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^\d{4}_[a-z][a-z0-9_]*$/);
    // the migrator runs them sorted by name: the list's order must be that order
    expect([...names].sort()).toEqual(names);

    const { db } = openDatabase({ dataDir: tempDir() });
    try {
      expect(await migrateToLatest(db)).toEqual(names);
      expect(await migrateToLatest(db)).toEqual([]);
    } finally {
      await db.destroy();
    }

    const fixture = new SQLite(releasedSqlite, { readonly: true });
    const releasedNames = (fixture.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
    fixture.close();
    expect(releasedNames.at(-1)).toBe('0016_search_similar');
    expect(names.slice(0, releasedNames.length)).toEqual(releasedNames);
    // after them one sequence: two branches that took the same next number, or a migration slipped
    // in among ones that may have run, break it
    const numbers = names.slice(releasedNames.length - 1).map((name) => Number(name.slice(0, 4)));
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
  });

  it('take a SQLite database of the release on to the schema of a new one, keeping its rows', async () => {
    const dataDir = tempDir();
    mkdirSync(path.join(dataDir, 'released'));
    copyFileSync(releasedSqlite, path.join(dataDir, 'released', 'zarvo.sqlite'));
    const released = openDatabase({ dataDir: path.join(dataDir, 'released') });
    const fresh = openDatabase({ dataDir: path.join(dataDir, 'fresh') });
    try {
      const before = await ranNames(released.db);
      const ran = await migrateToLatest(released.db);
      expect(ran).toEqual(migrationNames().filter((n) => !before.includes(n)));
      await migrateToLatest(fresh.db);
      expect(await ranNames(released.db)).toEqual(await ranNames(fresh.db));
      expect(await sqliteSchema(released.db)).toEqual(await sqliteSchema(fresh.db));
      expect(await movedRows(released.db)).toEqual(MOVED);
    } finally {
      await released.db.destroy();
      await fresh.db.destroy();
    }
  });

  const bin = findPostgres();
  describe.skipIf(!bin)('on PostgreSQL', () => {
    const server = postgresForFile(bin);

    async function database(dump?: string) {
      const url = await server()!.database();
      if (dump) {
        // the dump empties the search path of its session: a connection of its own; its lines for
        // psql alone (`\restrict`) are not SQL
        const loader = new pg.Client(url);
        await loader.connect();
        try {
          await loader.query(dump.replace(/^\\.*$/gm, ''));
        } finally {
          await loader.end();
        }
      }
      return openDatabase({ dataDir: tempDir(), databaseUrl: url });
    }

    it('take a database of the release on to the schema of a new one, keeping its rows', async () => {
      const released = await database(readFileSync(releasedDump, 'utf8'));
      const fresh = await database();
      try {
        const before = await ranNames(released.db);
        expect(before.at(-1)).toBe('0016_search_similar');
        expect(await migrateToLatest(released.db)).toEqual(migrationNames().filter((n) => !before.includes(n)));
        await migrateToLatest(fresh.db);
        expect(await ranNames(released.db)).toEqual(await ranNames(fresh.db));
        expect(await postgresSchema(released.db)).toEqual(await postgresSchema(fresh.db));
        expect(await movedRows(released.db)).toEqual(MOVED);
      } finally {
        await released.db.destroy();
        await fresh.db.destroy();
      }
    }, 60_000);
  });
});
