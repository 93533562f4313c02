/*
 * Runs two lease holders against one temporary database, with a clock moved by hand, to check
 * exclusion, renewal and takeover.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrations.js';
import { createLeases } from './leases.js';

const dirs: string[] = [];
// Emptying the list with splice keeps a later run from removing the same directories again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

it('lets one holder at a time do a piece of work, and another take over once its lease has run out', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zarvo-lease-'));
  dirs.push(dir);
  const { db } = openDatabase({ dataDir: dir });
  await migrateToLatest(db);
  let time = 1_000;
  const [first, second] = [createLeases(db, () => time), createLeases(db, () => time)];
  try {
    const takes = async () => [await first.take('sweep', 100), await second.take('sweep', 100)];
    expect(await takes()).toEqual([true, false]);
    time += 99;
    // renewing keeps the lease from running out
    expect(await takes()).toEqual([true, false]);
    // The renewal at 1,099 moved the expiry to 1,199, so by 1,249 the lease has run out and
    // whoever asks first gets it.
    time += 150;
    expect([await second.take('sweep', 100), await first.take('sweep', 100)]).toEqual([true, false]);
    expect(await first.take('other work', 100)).toBe(true);
  } finally {
    await db.destroy();
  }
});
