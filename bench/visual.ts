// Search by photo on two corpora: recall per query transform, false matches per transform, features
// per catalog photo (CPU of one thread), and whole searches at 10,000 and 100,000 indexed photos.
// "photos": real photographs from Debian packages (bench/visual/photos.ts fetches them into
// .tmp/bench-photos); VISUAL_TARGETS photos are searched for, every other photo is a distractor in the
// same catalog, and VISUAL_UNRELATED further photos, kept out of the catalog, are searched for to count
// false matches.
// "look-alike": catalogs of products of one kind (bench/visual/lookalike.ts draws them into
// .tmp/lookalike); LOOKALIKE_TARGETS products searched for among LOOKALIKE_ALIKE others of the same
// kinds and LOOKALIKE_OTHERS real photos, and LOOKALIKE_UNRELATED products of the same kinds that are
// not in the catalog searched for: any product they return is a wrong one.
// VISUAL_CORPORA (photos,look-alike), VISUAL_TRANSFORMS (names, comma-separated) and VISUAL_SCALES
// (sizes, '' for none) narrow a run. The whole searches at scale are timed as one thread does them,
// and as the server does them with VISUAL_THREADS search threads (comma-separated counts; the
// server's default of SEARCH_THREADS is 2): the query described on the describing thread, the index
// scanned in parts and the shortlist judged on every thread. Then a seller among many: an index of
// VISUAL_TOTAL photos (1,000,000; 0 for none) of which the seller and the stores it follows hold
// VISUAL_SEEN (50,000), searched with the server's default threads, and what the index costs in
// memory a photo. Then the memory of the search threads as the server holds them, at VISUAL_MEMORY
// photos (100,000; 0 for none), with each count of VISUAL_THREADS, each in a process of its own.
// VISUAL_QUICK=1 gives the speed figures alone, from a few photos and one transform.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { VECTOR_SIZE } from '../server/src/search/embedder.js';
import { createEngine, type PhotoDescription } from '../server/src/search/engine.js';
import type { LocalFeatures } from '../server/src/search/keypoints.js';
import { packFeatures } from '../server/src/search/descriptor-packing.js';
import { createSearchThreads } from '../server/src/search/search-threads.js';
import { type CandidateRow, storedPoints } from '../server/src/search/search.store.js';
import { confirmed, decided, SHORTLIST, type Candidate } from '../server/src/search/match-decision.js';
import { createVisualIndex, type VisualIndex } from '../server/src/search/visual-index.js';
import type { BenchOptions } from './lib.js';
import { median } from './lib.js';
import { LOOKALIKE_DIR, loadLookalikeManifest } from './visual/lookalike.js';
import { memoryFigures } from './visual/memory.js';
import { seeded, TRANSFORMS } from './visual/transforms.js';

const CORPUS = path.resolve(import.meta.dirname, '../.tmp/bench-photos');
/** the speed figures alone, from one transform of a few photos for the vectors and queries they need */
const QUICK = process.env.VISUAL_QUICK === '1';
const TARGETS = Number(process.env.VISUAL_TARGETS ?? (QUICK ? 20 : 200));
const UNRELATED = Number(process.env.VISUAL_UNRELATED ?? (QUICK ? 5 : 100));
const LOOKALIKE_TARGETS = Number(process.env.LOOKALIKE_TARGETS ?? 140);
const LOOKALIKE_ALIKE = Number(process.env.LOOKALIKE_ALIKE ?? 840);
const LOOKALIKE_OTHERS = Number(process.env.LOOKALIKE_OTHERS ?? 800);
const LOOKALIKE_UNRELATED = Number(process.env.LOOKALIKE_UNRELATED ?? 100);
const CORPORA = (process.env.VISUAL_CORPORA ?? (QUICK ? 'photos' : 'photos,look-alike')).split(',');
const TIMED_QUERIES = Number(process.env.VISUAL_TIMED_QUERIES ?? (QUICK ? 30 : 60));
const SCALES = (process.env.VISUAL_SCALES ?? (QUICK ? '100000' : '10000,100000')).split(',').filter(Boolean).map(Number);
const THREADS = (process.env.VISUAL_THREADS ?? (QUICK ? '2' : '2,4')).split(',').filter(Boolean).map(Number);
const TOTAL = Number(process.env.VISUAL_TOTAL ?? 1_000_000);
const SEEN = Number(process.env.VISUAL_SEEN ?? 50_000);
/** the server's number of search threads unless told */
const DEFAULT_THREADS = 2;
/** Photos the memory of the search threads is measured at (0 for none). */
const MEMORY_AT = Number(process.env.VISUAL_MEMORY ?? 100_000);
const SELLER = 1;
/** the seller searching and the stores it follows */
const SEEN_SELLERS = [SELLER, 2, 3, 4, 5];
/** photos of each seller outside those, in the index of TOTAL photos */
const PHOTOS_A_STORE = 500;

