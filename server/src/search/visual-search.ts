import type { FastifyBaseLogger } from 'fastify';
import { VECTOR_SIZE } from './embedder.js';
import type { Engine, PhotoDescription, QueryDescription } from './engine.js';
import { packFeatures, unpackFeatures } from './local-features.js';
import type { MatchToKeep, SearchStore } from './search.store.js';
import { createVisualIndex, type IndexHit, type VisualIndex } from './visual-index.js';

/** Photos the index proposes for confirmation. */
export const SHORTLIST = 40;
/** A photo counts as a match when one mapping explains this many of its points... */
const MIN_INLIERS = 8;
/** ...and the most matches a search keeps. */
const MAX_MATCHES = 50;
const BATCH = 16;
const LOAD_BATCH = 2000;

const vectorBytes = (v: Float32Array) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
function vectorOf(bytes: Uint8Array): Float32Array | undefined {
  if (bytes.byteLength !== VECTOR_SIZE * 4) return undefined;
  const v = new Float32Array(VECTOR_SIZE);
  new Uint8Array(v.buffer).set(bytes);
  return v;
}

/** A proposed photo: the product it shows and its points. */
export interface Candidate {
  product_id: number;
  points: Uint8Array;
}

/**
 * ...and, laid over the photo through that mapping, differs from it in at most this share of its
 * pixels: among products that look alike (one chip with more pins, one LED in another colour) the
 * points agree on the parts they share, the pixels show the part they do not.
 */
const MAX_MISMATCH = 0.015;

/**
 * The proposals that the points and the pixels confirm, one per product (its best photo), best first.
 * A photo described before small pictures were kept is judged by its points alone.
 */
export async function confirmed(engine: Engine, query: QueryDescription, hits: readonly IndexHit[], candidates: ReadonlyMap<number, Candidate>): Promise<MatchToKeep[]> {
  const best = new Map<number, MatchToKeep & { mismatch: number }>();
  for (const hit of hits) {
    const candidate = candidates.get(hit.photoId);
    if (!candidate) continue;
    const a = await engine.compare(query, unpackFeatures(candidate.points));
    if (a.inliers < MIN_INLIERS) continue;
    const mismatch = a.mismatch ?? 0;
    // fewer differing pixels first, then more points, then the nearer vector
    const score = (1 - mismatch) * 1000 + Math.min(a.inliers, 999) + hit.score / 2;
    const held = best.get(candidate.product_id);
    if (!held || held.score < score) best.set(candidate.product_id, { product_id: candidate.product_id, photo_id: hit.photoId, score, mismatch });
  }
  return [...best.values()]
    .filter((m) => m.mismatch <= MAX_MISMATCH)
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_MATCHES)
    .map(({ mismatch: _m, ...kept }) => kept);
}

/**
 * The visual index of every product photo: features are made in the background after each upload
 * (and for photos still without them at start), kept in the database and held in memory for search.
 */
export function createVisualSearch(deps: {
  store: SearchStore;
  engine: () => Promise<Engine>;
  readPhoto: (fileName: string) => Promise<Buffer>;
  log: FastifyBaseLogger;
  now: () => number;
}) {
  const { store } = deps;
  let index: Promise<VisualIndex> | undefined;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function loadIndex(): Promise<VisualIndex> {
    const loaded = await createVisualIndex(VECTOR_SIZE);
    for (let after = 0; ; ) {
      const rows = await store.vectorsAfter(after, LOAD_BATCH);
      if (!rows.length) break;
      for (const row of rows) {
        const v = vectorOf(row.vector);
        if (v) loaded.add(row.photo_id, row.seller_id, v);
      }
      after = rows[rows.length - 1].photo_id;
    }
    return loaded;
  }
  const indexReady = () => (index ??= loadIndex());

  async function describe(fileName: string): Promise<PhotoDescription | undefined> {
    try {
      return await (await deps.engine()).describePhoto(await deps.readPhoto(fileName));
    } catch (err) {
      deps.log.warn({ err, fileName }, 'photo could not be described for search');
      return undefined;
    }
  }

  async function work() {
    const idx = await indexReady();
    while (!stopped) {
      const batch = await store.photosToDescribe(BATCH);
      if (!batch.length) return;
      for (const photo of batch) {
        if (stopped) return;
        const d = await describe(photo.file_name);
        // a photo that cannot be read is marked with an empty vector, so it is not tried again and again
        const kept = await store.keepFeatures(photo, d ? vectorBytes(d.vector) : new Uint8Array(0), d ? packFeatures(d.features) : new Uint8Array(0), deps.now());
        if (kept && d) idx.add(photo.id, photo.seller_id, d.vector);
      }
    }
  }

  /** Describes the photos without features until there are none; a call while it runs makes it look again. */
  function kick(): Promise<void> {
    if (stopped) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await work();
        } while (again && !stopped);
      } catch (err) {
        if (!stopped) deps.log.error({ err }, 'visual index worker failed');
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  return {
    /** Loads the index and starts describing what is missing. */
    start: () => void kick(),
    photoAdded: () => void kick(),
    /** Resolves when every photo stored so far is in the index. */
    idle: () => kick(),
    async stop() {
      stopped = true;
      await running;
    },

    /** Products of `sellerIds` that `image` shows, best first. */
    async find(image: Buffer, sellerIds: readonly number[]): Promise<MatchToKeep[]> {
      const engine = await deps.engine();
      const [idx, query] = await Promise.all([indexReady(), engine.describeQuery(image)]);
      const hits = idx.search(query.vectors, new Set(sellerIds), SHORTLIST);
      const rows = new Map((await store.candidates(hits.map((h) => h.photoId), sellerIds)).map((r) => [r.photo_id, r]));
      const missing = hits.filter((h) => !rows.has(h.photoId)).map((h) => h.photoId);
      for (const gone of await store.gonePhotos(missing)) idx.remove(gone);
      return confirmed(engine, query, hits, rows);
    },

  };
}

export type VisualSearch = ReturnType<typeof createVisualSearch>;
