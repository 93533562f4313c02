// Search by photo on real photographs: recall per query transform, features per catalog photo
// (CPU of one thread), and whole searches at 10,000 and 100,000 indexed photos.
// The corpus comes from Debian packages (bench/visual/photos.ts fetches it into .tmp/bench-photos);
// VISUAL_TARGETS photos are searched for, every other photo is a distractor in the same catalog, and
// VISUAL_UNRELATED further photos, kept out of the catalog, are searched for to count false matches.
// VISUAL_TRANSFORMS (names, comma-separated) and VISUAL_SCALES (sizes, '' for none) narrow a run.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { VECTOR_SIZE } from '../server/src/search/embedder.js';
import { createEngine, type PhotoDescription } from '../server/src/search/engine.js';
import { packFeatures } from '../server/src/search/local-features.js';
import { confirmed, SHORTLIST, type Candidate } from '../server/src/search/visual-search.js';
import { createVisualIndex, type VisualIndex } from '../server/src/search/visual-index.js';
import type { BenchOptions } from './lib.js';
import { median } from './lib.js';
import { seeded, TRANSFORMS } from './visual/transforms.js';

const CORPUS = path.resolve(import.meta.dirname, '../.tmp/bench-photos');
const TARGETS = Number(process.env.VISUAL_TARGETS ?? 200);
const UNRELATED = Number(process.env.VISUAL_UNRELATED ?? 100);
const TIMED_QUERIES = Number(process.env.VISUAL_TIMED_QUERIES ?? 60);
const SCALES = (process.env.VISUAL_SCALES ?? '10000,100000').split(',').filter(Boolean).map(Number);
const SELLER = 1;

interface ManifestEntry {
  file: string;
  package: string;
}

function corpus(): { file: string; pkg: string }[] {
  const manifest = path.join(CORPUS, 'manifest.json');
  if (!existsSync(manifest)) {
    console.error(`no photo corpus at ${CORPUS}: run npx tsx bench/visual/photos.ts first (needs apt-get and dpkg-deb)`);
    process.exit(2);
  }
  const entries = JSON.parse(readFileSync(manifest, 'utf8')) as ManifestEntry[];
  return entries.map((e) => ({ file: path.resolve(CORPUS, e.file), pkg: e.package }));
}

