import { Worker } from 'node:worker_threads';
import { createDotKernel, createSharedDotKernel, type DotKernel } from './kernel.js';

export interface IndexHit {
  photoId: number;
  sellerId: number;
  /** cosine similarity of the best query, approximately (vectors are kept as bytes) */
  score: number;
}

const PAGE = 65536;
const MAX_QUERIES = 48;
/** The kernel takes queries four at a time. */
const QUERY_BLOCK = 4;
const SCALES_AT = 0;
const QUERIES_AT = 256;
const QUERY_AREA = 2 * PAGE;
/** A part of a scan is worth handing to another thread from this many rows. */
const MIN_PART_ROWS = 2048;

const partEntry = new URL('./index-part.thread.mjs', import.meta.url);

/** A thread that scans a part of the rows in the memory it shares with the index. */
interface PartThread {
  worker: Worker;
  /** the scan it has in hand */
  done?: { resolve: () => void; reject: (err: Error) => void };
}

/**
 * The in-process index of photo vectors: an exact search over every photo of the sellers asked
 * for. Vectors must be non-negative and of unit length; each is kept as bytes scaled to its
 * largest value (a quarter of the memory of floats, and a pass over 100,000 photos reads 38 MB).
 * With `threads` above 1 a search scans the rows on that many threads at once, the others working
 * in the memory this one keeps (no copy of the index), and answers what one thread would.
 */
