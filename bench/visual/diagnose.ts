// Looks into the visual-search benchmark's queries one by one, in shards that run side by side:
//   tsx bench/visual/diagnose.ts describe CORPUS SHARD SHARDS OUT   catalog photos of one shard
//   tsx bench/visual/diagnose.ts query CORPUS SHARD SHARDS OUT      queries of one shard, as JSON lines
//   tsx bench/visual/diagnose.ts show CORPUS TRANSFORM KIND N OUT ID...
//                                  one query (KIND target or unrelated) laid over catalog photos ID, as
//                                  OUT/show-TRANSFORM-KIND-N-ID.png: the photo, the query laid over it,
//                                  the photo's pixels that differ (red) and the query's
// For each query: whether the photo searched for is in the shortlist, what the engine says of it and
// of the best-judged other photos, the size of the photo the engine cuts out of it (a screenshot's),
// and what the search answers.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { VECTOR_SIZE } from '../../server/src/search/embedder.js';
import { createEngine, withTurnedCorners } from '../../server/src/search/engine.js';
import { packFeatures, unpackFeatures } from '../../server/src/search/descriptor-packing.js';
import { createPointMatcher } from '../../server/src/search/hamming-match.js';
import type { SmallPicture } from '../../server/src/search/keypoints.js';
import { laidOver } from '../../server/src/search/overlay.js';
import { geometricMatch } from '../../server/src/search/similarity-fit.js';
import { decodeForMatching, innerPhoto } from '../../server/src/search/prepare.js';
import { confirmed, SHORTLIST, type Candidate } from '../../server/src/search/match-decision.js';
import { createVisualIndex } from '../../server/src/search/visual-index.js';
import { corpus, lookalikeSetup, photoSetup, shuffled, thumbnailOf } from '../visual.js';
import { seeded, TRANSFORMS } from './transforms.js';

const [mode, corpusName, shardArg, shardsArg, out, ...rest] = process.argv.slice(2);
const shard = Number(shardArg);
const shards = Number(shardsArg);
sharp.concurrency(1);
const photos = shuffled(corpus(), 7);
const setup = corpusName === 'photos' ? photoSetup(photos) : lookalikeSetup(photos)!;
const engine = await createEngine({ maxPixels: 100_000_000 });