/** The same photo order on every run, with the packages mixed. */
function shuffled<T>(items: readonly T[], seed: number): T[] {
  const r = seeded(seed);
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** The thumbnail the server keeps and describes: 400 px on the longer side, JPEG. */
const thumbnailOf = (photo: Buffer) => sharp(photo).resize({ width: 400, height: 400, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85, mozjpeg: true }).toBuffer();

const cpuMs = (start: NodeJS.CpuUsage) => {
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000;
};
const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`;
function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export async function visualBench(_options: BenchOptions) {
  // one thread for the image library too, so that the figures are those of one core
  sharp.concurrency(1);
  const photos = shuffled(corpus(), 7);
  const targets = photos.slice(0, TARGETS);
  const unrelated = photos.slice(TARGETS, TARGETS + UNRELATED);
  const catalog = [...targets, ...photos.slice(TARGETS + UNRELATED)];
  console.log(
    `visual search: ${photos.length} photos from ${new Set(photos.map((p) => p.pkg)).size} packages; ` +
      `catalog ${catalog.length} (${TARGETS} searched for, ${catalog.length - TARGETS} distractors), ${unrelated.length} unrelated queries`,
  );

  const engine = await createEngine({ maxPixels: 100_000_000 });
  const index = await createVisualIndex(VECTOR_SIZE);
  const candidates = new Map<number, Candidate>();
  const described: PhotoDescription[] = [];
  await engine.describePhoto(await thumbnailOf(readFileSync(catalog[0].file)));

  // ingest: what the server does for each uploaded photo, from its thumbnail
  const ingestCpu: number[] = [];
  for (let i = 0; i < catalog.length; i++) {
    const thumb = await thumbnailOf(readFileSync(catalog[i].file));
    const start = process.cpuUsage();
    const d = await engine.describePhoto(thumb);
    ingestCpu.push(cpuMs(start));
    index.add(i + 1, SELLER, d.vector);
    candidates.set(i + 1, { product_id: i + 1, points: packFeatures(d.features) });
    described.push(d);
  }
  console.log(
    `ingest, features per catalog photo (CPU ms, one thread): median ${median(ingestCpu).toFixed(1)}, ` +
      `p90 ${quantile(ingestCpu, 0.9).toFixed(1)}, mean ${(ingestCpu.reduce((a, b) => a + b, 0) / ingestCpu.length).toFixed(1)}   aim < 60`,
  );

  const sellers = new Set([SELLER]);
  async function search(query: Buffer, idx: VisualIndex = index) {
    const q = await engine.describeQuery(query);
    const started = performance.now();
    const hits = idx.search(q.vectors, sellers, SHORTLIST);
    const indexMs = performance.now() - started;
    return { hits, matches: await confirmed(engine, q, hits, candidates), indexMs };
  }

  console.log('transform     recall@1   recall@10  shortlist@40  wrong first');
  const worst: Record<string, number> = {};
  const only = process.env.VISUAL_TRANSFORMS?.split(',');
  for (const [name, transform] of Object.entries(TRANSFORMS)) {
    if (only && !only.includes(name)) continue;
    let at1 = 0;
    let at10 = 0;
    let listed = 0;
    let wrongFirst = 0;
    for (let t = 0; t < targets.length; t++) {
      const query = await transform(readFileSync(targets[t].file), seeded(1000 + t));
      const { hits, matches } = await search(query);
      const id = t + 1;
      const rank = matches.findIndex((m) => m.photo_id === id);
      if (rank === 0) at1++;
      if (rank >= 0 && rank < 10) at10++;
      if (hits.some((h) => h.photoId === id)) listed++;
      if (matches.length && matches[0].photo_id !== id) wrongFirst++;
    }
    worst[name] = at1 / targets.length;
    console.log(
      `${name.padEnd(12)}  ${pct(at1, targets.length).padStart(8)}  ${pct(at10, targets.length).padStart(9)}  ${pct(listed, targets.length).padStart(12)}  ${String(wrongFirst).padStart(11)}`,
    );
  }
  let falseMatches = 0;
  for (let u = 0; u < unrelated.length; u++) {
    const query = await TRANSFORMS[Object.keys(TRANSFORMS)[u % Object.keys(TRANSFORMS).length]](readFileSync(unrelated[u].file), seeded(5000 + u));
    if ((await search(query)).matches.length) falseMatches++;
  }
  console.log(`unrelated photos (not in the catalog) that returned a product: ${falseMatches} of ${unrelated.length}`);
  const below = Object.entries(worst).filter(([, r]) => r < 0.95);
  console.log(`aim recall@1 >= 95 % on every transform: ${below.length ? `not met (${below.map(([n]) => n).join(', ')})` : 'met'}`);

  // speed: the index filled up to a size with copies of the real vectors, each a little moved
  for (const size of SCALES) {
    const big = await createVisualIndex(VECTOR_SIZE);
    const r = seeded(size);
    for (let i = 0; i < size; i++) {
      const source = described[i % described.length];
      const id = i + 1;
      if (i < described.length) big.add(id, SELLER, source.vector);
      else {
        const v = new Float32Array(VECTOR_SIZE);
        let norm = 0;
        for (let k = 0; k < VECTOR_SIZE; k++) {
          v[k] = Math.max(0, source.vector[k] * (1 + (r() - 0.5) * 0.4));
          norm += v[k] * v[k];
        }
        norm = Math.sqrt(norm);
        for (let k = 0; k < VECTOR_SIZE; k++) v[k] /= norm;
        big.add(id, SELLER, v);
        candidates.set(id, { product_id: id, points: candidates.get((i % described.length) + 1)!.points });
      }
    }
    const whole: number[] = [];
    const cpu: number[] = [];
    const indexOnly: number[] = [];
    const names = Object.keys(TRANSFORMS);
    for (let n = 0; n < TIMED_QUERIES; n++) {
      const query = await TRANSFORMS[names[n % names.length]](readFileSync(targets[n % targets.length].file), seeded(9000 + n));
      const start = process.cpuUsage();
      const started = performance.now();
      const { indexMs } = await search(query, big);
      whole.push(performance.now() - started);
      cpu.push(cpuMs(start));
      indexOnly.push(indexMs);
    }
    console.log(
      `whole search at ${size.toLocaleString('en')} photos: p50 ${quantile(whole, 0.5).toFixed(0)} ms, p99 ${quantile(whole, 0.99).toFixed(0)} ms ` +
        `(CPU p50 ${quantile(cpu, 0.5).toFixed(0)} ms); exact index alone p50 ${quantile(indexOnly, 0.5).toFixed(1)} ms, p99 ${quantile(indexOnly, 0.99).toFixed(1)} ms` +
        (size === 100_000 ? '   aim p50 < 300 ms' : ''),
    );
  }
}