export async function createVisualIndex(dim: number, options: { threads?: number } = {}) {
  if (dim % 16 !== 0 || QUERIES_AT + 2 * dim * MAX_QUERIES > QUERY_AREA) throw new Error(`unsupported vector size ${dim}`);
  const threads = Math.max(1, Math.floor(options.threads ?? 1));
  const shared = threads > 1 ? await createSharedDotKernel() : undefined;
  const kernel: DotKernel = shared ?? (await createDotKernel());
  let capacity = 0;
  let count = 0;
  let photoIds = new Int32Array(0);
  let sellerIds = new Int32Array(0);
  let scales = new Float32Array(0);
  const rowOf = new Map<number, number>();
  let parts: PartThread[] | undefined;
  /** searches wait for the one before; rows do not move while one runs */
  let queue: Promise<unknown> = Promise.resolve();
  let scanning = false;

  const rowsAt = QUERY_AREA;
  const maskAt = () => rowsAt + capacity * dim;
  const outAt = () => maskAt() + capacity;

  function grow(needed: number) {
    if (needed <= capacity) return;
    const next = Math.max(needed, capacity * 2, 1024);
    const bytes = rowsAt + next * dim + next + next * 4;
    const have = kernel.memory.buffer.byteLength;
    if (bytes > have) kernel.memory.grow(Math.ceil((bytes - have) / PAGE));
    const widen = <T extends Int32Array | Float32Array>(old: T, make: (n: number) => T) => {
      const arr = make(next);
      arr.set(old.subarray(0, count));
      return arr;
    };
    photoIds = widen(photoIds, (n) => new Int32Array(n));
    sellerIds = widen(sellerIds, (n) => new Int32Array(n));
    scales = widen(scales, (n) => new Float32Array(n));
    capacity = next;
  }

  const unchanging = () => {
    if (scanning) throw new Error('the visual index is in use by a search');
  };

  /** Scales `vector` to 0-255 by its largest value; answers the scale that turns the numbers back into values. */
  function quantize(vector: Float32Array, into: Uint8Array | Int16Array): number {
    let max = 0;
    for (let i = 0; i < dim; i++) {
      const v = vector[i]!;
      if (v > max) max = v;
    }
    if (max === 0) {
      into.fill(0);
      return 0;
    }
    const k = 255 / max;
    for (let i = 0; i < dim; i++) into[i] = vector[i]! > 0 ? Math.round(vector[i]! * k) : 0;
    return max / 255;
  }

  /** The threads that scan with this one, started on the first scan that is worth sharing. */
  function partThreads(): PartThread[] {
    if (parts || !shared) return parts ?? [];
    parts = Array.from({ length: threads - 1 }, () => {
      const part: PartThread = { worker: new Worker(partEntry, { workerData: { module: shared.module, memory: shared.memory } }) };
      part.worker.on('message', () => {
        const done = part.done;
        part.done = undefined;
        part.worker.unref();
        done?.resolve();
      });
      // a thread that fails leaves the scans to this one from then on
      const fail = (err: Error) => {
        part.done?.reject(err);
        part.done = undefined;
        for (const p of parts ?? []) void p.worker.terminate();
        parts = [];
      };
      part.worker.on('error', fail);
      part.worker.on('exit', (code) => fail(new Error(`index scan thread stopped (${code})`)));
      part.worker.unref();
      return part;
    });
    return parts;
  }

  /** Fills `out` for every row: parts on the other threads, the first part here, then waits for them. */
  async function scanAll(nq: number) {
    const args = (from: number, n: number) => [rowsAt + from * dim, n, dim, QUERIES_AT, nq, SCALES_AT, maskAt() + from, outAt() + from * 4] as const;
    const helpers = count >= 2 * MIN_PART_ROWS ? partThreads().slice(0, Math.floor(count / MIN_PART_ROWS) - 1) : [];
    const size = Math.ceil(count / (helpers.length + 1));
    const scans = helpers.map((part, n) => {
      const from = (n + 1) * size;
      const rows = Math.max(0, Math.min(size, count - from));
      return new Promise<void>((resolve, reject) => {
        part.done = { resolve, reject };
        part.worker.ref();
        part.worker.postMessage(args(from, rows));
      }).catch(() => kernel.best(...args(from, rows)));
    });
    kernel.best(...args(0, Math.min(size, count)));
    await Promise.all(scans);
  }

  /** Writes the queries and the mask of `sellers`; answers the number of queries to scan with, or 0 for none. */
  function prepared(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number): number {
    const nq = queries.length;
    if (!nq || !count || k <= 0) return 0;
    if (nq > MAX_QUERIES) throw new Error(`at most ${MAX_QUERIES} queries at once`);
    unchanging();
    // the last query repeated up to a whole block: the best of a row is the same
    const blocks = Math.ceil(nq / QUERY_BLOCK) * QUERY_BLOCK;
    const qScales = new Float32Array(kernel.memory.buffer, SCALES_AT, blocks);
    for (let j = 0; j < blocks; j++) qScales[j] = quantize(queries[Math.min(j, nq - 1)]!, new Int16Array(kernel.memory.buffer, QUERIES_AT + j * dim * 2, dim));
    const mask = new Uint8Array(kernel.memory.buffer, maskAt(), count);
    let any = false;
    for (let i = 0; i < count; i++) {
      const on = sellers.has(sellerIds[i]!) ? 1 : 0;
      mask[i] = on;
      any ||= on === 1;
    }
    return any ? blocks : 0;
  }

  /** The `k` best rows of a scan, best first. */
  function bestOfScan(k: number): IndexHit[] {
    const out = new Float32Array(kernel.memory.buffer, outAt(), count);
    // the k best rows so far, worst last
    const bestRows: number[] = [];
    const bestScores: number[] = [];
    let floor = -Infinity;
    for (let i = 0; i < count; i++) {
      if (out[i]! < 0) continue;
      const s = out[i]! * scales[i]!;
      if (bestRows.length === k && s <= floor) continue;
      let at = bestRows.length;
      while (at > 0 && bestScores[at - 1]! < s) at--;
      bestRows.splice(at, 0, i);
      bestScores.splice(at, 0, s);
      if (bestRows.length > k) {
        bestRows.pop();
        bestScores.pop();
      }
      if (bestRows.length === k) floor = bestScores[k - 1]!;
    }
    return bestRows.map((row, n) => ({ photoId: photoIds[row]!, sellerId: sellerIds[row]!, score: bestScores[n]! }));
  }

  async function searchOnAll(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number): Promise<IndexHit[]> {
    const nq = prepared(queries, sellers, k);
    if (!nq) return [];
    scanning = true;
    try {
      await scanAll(nq);
    } finally {
      scanning = false;
    }
    return bestOfScan(k);
  }

  return {
    get size() {
      return count;
    },

    has: (photoId: number) => rowOf.has(photoId),

    /** Adds or replaces the vector of a photo. */
    add(photoId: number, sellerId: number, vector: Float32Array) {
      if (vector.length !== dim) throw new Error(`vector of ${vector.length} numbers, expected ${dim}`);
      unchanging();
      let row = rowOf.get(photoId);
      if (row === undefined) {
        grow(count + 1);
        row = count++;
        rowOf.set(photoId, row);
      }
      photoIds[row] = photoId;
      sellerIds[row] = sellerId;
      scales[row] = quantize(vector, new Uint8Array(kernel.memory.buffer, rowsAt + row * dim, dim));
    },

    /** Removes a photo; the last row moves into its place. */
    remove(photoId: number) {
      const row = rowOf.get(photoId);
      if (row === undefined) return;
      unchanging();
      rowOf.delete(photoId);
      const last = --count;
      if (row !== last) {
        new Uint8Array(kernel.memory.buffer).copyWithin(rowsAt + row * dim, rowsAt + last * dim, rowsAt + (last + 1) * dim);
        photoIds[row] = photoIds[last]!;
        sellerIds[row] = sellerIds[last]!;
        scales[row] = scales[last]!;
        rowOf.set(photoIds[row]!, row);
      }
    },

    /**
     * The `k` photos of `sellers` most like any of `queries`, best first; each photo counts with
     * its best query. Scans on this thread alone.
     */
    search(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number): IndexHit[] {
      const nq = prepared(queries, sellers, k);
      if (!nq) return [];
      kernel.best(rowsAt, count, dim, QUERIES_AT, nq, SCALES_AT, maskAt(), outAt());
      return bestOfScan(k);
    },

    /**
     * What `search` answers, scanned on all the index's threads at once; searches wait for the one
     * before, and photos are not added or removed while one runs.
     */
    searchOnAllThreads(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number): Promise<IndexHit[]> {
      const found = queue.then(() => searchOnAll(queries, sellers, k));
      queue = found.catch(() => undefined);
      return found;
    },

    /** Stops the threads that scan with this one. */
    async close() {
      const stopping = parts ?? [];
      parts = [];
      await Promise.all(stopping.map((p) => p.worker.terminate()));
    },
  };
}

export type VisualIndex = Awaited<ReturnType<typeof createVisualIndex>>;
