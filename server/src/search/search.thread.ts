import type { DatabaseLimits, Db } from '../db/database.js';
import { VECTOR_SIZE } from './embedder.js';
import { createEngine, type Engine, type QueryDescription, type QueryPart } from './engine.js';
import { packFeatures } from './descriptor-packing.js';
import { type CandidateRow, featuresOfStored, type SearchStore } from './search.store.js';
import { createVisualIndex, type IndexHit, type VisualIndex } from './visual-index.js';
import { type Judged, judged } from './match-decision.js';

/** Where a thread's own connection to the database goes. */
export interface ThreadDatabase {
  dataDir: string;
  databaseUrl?: string;
  databaseLimits?: DatabaseLimits;
}

/** The work a search thread does; every piece of it would hold the request thread for milliseconds. */
export type SearchTask =
  | { kind: 'describePhoto'; image: Uint8Array; maxPixels: number }
  | { kind: 'describeQuery'; image: Uint8Array; maxPixels: number; part?: QueryPart }
  /** the proposals at `at` of the shortlist `hits`, with their rows */
  | { kind: 'judge'; maxPixels: number; query: QueryDescription; hits: IndexHit[]; at: number[]; candidates: CandidateRow[] }
  /** the index is scanned on `threads` threads at once */
  | { kind: 'indexSearch'; database: ThreadDatabase; threads: number; vectors: Float32Array[]; sellerIds: number[]; limit: number }
  | { kind: 'indexCatchUp'; database: ThreadDatabase; threads: number };

/** A catalog photo's vector and points as the database keeps them; empty when it could not be read. */
export interface DescribedPhoto {
  vector: Uint8Array;
  points: Uint8Array;
  error?: string;
}

export interface IndexAnswer {
  hits: IndexHit[];
  /** the rows of the hits that still show a product of the sellers asked for */
  candidates: CandidateRow[];
}

/** Features kept this long before the newest taken in are read again: writes may finish out of order. */
const FEED_OVERLAP_MS = 5000;
const LOAD_BATCH = 2000;

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);
const vectorBytes = (v: Float32Array) => new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
function vectorOf(bytes: Uint8Array): Float32Array | undefined {
  if (bytes.byteLength !== VECTOR_SIZE * 4) return undefined;
  const v = new Float32Array(VECTOR_SIZE);
  new Uint8Array(v.buffer).set(bytes);
  return v;
}

// Each thread loads the network and OpenCV once, on its first photo.
let engine: Promise<Engine> | undefined;
const engineOf = (maxPixels: number) => (engine ??= createEngine({ maxPixels }));

/**
 * The thread that holds the visual index keeps it as a copy of the kept features, taken in by the
 * order they were kept, so that features kept by any process arrive, also those of a photo
 * described again after its first describer died.
 */
let held: { db: Db; store: SearchStore; index: Promise<VisualIndex>; keptAt: number; photoId: number } | undefined;

async function caughtUp(database: ThreadDatabase, threads: number): Promise<VisualIndex> {
  if (!held) {
    // the database's modules are loaded by the index's thread alone: the threads that judge or describe never read it
    const [{ openDatabase }, { createSearchStore }] = await Promise.all([import('../db/database.js'), import('./search.store.js')]);
    if (!held) {
      const { db, dialect } = openDatabase({ ...database, poolSize: 2 });
      const store = createSearchStore(db, dialect);
      // the index keeps its vectors coarsely, and the kept ones decide among those it proposes
      const exactVectors = async (photoIds: readonly number[]) => {
        const vectors = new Map<number, Float32Array>();
        for (const row of await store.vectorsOf(photoIds)) {
          const v = vectorOf(row.vector);
          if (v) vectors.set(row.photo_id, v);
        }
        return vectors;
      };
      held = { db, store, index: createVisualIndex(VECTOR_SIZE, { threads, exactVectors }), keptAt: -Infinity, photoId: 0 };
    }
  }
  const feed = held;
  const index = await feed.index;
  let since = feed.keptAt - FEED_OVERLAP_MS;
  let after = 0;
  for (;;) {
    const rows = await feed.store.vectorsKeptSince(Number.isFinite(since) ? since : Number.MIN_SAFE_INTEGER, after, LOAD_BATCH);
    for (const row of rows) {
      const v = vectorOf(row.vector);
      if (v) index.add(row.photo_id, row.seller_id, v);
    }
    const last = rows.at(-1);
    if (last) {
      since = Number(last.created_at);
      after = last.photo_id;
      feed.keptAt = Math.max(feed.keptAt, since);
    }
    if (rows.length < LOAD_BATCH) return index;
  }
}

async function describePhoto(image: Uint8Array, maxPixels: number): Promise<DescribedPhoto> {
  try {
    const d = await (await engineOf(maxPixels)).describePhoto(asBuffer(image));
    return { vector: vectorBytes(d.vector), points: new Uint8Array(packFeatures(d.features)) };
  } catch (err) {
    return { vector: new Uint8Array(0), points: new Uint8Array(0), error: err instanceof Error ? err.message : String(err) };
  }
}

async function indexSearch(task: Extract<SearchTask, { kind: 'indexSearch' }>): Promise<IndexAnswer> {
  const index = await caughtUp(task.database, task.threads);
  const hits = await index.searchOnAllThreads(task.vectors, new Set(task.sellerIds), task.limit);
  const candidates = await held!.store.candidates(
    hits.map((h) => h.photoId),
    task.sellerIds,
  );
  const present = new Set(candidates.map((c) => c.photo_id));
  const missing = hits.filter((h) => !present.has(h.photoId)).map((h) => h.photoId);
  for (const gone of await held!.store.gonePhotos(missing)) index.remove(gone);
  return { hits, candidates };
}

export default async function run(task: SearchTask): Promise<unknown> {
  switch (task.kind) {
    case 'describePhoto':
      return describePhoto(task.image, task.maxPixels);
    case 'describeQuery':
      return (await engineOf(task.maxPixels)).describeQuery(asBuffer(task.image), task.part);
    case 'judge': {
      // the stored points are read back here, on the thread that judges them
      const candidates = new Map(task.candidates.map((c) => [c.photo_id, { product_id: c.product_id, features: featuresOfStored(c.points) }]));
      return judged(await engineOf(task.maxPixels), task.query, task.hits, candidates, task.at) satisfies Promise<Judged[]>;
    }
    case 'indexSearch':
      return indexSearch(task);
    case 'indexCatchUp':
      return (await caughtUp(task.database, task.threads)).size;
  }
}
