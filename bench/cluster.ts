// catalog_list with 1, 2 and 4 worker processes on one port, on SQLite and on PostgreSQL (a
// throw-away cluster started as the tests start theirs), 100,000 products of one seller.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../server/src/settings.js';
import { DEMO_MOBILE, seed } from '../server/src/tools/seed.js';
import { findPostgres, startPostgres } from '../server/test/postgres.js';
import pg from 'pg';
import { type BenchOptions, type Figures, load, median, photosDescribedLongAgo, row, serveMain, signIn } from './lib.js';

const PRODUCTS = 100_000;
const WORKERS = [1, 2, 4];
const AIMS = { SQLite: 3.5, PostgreSQL: 3.5 };
/** What `photosDescribedLongAgo` does to an SQLite file, on PostgreSQL. */
async function photosDescribedLongAgoOnPostgres(url: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `insert into photo_features (photo_id, seller_id, vector, points, created_at)
       select p.id, p.seller_id, '', '', 0 from product_photos p
       where not exists (select 1 from photo_features f where f.photo_id = p.id)`,
    );
    await client.query('delete from photo_jobs where photo_id in (select photo_id from photo_features)');
  } finally {
    await client.end();
  }
}

/** clock ticks of /proc/<pid>/stat */
const TICKS_PER_SECOND = 100;

/** Each process's parent, read from /proc. */
function parents(): Map<number, number> {
  const all = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      all.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // ended meanwhile
    }
  }
  return all;
}

/** The processes of the trees under `roots`, roots included. */
function trees(roots: readonly number[]): number[] {
  const parentOf = parents();
  const found = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parentOf) if (found.has(parent) && !found.has(pid)) grew = found.add(pid).size > 0;
  }
  return [...found];
}

/** CPU seconds (user and system) used so far by the processes, by pid. */
function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const used = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      used.set(pid, (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND);
    } catch {
      // ended meanwhile
    }
  }
  return used;
}

/** The PostgreSQL server listening on `url`'s port: its postmaster, found by the port on its command line. */
function postmasterOf(url: string): number | undefined {
  const port = new URL(url).port;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // pg_ctl starts it as `postgres -D <dir> -p <port> ...`
      if (args[0].endsWith('/postgres') && args.some((a, i) => a === '-p' && args[i + 1] === port)) return Number(name);
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

/** Measures `run` and says how many cores the server's processes and the database's kept busy meanwhile. */
async function withCpu(serverPid: number | undefined, postmaster: number | undefined, seconds: () => Promise<number>) {
  const pick = () => ({ server: trees(serverPid ? [serverPid] : []), database: trees(postmaster ? [postmaster] : []) });
  const before = pick();
  const start = { server: cpuSeconds(before.server), database: cpuSeconds(before.database) };
  const wall = await seconds();
  const after = pick();
  const busy = (pids: number[], from: Map<number, number>) => [...cpuSeconds(pids)].reduce((sum, [pid, s]) => sum + s - (from.get(pid) ?? 0), 0) / wall;
  return { server: busy(after.server, start.server), database: busy(after.database, start.database) };
}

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

async function onDatabase(name: keyof typeof AIMS, env: Record<string, string>, { seconds, rounds }: BenchOptions) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-cluster-'));
  try {
    await seed(PRODUCTS, loadSettings({ ...env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), (line) => console.log(line.split('\n')[0]));
    // otherwise the search describer works through the seeded photos during the measurement
    if (env.DATABASE_URL) await photosDescribedLongAgoOnPostgres(env.DATABASE_URL);
    else photosDescribedLongAgo(dataDir);
    console.log(`catalog_list offset 0 on ${name}, ${PRODUCTS} products: 64 connections, ${seconds} s per measurement, ${rounds} rounds`);
    const rps = new Map<number, number>();
    const busyAt = new Map<number, { server: number; database: number }>();
    const postmaster = env.DATABASE_URL ? postmasterOf(env.DATABASE_URL) : undefined;
    for (const workers of WORKERS) {
      const served = await serveMain(dataDir, { ...env, WORKERS: String(workers) });
      try {
        const token = encodeURIComponent(await signIn(served, DEMO_MOBILE));
        const url = `${served.base}api/catalog_list`;
        const body = `search=&offset=0&aaid=${token}`;
        await load(url, body, 16, 2);
        const runs: Figures[] = [];
        const cores: { server: number; database: number }[] = [];
        for (let round = 1; round <= rounds; round++) {
          cores.push(
            await withCpu(served.pid, postmaster, async () => {
              const started = performance.now();
              runs.push(await load(url, body, 64, seconds));
              return (performance.now() - started) / 1000;
            }),
          );
        }
        runs.forEach((f, i) => console.log(row(`${workers} worker(s) #${i + 1}`, f)));
        const server = median(cores.map((c) => c.server));
        const database = median(cores.map((c) => c.database));
        console.log(`  cores busy: server ${server.toFixed(2)}${postmaster ? `, PostgreSQL ${database.toFixed(2)}` : ''} of ${availableParallelism()} this run may use`);
        rps.set(workers, median(runs.map((f) => f.rps)));
        busyAt.set(workers, { server, database });
      } finally {
        await served.stop();
      }
    }
    const one = rps.get(1)!;
    const line = WORKERS.map((w) => `${w}: ${rps.get(w)} req/s (${(rps.get(w)! / one).toFixed(2)}x)`).join(', ');
    console.log(`${name} workers: ${line}; aim for 4: at least ${AIMS[name]}x one`);
    console.log(`${name} at 4 workers: ${limitOf(busyAt.get(4)!, busyAt.get(1)!)}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What holds four workers back, from the cores each side kept busy: the cores this run may use
 * (the load generator needs its share too), or the database's processes where they take as much
 * as the workers themselves.
 */
function limitOf(four: { server: number; database: number }, one: { server: number; database: number }) {
  const cores = availableParallelism();
  const used = four.server + four.database;
  const perRequest = four.database / Math.max(four.server, 0.01);
  const parts = [
    `the server's processes kept ${four.server.toFixed(2)} cores busy (one worker: ${one.server.toFixed(2)})`,
    ...(four.database > 0 ? [`PostgreSQL ${four.database.toFixed(2)} (one worker: ${one.database.toFixed(2)}), ${perRequest.toFixed(2)} of a database core per server core`] : []),
  ];
  const limit =
    used >= cores * 0.8
      ? `limited by the cores: ${used.toFixed(2)} of the ${cores} this run may use are busy with the server and the database, and the load generator takes the rest`
      : `${(cores - used).toFixed(2)} cores idle: limited by waits (the database's answers, the connection pool), not by the cores`;
  return `${parts.join('; ')}; ${limit}`;
}
