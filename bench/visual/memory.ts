// The memory of search by photo as the server holds it: the search threads of `createSearchThreads`
// in a process of their own (which holds nothing else), over a database of `photos` photos with
// vectors (the real catalog photos described by the bench with their points, then copies of their
// vectors, each a little moved, without points), once the index has read them and after searches
// as the server makes them. The resident size is the whole process's, every thread included.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { PhotoDescription } from '../../server/src/search/engine.js';
import { decided, SHORTLIST } from '../../server/src/search/match-decision.js';
import { createSearchThreads } from '../../server/src/search/search-threads.js';
import { seeded } from './random.js';

const PRODUCTS = 100;

export interface MemoryFigures {
  threads: number;
  photos: number;
  /** resident MB: before the threads start, once the index holds every photo, after the searches */
  start: number;
  indexed: number;
  searched: number;
  /** median of the searches, ms */
  searchMs: number;
}

const rss = () => Math.round(process.memoryUsage().rss / 1048576);

/** A data folder whose database holds `photos` photos with features, and the queries beside it. */
async function prepared(photos: number, described: readonly PhotoDescription[], queries: readonly Buffer[]): Promise<{ dataDir: string; seller: number }> {
  // loaded here, not with the module: the process that measures holds only the search threads
  const [{ default: SQLite }, { packFeatures }, { loadSettings }, { seed }] = await Promise.all([
    import('better-sqlite3'),
    import('../../server/src/search/descriptor-packing.js'),
    import('../../server/src/settings.js'),
    import('../../server/src/tools/seed.js'),
  ]);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-bench-memory-'));
  await seed(PRODUCTS, loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }), () => undefined);
  const db = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
  const { seller } = db.prepare('select min(id) as seller from sellers').get() as { seller: number };
  const products = (db.prepare('select id from products order by id').all() as { id: number }[]).map((p) => p.id);
  const photo = db.prepare('insert into product_photos (seller_id, product_id, position, file_name, unused_since, created_at) values (?, ?, 0, ?, null, 1)');
  const features = db.prepare('insert into photo_features (photo_id, seller_id, vector, points, created_at) values (?, ?, ?, ?, ?)');
  const r = seeded(photos);
  const empty = Buffer.alloc(0);
  // kept a second apart, as uploads over a day: the index reads again only what was kept in its last seconds
  const keptAt = (i: number) => Date.now() - (photos - i) * 1000;
  db.transaction(() => {
    for (let i = 0; i < photos; i++) {
      const source = described[i % described.length];
      const id = Number(photo.run(seller, products[i % products.length], `memory-${i}.webp`).lastInsertRowid);
      const v = Float32Array.from(source.vector);
      if (i >= described.length) {
        let norm = 0;
        for (let k = 0; k < v.length; k++) norm += (v[k] = Math.max(0, v[k] * (1 + (r() - 0.5) * 0.4))) ** 2;
        for (let k = 0; k < v.length; k++) v[k] /= Math.sqrt(norm);
      }
      features.run(id, seller, Buffer.from(v.buffer), i < described.length ? packFeatures(source.features) : empty, keptAt(i));
    }
    db.prepare('delete from photo_jobs').run();
  })();
  db.close();
  queries.forEach((q, n) => writeFileSync(path.join(dataDir, `query-${String(n).padStart(4, '0')}.png`), q));
  return { dataDir, seller };
}

/** In the process of its own: the threads over the prepared folder. */
async function measureIn(dataDir: string, seller: number, threadCount: number): Promise<MemoryFigures> {
  const queries = readdirSync(dataDir)
    .filter((f) => f.startsWith('query-'))
    .sort()
    .map((f) => readFileSync(path.join(dataDir, f)));
  const start = rss();
  const threads = createSearchThreads({ threads: threadCount, database: { dataDir }, maxPixels: 100_000_000 });
  const photos = await threads.catchUp();
  const indexed = rss();
  const times: number[] = [];
  for (const query of queries) {
    const began = performance.now();
    const q = await threads.describeQuery(query);
    const { hits, candidates } = await threads.search(q.vectors, [seller], SHORTLIST);
    decided(await threads.judge(q, hits, candidates));
    times.push(performance.now() - began);
  }
  const searched = rss();
  await threads.close();
  times.sort((a, b) => a - b);
  return { threads: threadCount, photos, start, indexed, searched, searchMs: Math.round(times[Math.floor(times.length / 2)] ?? 0) };
}

/** The figures with each of `threadCounts` search threads, each in a fresh process. */
export async function memoryFigures(photos: number, threadCounts: readonly number[], described: readonly PhotoDescription[], queries: readonly Buffer[]): Promise<MemoryFigures[]> {
  const { dataDir, seller } = await prepared(photos, described, queries);
  try {
    return threadCounts.map((threads) => {
      const out = execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, dataDir, String(seller), String(threads)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
      return JSON.parse(out.trim().split('\n').at(-1) ?? '') as MemoryFigures;
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) console.log(JSON.stringify(await measureIn(process.argv[2], Number(process.argv[3]), Number(process.argv[4]))));
