// catalog_list with 1, 2 and 4 worker processes on one port, on SQLite and on PostgreSQL (a
// throw-away cluster started as the tests start theirs), 100,000 products of one seller.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { findPostgres, startPostgres } from '../server/test/postgres.js';
import { type BenchOptions, type Figures, load, median, row, serveMain, signIn } from './lib.js';

const PRODUCTS = 100_000;
const WORKERS = [1, 2, 4];
/**
 * The least throughput of 4 workers as a multiple of one worker's. It is printed beside the result
 * and fails nothing.
 */
const AIMS = { SQLite: 3.5, PostgreSQL: 3 };

export async function clusterBench(options: BenchOptions) {
  await onDatabase('SQLite', {}, options);
  // Looked up only after the SQLite run, so a machine without PostgreSQL still gets those figures.
  const bin = findPostgres();
  if (!bin) return console.log('PostgreSQL: none found under /usr/lib/postgresql, skipped');
  const postgres = await startPostgres(bin);
  try {
    await onDatabase('PostgreSQL', { DATABASE_URL: postgres.url }, options);
  } finally {
    await postgres.stop();
  }
}

/**
 * Seeds one folder and serves it with each worker count in turn. The same env goes to the seeding
 * and to the server, so both use the same database.
 */
async function onDatabase(name: keyof typeof AIMS, env: Record<string, string>, { seconds, rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-cluster-'));
  try {
    await seed(PRODUCTS, loadSettings({ ...env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    console.log(`catalog_list offset 0 on ${name}, ${PRODUCTS} products: 64 connections, ${seconds} s per measurement, ${rounds} rounds`);
    const rps = new Map<number, number>();
    for (const workers of WORKERS) {
      const served = await serveMain(dataDir, { ...env, WORKERS: String(workers) });
      try {
        // Encoded because the body below is put together by hand, where a raw & or + in the token
        // would change its meaning.
        const token = encodeURIComponent(await signIn(served, DEMO_MOBILE));
        const url = `${served.base}api/catalog_list`;
        const body = `search=&offset=0&aaid=${token}`;
        // A warm-up of 16 connections for 2 seconds; its figures are dropped.
        await load(url, body, 16, 2);
        const runs: Figures[] = [];
        for (let round = 1; round <= rounds; round++) runs.push(await load(url, body, 64, seconds));
        runs.forEach((f, i) => console.log(row(`${workers} worker(s) #${i + 1}`, f)));
        rps.set(workers, median(runs.map((f) => f.rps)));
      } finally {
        await served.stop();
      }
    }
    // The base of every ratio, so WORKERS must keep 1. With 1000 req/s for one worker and 3600 for
    // four, the line shows 3.60x.
    const one = rps.get(1)!;
    const line = WORKERS.map((w) => `${w}: ${rps.get(w)} req/s (${(rps.get(w)! / one).toFixed(2)}x)`).join(', ');
    console.log(`${name} workers: ${line}; aim for 4: at least ${AIMS[name]}x one`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
