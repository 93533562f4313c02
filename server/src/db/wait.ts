import { openDatabase, type DatabaseOptions } from './database.js';
import { migrateToLatest } from './migrations.js';
import { isDatabaseUnavailable } from './unavailable.js';

const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 4000;

/** The wait before try `attempt` + 1 of something that failed `attempt` times in a row: doubling, capped at a few seconds. */
export function retryDelay(attempt: number): number {
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempt - 1));
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Brings the database up to date before the service starts, waiting for it as long as it cannot
 * be reached (a server still starting, or restarting) and telling why through `say`. Other
 * failures (a refused password, a migration that fails) end the wait with their error.
 * Migrations run without the requests' time limits: building an index may take a while.
 */
export async function prepareDatabase(options: DatabaseOptions, say: (line: string) => void): Promise<string[]> {
  for (let attempt = 1; ; attempt++) {
    const { db } = openDatabase({ ...options, databaseLimits: undefined });
    let failure: unknown;
    try {
      return await migrateToLatest(db);
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      failure = err;
    } finally {
      await db.destroy().catch(() => undefined);
    }
    const delay = retryDelay(attempt);
    say(`The database cannot be reached (${reasonOf(failure)}); trying again in ${delay} ms`);
    await sleep(delay);
  }
}

/** The short reason of a failure, for a log line. */
export function reasonOf(err: unknown): string {
  const { message, code } = (err ?? {}) as { message?: string; code?: string };
  return message || code || String(err);
}