interface ManifestEntry {
  file: string;
  package: string;
}

export interface Photo {
  file: string;
  /** the package of a photograph, the kind of a look-alike product */
  pkg: string;
}

export function corpus(): Photo[] {
  const manifest = path.join(CORPUS, 'manifest.json');
  if (!existsSync(manifest)) {
    console.error(`no photo corpus at ${CORPUS}: run npx tsx bench/visual/photos.ts first (needs apt-get and dpkg-deb)`);
    process.exit(2);
  }
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as ManifestEntry[];
  return entries.map((e) => ({ file: path.resolve(CORPUS, e.file), pkg: e.package }));
}

/** The same photo order on every run, with the packages mixed. */
export function shuffled<T>(items: readonly T[], seed: number): T[] {
  const r = seeded(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The thumbnail the server keeps and describes: 400 px on the longer side, JPEG. */
export const thumbnailOf = (photo: Buffer) => sharp(photo).resize({ width: 400, height: 400, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();

const cpuMs = (start: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
};
const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** A catalog to search: its first `targets` photos are searched for; `unrelated` are not in it. */
export interface Setup {
  name: string;
  catalog: Photo[];
  targets: number;
  unrelated: Photo[];
}

export function photoSetup(photos: readonly Photo[]): Setup {
  const targets = photos.slice(0, TARGETS);
  const unrelated = photos.slice(TARGETS, TARGETS + UNRELATED);
  const catalog = [...targets, ...photos.slice(TARGETS + UNRELATED)];
  console.log(
    `photos: ${photos.length} photos from ${new Set(photos.map((p) => p.pkg)).size} packages; ` +
      `catalog ${catalog.length} (${TARGETS} searched for, ${catalog.length - TARGETS} distractors), ${unrelated.length} unrelated queries`,
  );
  return { name: 'photos', catalog, targets: TARGETS, unrelated };
}

export function lookalikeSetup(photos: readonly Photo[]): Setup | undefined {
  const manifest = loadLookalikeManifest();
  if (!manifest) {
    console.error(`no look-alike corpus at ${LOOKALIKE_DIR}: run npx tsx bench/visual/lookalike.ts first (needs apt-get and dpkg-deb)`);
    return undefined;
  }
  const products = shuffled(
    manifest.map((e) => ({ file: path.resolve(LOOKALIKE_DIR, e.file), pkg: e.kind })),
    11,
  );
  const targets = products.slice(0, LOOKALIKE_TARGETS);
  const unrelated = products.slice(LOOKALIKE_TARGETS, LOOKALIKE_TARGETS + LOOKALIKE_UNRELATED);
  const alike = products.slice(LOOKALIKE_TARGETS + LOOKALIKE_UNRELATED, LOOKALIKE_TARGETS + LOOKALIKE_UNRELATED + LOOKALIKE_ALIKE);
  const others = photos.slice(0, LOOKALIKE_OTHERS);
  const kinds = new Set(products.map((p) => p.pkg)).size;
  const sizes = new Map<string, number>();
  for (const e of manifest) sizes.set(String(e.side), (sizes.get(String(e.side)) ?? 0) + 1);
  console.log(
    `look-alike: ${products.length} products of ${kinds} kinds (${[...sizes].map(([s, n]) => `${n} at ${s} px`).join(', ')}); ` +
      `catalog ${targets.length + alike.length + others.length} (${targets.length} searched for, ${alike.length} look-alikes, ${others.length} real photos), ` +
      `${unrelated.length} products not in the catalog searched for`,
  );
  return { name: 'look-alike', catalog: [...targets, ...alike, ...others], targets: targets.length, unrelated };
}

export async function visualBench(_options: BenchOptions) {
  // one thread for the image library too, so that the figures are those of one core
  sharp.concurrency(1);
  const photos = shuffled(corpus(), 7);
  const engine = await createEngine({ maxPixels: 100_000_000 });
  const sellers = new Set([SELLER]);
  const only = (process.env.VISUAL_TRANSFORMS ?? (QUICK ? 'base' : undefined))?.split(',');
  const transforms = Object.entries(TRANSFORMS).filter(([name]) => !only || only.includes(name));

  async function measure(setup: Setup) {
    const described: PhotoDescription[] = [];
    // the exact vectors, as the server reads them back from the database
    const index = await createVisualIndex(VECTOR_SIZE, { exactVectors: async (ids) => new Map(ids.map((id) => [id, described[id - 1].vector])) });
    const candidates = new Map<number, Candidate>();
    await engine.describePhoto(await thumbnailOf(readFileSync(setup.catalog[0].file)));

    // ingest: what the server does for each uploaded photo, from its thumbnail
    const ingestCpu: number[] = [];
    for (let i = 0; i < setup.catalog.length; i++) {
      const thumb = await thumbnailOf(readFileSync(setup.catalog[i].file));
      const start = process.cpuUsage();
      const d = await engine.describePhoto(thumb);
      ingestCpu.push(cpuMs(start));
      index.add(i + 1, SELLER, d.vector);
      candidates.set(i + 1, { product_id: i + 1, features: d.features });
      described.push(d);
    }
    console.log(
      `${setup.name}: ingest, features per catalog photo (CPU ms, one thread): median ${median(ingestCpu).toFixed(1)}, ` +
        `p90 ${quantile(ingestCpu, 0.9).toFixed(1)}, mean ${(ingestCpu.reduce((a, b) => a + b, 0) / ingestCpu.length).toFixed(1)}   aim < 60`,
    );

    const queryMs: number[] = [];
    async function search(query: Buffer, idx: VisualIndex = index, seen = sellers, candidateOf = (id: number) => candidates.get(id)!) {
      const begun = performance.now();
      const q = await engine.describeQuery(query);
      const started = performance.now();
      const hits = await idx.search(q.vectors, seen, SHORTLIST);
      const indexMs = performance.now() - started;
      const matches = await confirmed(engine, q, hits, new Map(hits.map((h) => [h.photoId, candidateOf(h.photoId)])));
      queryMs.push(performance.now() - begun);
      return { hits, matches, indexMs };
    }

    console.log(`${setup.name}: transform       recall@1   recall@10  shortlist@40  wrong first  unrelated matched`);
    const worst: Record<string, number> = {};
    let unrelatedQueries = 0;
    let unrelatedMatched = 0;
    for (const [name, transform] of transforms) {
      let at1 = 0;
      let at10 = 0;
      let listed = 0;
      let wrongFirst = 0;
      for (let t = 0; t < setup.targets; t++) {
        const query = await transform(readFileSync(setup.catalog[t].file), seeded(1000 + t));
        const { hits, matches } = await search(query);
        const id = t + 1;
        const rank = matches.findIndex((m) => m.photo_id === id);
        if (rank === 0) at1++;
        if (rank >= 0 && rank < 10) at10++;
        if (hits.some((h) => h.photoId === id)) listed++;
        if (matches.length && matches[0].photo_id !== id) wrongFirst++;
      }
      let matched = 0;
      for (let u = 0; u < setup.unrelated.length; u++) {
        const query = await transform(readFileSync(setup.unrelated[u].file), seeded(5000 + u));
        if ((await search(query)).matches.length) matched++;
      }
      unrelatedQueries += setup.unrelated.length;
      unrelatedMatched += matched;
      worst[name] = at1 / setup.targets;
      console.log(
        `${setup.name}: ${name.padEnd(14)}  ${pct(at1, setup.targets).padStart(8)}  ${pct(at10, setup.targets).padStart(9)}  ${pct(listed, setup.targets).padStart(12)}  ` +
          `${String(wrongFirst).padStart(11)}  ${`${matched} of ${setup.unrelated.length}`.padStart(17)}`,
      );
    }
    console.log(
      `${setup.name}: per query (describe, index, confirm; one thread): median ${median(queryMs).toFixed(1)} ms, mean ${(queryMs.reduce((a, b) => a + b, 0) / (queryMs.length || 1)).toFixed(1)} ms, p90 ${quantile(queryMs, 0.9).toFixed(1)} ms`,
    );
    // photographs: as good as they were; look-alikes: found among their kind, and others not taken for them
    const lookalike = setup.name === 'look-alike';
    const least = lookalike ? 0.95 : 0.97;
    console.log(
      `${setup.name}: unrelated queries (not in the catalog) that returned a product: ${unrelatedMatched} of ${unrelatedQueries} (${pct(unrelatedMatched, unrelatedQueries || 1)})` +
        (lookalike ? `   aim <= 2 %: ${unrelatedMatched <= 0.02 * unrelatedQueries ? 'met' : 'not met'}` : ''),
    );
    const below = Object.entries(worst).filter(([, r]) => r < least);
    console.log(`${setup.name}: aim recall@1 >= ${least * 100} % on every transform: ${below.length ? `not met (${below.map(([n]) => n).join(', ')})` : 'met'}`);
    return { described, candidates, search, targets: setup.catalog.slice(0, setup.targets) };
  }

  let speed: Awaited<ReturnType<typeof measure>> | undefined;
  if (CORPORA.includes('look-alike')) {
    const setup = lookalikeSetup(photos);
    if (setup) await measure(setup);
  }
  if (CORPORA.includes('photos') || SCALES.length) speed = await measure(photoSetup(photos));
  if (!speed) return;
  const { described, candidates, search, targets } = speed;

  // speed: the index filled up to a size with copies of the real vectors, each a little moved; the
  // copy of photo `id` is made from its own seed, so that it is the same every time it is made, and
  // is made again when the index asks for the exact vectors, as the server reads them back
  const real = described.length;
  function vectorOf(id: number): Float32Array {
    const source = described[(id - 1) % real].vector;
    if (id <= real) return source;
    const r = seeded(id);
    const v = new Float32Array(VECTOR_SIZE);
    let norm = 0;
    for (let k = 0; k < VECTOR_SIZE; k++) {
      v[k] = Math.max(0, source[k] * (1 + (r() - 0.5) * 0.4));
      norm += v[k] * v[k];
    }
    norm = Math.sqrt(norm);
    for (let k = 0; k < VECTOR_SIZE; k++) v[k] /= norm;
    return v;
  }
  const candidateOf = (id: number): Candidate => ({ product_id: id, features: candidates.get(((id - 1) % real) + 1)!.features });
  const exactVectors = async (ids: readonly number[]) => new Map(ids.map((id) => [id, vectorOf(id)]));

  /**
   * `size` photos, added in the order of their ids, of which `seen` are of the sellers searched (the
   * seller and the stores it follows): the real photos first, the others spread evenly among the
   * photos of other sellers, who hold PHOTOS_A_STORE each.
   */
  async function filled(size: number, seen: number, threads: number) {
    const index = await createVisualIndex(VECTOR_SIZE, { threads, exactVectors });
    const rest = size - real;
    const restSeen = Math.max(0, seen - real);
    const others = Math.max(1, Math.ceil((rest - restSeen) / PHOTOS_A_STORE));
    const rssBefore = process.memoryUsage().rss;
    const started = performance.now();
    for (let i = 0; i < size; i++) {
      let seller = SEEN_SELLERS[0];
      if (i >= real) {
        const j = i - real;
        const seenBefore = Math.floor((j * restSeen) / rest);
        seller = Math.floor(((j + 1) * restSeen) / rest) > seenBefore ? SEEN_SELLERS[seenBefore % SEEN_SELLERS.length] : SEEN_SELLERS.length + 1 + (j % others);
      }
      index.add(i + 1, seller, vectorOf(i + 1));
    }
    return { index, buildMs: performance.now() - started, rssGrowth: process.memoryUsage().rss - rssBefore };
  }
  const seenSellers = new Set(SEEN_SELLERS);
  const names = Object.keys(TRANSFORMS);
  const queries: Buffer[] = [];
  for (let n = 0; n < TIMED_QUERIES; n++) queries.push(await TRANSFORMS[names[n % names.length]](readFileSync(targets[n % targets.length].file), seeded(9000 + n)));
  const memoryOf = (index: VisualIndex, rssGrowth: number) => `index ${(index.bytes / index.size).toFixed(0)} bytes a photo (the process grew by ${(rssGrowth / index.size).toFixed(0)} bytes a photo while it was filled)`;

  /**
   * Whole searches as the server runs them: the query described on the describing thread,
   * the index scanned on as many threads as there are search threads, the shortlist judged on all of them.
   */
  // the rows as the database answers them: the points in their stored form, made once before any
  // search is timed (the server reads them, it does not make them)
  let stored: Map<LocalFeatures, Buffer> | undefined;
  async function onThreads(index: VisualIndex, count: number) {
    const threads = createSearchThreads({ threads: count, database: { dataDir: '.tmp' }, maxPixels: 100_000_000 });
    stored ??= new Map([...candidates.values()].map((c) => [c.features, storedPoints(packFeatures(c.features))]));
    const rowOf = (photoId: number): CandidateRow => ({ photo_id: photoId, product_id: photoId, seller_id: SELLER, file_name: '', points: stored!.get(candidateOf(photoId).features)! });
    // the describer loads its network first, the index starts its threads, the judges theirs
    await Promise.all(Array.from({ length: count * 2 }, () => threads.describeQuery(queries[0])));
    const warm = await threads.describeQuery(queries[0]);
    const warmHits = await index.searchOnAllThreads(warm.vectors, seenSellers, SHORTLIST);
    await threads.judge(
      warm,
      warmHits,
      warmHits.map((h) => rowOf(h.photoId)),
    );
    const timed: number[] = [];
    const parts = { describe: [] as number[], index: [] as number[], judge: [] as number[] };
    const answers: string[] = [];
    for (const query of queries) {
      const started = performance.now();
      const q = await threads.describeQuery(query);
      const described = performance.now();
      const hits = await index.searchOnAllThreads(q.vectors, seenSellers, SHORTLIST);
      const listed = performance.now();
      const matches = decided(
        await threads.judge(
          q,
          hits,
          hits.map((h) => rowOf(h.photoId)),
        ),
      );
      const done = performance.now();
      answers.push(JSON.stringify(matches));
      timed.push(done - started);
      parts.describe.push(described - started);
      parts.index.push(listed - described);
      parts.judge.push(done - listed);
    }
    await threads.close();
    const text =
      `p50 ${quantile(timed, 0.5).toFixed(0)} ms, p99 ${quantile(timed, 0.99).toFixed(0)} ms; ` +
      `p50 of its parts: query described ${quantile(parts.describe, 0.5).toFixed(0)} ms, index ${quantile(parts.index, 0.5).toFixed(1)} ms, shortlist judged ${quantile(parts.judge, 0.5).toFixed(0)} ms`;
    return { p50: quantile(timed, 0.5), text, answers };
  }

  for (const size of SCALES) {
    const { index: big, rssGrowth } = await filled(size, size, 1);
    const whole: number[] = [];
    const cpu: number[] = [];
    const indexOnly: number[] = [];
    // what one thread answers, to hold the threads' answers against
    const answers: string[] = [];
    for (const query of queries) {
      const start = process.cpuUsage();
      const started = performance.now();
      const { indexMs, matches } = await search(query, big, seenSellers, candidateOf);
      whole.push(performance.now() - started);
      cpu.push(cpuMs(start));
      indexOnly.push(indexMs);
      answers.push(JSON.stringify(matches));
    }
    console.log(
      `whole search at ${size.toLocaleString('en')} photos, one thread: p50 ${quantile(whole, 0.5).toFixed(0)} ms, p99 ${quantile(whole, 0.99).toFixed(0)} ms ` +
        `(CPU p50 ${quantile(cpu, 0.5).toFixed(0)} ms); exact index alone p50 ${quantile(indexOnly, 0.5).toFixed(1)} ms, p99 ${quantile(indexOnly, 0.99).toFixed(1)} ms; ${memoryOf(big, rssGrowth)}`,
    );
    for (const count of THREADS) {
      const { index } = await filled(size, size, count);
      const timed = await onThreads(index, count);
      await index.close();
      const differing = timed.answers.filter((a, n) => a !== answers[n]).length;
      console.log(
        `whole search at ${size.toLocaleString('en')} photos, ${count} search threads: ${timed.text}` +
          (size === 100_000 && count === DEFAULT_THREADS ? `   aim p50 < 200 ms: ${timed.p50 < 200 ? 'met' : 'not met'}` : '') +
          `; answers unlike one thread's: ${differing} of ${queries.length}`,
      );
    }
  }

  // a seller among many: the index holds TOTAL photos, the seller and the stores it follows SEEN of them
  if (TOTAL > 0) {
    const { index, buildMs, rssGrowth } = await filled(TOTAL, SEEN, DEFAULT_THREADS);
    console.log(`${TOTAL.toLocaleString('en')} photos, ${SEEN.toLocaleString('en')} of them seen by the seller searching: index filled in ${(buildMs / 1000).toFixed(1)} s; ${memoryOf(index, rssGrowth)}   aim <= 200`);
    const alone: number[] = [];
    for (const query of queries.slice(0, 20)) {
      const q = await engine.describeQuery(query);
      const started = performance.now();
      await index.searchOnAllThreads(q.vectors, seenSellers, SHORTLIST);
      alone.push(performance.now() - started);
    }
    const timed = await onThreads(index, DEFAULT_THREADS);
    await index.close();
    console.log(
      `whole search at ${TOTAL.toLocaleString('en')} photos seeing ${SEEN.toLocaleString('en')}, ${DEFAULT_THREADS} search threads: ${timed.text}   aim p50 < 150 ms: ${timed.p50 < 150 ? 'met' : 'not met'}; ` +
        `index alone p50 ${quantile(alone, 0.5).toFixed(1)} ms`,
    );
  }

  // memory: the search threads as the server runs them, in a process of their own that holds nothing else
  if (MEMORY_AT) {
    for (const m of await memoryFigures(MEMORY_AT, THREADS, described, queries)) {
      console.log(
        `memory at ${m.photos.toLocaleString('en')} photos, ${m.threads} search threads: ${m.searched} MB resident after ${queries.length} searches ` +
          `(${m.start} MB before the threads, ${m.indexed} MB once the index held every photo); search p50 ${m.searchMs} ms` +
          (m.threads === DEFAULT_THREADS && m.photos === 100_000 ? `   aim <= 600 MB: ${m.searched <= 600 ? 'met' : 'not met'}` : ''),
      );
    }
  }
}
