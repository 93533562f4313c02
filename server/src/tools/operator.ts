import type { Db } from '../db/database.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { Refusal } from '../http/refusal.js';
import { loadSettings, type Settings } from '../settings.js';

/**
 * Runs an operator's command on the service's data (DATA_DIR or DATABASE_URL): the database
 * brought up to date first, a refusal printed as the command's answer. Answers the exit code.
 */
export async function onData(run: (db: Db, settings: Settings) => Promise<void>): Promise<number> {
  const settings = loadSettings({ ...process.env, LOG_LEVEL: 'silent' });
  const { db } = openDatabase(settings);
  try {
    await migrateToLatest(db);
    await run(db, settings);
    return 0;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    process.stderr.write(`${err.message}\n`);
    return 1;
  } finally {
    await db.destroy();
  }
}