if (mode === 'describe') {
  const rows: { i: number; vector: string; points: string; ms: number }[] = [];
  for (let i = shard; i < setup.catalog.length; i += shards) {
    const thumb = await thumbnailOf(readFileSync(setup.catalog[i].file));
    const start = process.cpuUsage();
    const d = await engine.describePhoto(thumb);
    const used = process.cpuUsage(start);
    rows.push({ i, vector: Buffer.from(d.vector.buffer).toString('base64'), points: packFeatures(d.features).toString('base64'), ms: (used.user + used.system) / 1000 });
  }
  writeFileSync(path.join(out, `desc-${corpusName}-${shard}.json`), JSON.stringify(rows));
} else if (mode === 'show') {
  // show CORPUS TRANSFORM KIND N OUT ID...
  const [name, kind, n, dir] = [shardArg, shardsArg, Number(out), rest[0]];
  const file = kind === 'target' ? setup.catalog[n].file : setup.unrelated[n].file;
  const query = await engine.describeQuery(await TRANSFORMS[name](readFileSync(file), seeded((kind === 'target' ? 1000 : 5000) + n)));
  const matcher = await createPointMatcher();
  for (const id of rest.slice(1).map(Number)) {
    const photo = (await engine.describePhoto(await thumbnailOf(readFileSync(setup.catalog[id - 1].file)))).features;
    for (const [k, features] of query.features.entries()) {
      const pairs = matcher(features, photo);
      const { inliers, mapping } = await geometricMatch(features, photo, pairs);
      if (!mapping || !features.picture || !photo.picture) continue;
      // as the engine compares it: a query turned a few degrees has its opened corners left out
      const turn = Math.abs((Math.atan2(mapping[3], mapping[0]) * 180) / Math.PI) % 90;
      const m = features.picture.margins;
      const queryPicture = Math.min(turn, 90 - turn) > 1 && !(m?.top || m?.bottom || m?.left || m?.right) ? withTurnedCorners(features.picture, mapping) : features.picture;
      const laid = laidOver(queryPicture, photo.picture, mapping);
      console.log(JSON.stringify({ id, features: k, pairs: pairs.length, inliers, ...laid.overlay }));
      const p = photo.picture;
      const q = laid.fitted ?? features.picture;
      const zoom = 3;
      const panels = [p, layOnto(q, p, mapping, features.picture.scale), marked(p, laid.photoPixels), marked(queryPicture, laid.queryPixels)];
      const width = panels.reduce((w, x) => w + x.width * zoom + 4, 0);
      const height = Math.max(...panels.map((x) => x.height)) * zoom;
      let left = 0;
      const layers = [];
      for (const x of panels) {
        layers.push({
          input: await sharp(x.data, { raw: { width: x.width, height: x.height, channels: 3 } })
            .resize(x.width * zoom, x.height * zoom, { kernel: 'nearest' })
            .png()
            .toBuffer(),
          left,
          top: 0,
        });
        left += x.width * zoom + 4;
      }
      await sharp({ create: { width, height, channels: 3, background: '#808080' } })
        .composite(layers)
        .png()
        .toFile(path.join(dir, `show-${name}-${kind}-${n}-${id}-${k}.png`));
    }
  }
} else {
  // the exact vectors choose the shortlist among the index's proposals, as the server's do
  const vectors = new Map<number, Float32Array>();
  const index = await createVisualIndex(VECTOR_SIZE, { exactVectors: async (ids) => new Map(ids.map((id) => [id, vectors.get(id)!])) });
  const candidates = new Map<number, Candidate>();
  for (const f of readdirSync(out).filter((f) => f.startsWith(`desc-${corpusName}-`))) {
    for (const r of JSON.parse(readFileSync(path.join(out, f), 'utf8')) as { i: number; vector: string; points: string }[]) {
      const b = Buffer.from(r.vector, 'base64');
      const vector = new Float32Array(b.buffer, b.byteOffset, b.length / 4);
      vectors.set(r.i + 1, vector);
      index.add(r.i + 1, 1, vector);
      candidates.set(r.i + 1, { product_id: r.i + 1, features: unpackFeatures(Buffer.from(r.points, 'base64')) });
    }
  }
  const only = process.env.VISUAL_TRANSFORMS?.split(',');
  const transforms = Object.entries(TRANSFORMS).filter(([name]) => !only || only.includes(name));
  const jobs: { name: string; kind: 'target' | 'unrelated'; n: number }[] = [];
  const targetLimit = Number(process.env.DIAG_TARGETS ?? setup.targets);
  const unrelatedLimit = Number(process.env.DIAG_UNRELATED ?? setup.unrelated.length);
  for (const [name] of transforms) {
    for (let t = 0; t < Math.min(targetLimit, setup.targets); t++) jobs.push({ name, kind: 'target', n: t });
    for (let u = 0; u < Math.min(unrelatedLimit, setup.unrelated.length); u++) jobs.push({ name, kind: 'unrelated', n: u });
  }
  const lines: string[] = [];
  const sellers = new Set([1]);
  for (let j = shard; j < jobs.length; j += shards) {
    const { name, kind, n } = jobs[j];
    const file = kind === 'target' ? setup.catalog[n].file : setup.unrelated[n].file;
    const query = await TRANSFORMS[name](readFileSync(file), seeded((kind === 'target' ? 1000 : 5000) + n));
    const started = performance.now();
    const q = await engine.describeQuery(query);
    const hits = await index.search(q.vectors, sellers, SHORTLIST);
    const matches = await confirmed(engine, q, hits, candidates);
    const ms = performance.now() - started;
    const id = kind === 'target' ? n + 1 : -1;
    const judged = [];
    for (const [rank, h] of hits.entries()) {
      const a = await engine.compare(q, candidates.get(h.photoId)!.features);
      judged.push({ id: h.photoId, rank, score: +h.score.toFixed(3), ...a, kind: setup.catalog[h.photoId - 1].pkg });
    }
    const target = judged.find((x) => x.id === id);
    // the photo cut out of a screenshot, as the engine finds it: its size says how far it is brought up
    const framed = innerPhoto(await decodeForMatching(query, 100_000_000));
    const others = judged.filter((x) => x.id !== id && x.inliers >= 8).sort((a, b) => (a.mismatch ?? 1) - (b.mismatch ?? 1));
    lines.push(
      JSON.stringify({
        name,
        kind,
        n,
        file: path.basename(file),
        queryKind: kind === 'target' ? setup.catalog[n].pkg : setup.unrelated[n].pkg,
        ms: +ms.toFixed(1),
        framed: framed ? [framed.width, framed.height] : null,
        listed: !!target,
        target,
        others: others.slice(0, 5),
        first: matches[0]?.photo_id ?? null,
        ok: kind === 'target' ? matches[0]?.photo_id === id : matches.length === 0,
      }),
    );
  }
  writeFileSync(path.join(out, `q-${corpusName}-${shard}.jsonl`), lines.join('\n') + (lines.length ? '\n' : ''));
}

/** The query's small picture drawn in the photo's small picture's frame through `mapping` (between the points' pictures). */
function layOnto(q: SmallPicture, p: SmallPicture, mapping: readonly number[], queryScale: number): SmallPicture {
  const [a, b, c, d, e, f] = mapping;
  const det = a * e - b * d;
  const data = new Uint8Array(p.width * p.height * 3).fill(128);
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      // photo pixel centre in the photo's points' picture, back to the query's
      const u = (x + 0.5) / p.scale - c;
      const v = (y + 0.5) / p.scale - f;
      const qx = Math.round(((e * u - b * v) / det) * queryScale - 0.5);
      const qy = Math.round(((-d * u + a * v) / det) * queryScale - 0.5);
      if (qx < 0 || qy < 0 || qx >= q.width || qy >= q.height) continue;
      data.set(q.data.subarray((qy * q.width + qx) * 3, (qy * q.width + qx) * 3 + 3), (y * p.width + x) * 3);
    }
  }
  return { ...p, data };
}

/** A picture, pale, with its differing pixels red and those not compared blue. */
function marked(pic: SmallPicture, state: Uint8Array | undefined): SmallPicture {
  const data = new Uint8Array(pic.width * pic.height * 3);
  for (let i = 0; i < pic.width * pic.height; i++) {
    const s = state?.[i] ?? 0;
    for (let k = 0; k < 3; k++) data[i * 3 + k] = 128 + pic.data[i * 3 + k] / 2;
    if (s === 2) data.set([255, 0, 0], i * 3);
    else if (s === 0) data[i * 3 + 2] = 255;
  }
  return { ...pic, data };
}
