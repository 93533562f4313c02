/*
 * Checks that rows read through `openDatabase` on SQLite match what better-sqlite3 returns over a
 * second, plain connection to the same file. Each case builds its own temporary database with
 * `twoTables`, and `afterEach` removes the directories recorded in `dirs`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './database.js';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the directories over, so none is removed again after
// the next test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A database file with two tables that share column names, and the same file opened plainly. */
function twoTables() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-db-'));
  dirs.push(dataDir);
  const { db } = openDatabase({ dataDir });
  const plain = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
  plain.exec(`create table a (id integer primary key, name text, "2" integer, price integer);
    create table b (id integer primary key, a_id integer, name text, note blob);
    insert into a values (1, 'silk', 20, 125050), (2, 'cotton', null, 0);
    insert into b values (7, 1, 'border', x'00ff'), (8, null, '', null);`);
  return { db, plain };
}

describe('openDatabase on SQLite', () => {
  it.each([
    ['a join whose tables repeat column names', 'select * from a left join b on b.a_id = a.id order by a.id'],
    ['an expression column and a number-like name', 'select id, "2", price * 2 as twice, name || ? as labelled from a order by id desc'],
    ['no rows', 'select * from b where id < 0'],
  ])('reads the rows of %s as the driver itself would', async (_what, query) => {
    const { db, plain } = twoTables();
    const parameters = query.includes('?') ? [' saree'] : [];
    const expected = plain.prepare(query).all(...parameters);
    // The second pass sends the same SQL text, so it runs on the prepared statement kept from the
    // first.
    for (let i = 0; i < 2; i++) {
      const { rows } = await sql.raw(query.replace('?', `' saree'`)).execute(db);
      // `toEqual` ignores key order, so the JSON text is compared too. In the join, silk's row has
      // `id` 7 and `name` 'border', because b's columns come last.
      expect(JSON.stringify(rows)).toBe(JSON.stringify(expected));
      expect(rows).toEqual(expected);
    }
    plain.close();
    await db.destroy();
  });

  it('streams the same rows, and answers what a write changed', async () => {
    const { db, plain } = twoTables();
    const streamed: unknown[] = [];
    // Streaming reads through the statement's `iterate` rather than `all`.
    for await (const row of db
      .selectFrom('a' as never)
      .selectAll()
      .orderBy('id' as never)
      .stream())
      streamed.push(row);
    expect(streamed).toEqual(plain.prepare('select * from a order by id').all());
    const returned = await sql`insert into b (a_id, name) values (${2}, ${'pallu'}) returning id, name`.execute(db);
    // The highest id in b is 8, so the new row gets 9.
    expect(returned.rows).toEqual([{ id: 9, name: 'pallu' }]);
    const updated = await sql`update a set price = price + 1`.execute(db);
    expect(updated.numAffectedRows).toBe(2n);
    plain.close();
    await db.destroy();
  });
});
