import { createDotKernel, type DotKernel } from './kernel.js';

export interface IndexHit {
  photoId: number;
  sellerId: number;
  /** cosine similarity of the best query, approximately (vectors are kept as bytes) */
  score: number;
}

const PAGE = 65536;
const MAX_QUERIES = 48;
const SCALES_AT = 0;
const QUERIES_AT = 256;
const QUERY_AREA = 2 * PAGE;

/**
 * The in-process index of photo vectors: an exact search over every photo of the sellers asked
 * for. Vectors must be non-negative and of unit length; each is kept as bytes scaled to its
 * largest value (a quarter of the memory of floats, and a pass over 100,000 photos reads 38 MB).
 */
export async function createVisualIndex(dim: number) {
  if (dim % 16 !== 0 || QUERIES_AT + dim * MAX_QUERIES > QUERY_AREA) throw new Error(`unsupported vector size ${dim}`);
  const kernel: DotKernel = await createDotKernel();
  let capacity = 0;
  let count = 0;
  let photoIds = new Int32Array(0);
  let sellerIds = new Int32Array(0);
  let scales = new Float32Array(0);
  const rowOf = new Map<number, number>();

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

  /** Writes `vector` as bytes at `offset`; answers the scale that turns the bytes back into values. */
  function quantize(vector: Float32Array, offset: number): number {
    let max = 0;
    for (let i = 0; i < dim; i++) if (vector[i] > max) max = vector[i];
    const bytes = new Uint8Array(kernel.memory.buffer, offset, dim);
    if (max === 0) {
      bytes.fill(0);
      return 0;
    }
    const k = 255 / max;
    for (let i = 0; i < dim; i++) bytes[i] = vector[i] > 0 ? Math.round(vector[i] * k) : 0;
    return max / 255;
  }

  return {
    get size() {
      return count;
    },

    has: (photoId: number) => rowOf.has(photoId),

    /** Adds or replaces the vector of a photo. */
    add(photoId: number, sellerId: number, vector: Float32Array) {
      if (vector.length !== dim) throw new Error(`vector of ${vector.length} numbers, expected ${dim}`);
      let row = rowOf.get(photoId);
      if (row === undefined) {
        grow(count + 1);
        row = count++;
        rowOf.set(photoId, row);
      }
      photoIds[row] = photoId;
      sellerIds[row] = sellerId;
      scales[row] = quantize(vector, rowsAt + row * dim);
    },

    /** Removes a photo; the last row moves into its place. */
    remove(photoId: number) {
      const row = rowOf.get(photoId);
      if (row === undefined) return;
      rowOf.delete(photoId);
      const last = --count;
      if (row !== last) {
        new Uint8Array(kernel.memory.buffer).copyWithin(rowsAt + row * dim, rowsAt + last * dim, rowsAt + (last + 1) * dim);
        photoIds[row] = photoIds[last];
        sellerIds[row] = sellerIds[last];
        scales[row] = scales[last];
        rowOf.set(photoIds[row], row);
      }
    },

    /**
     * The `k` photos of `sellers` most like any of `queries`, best first; each photo counts with
     * its best query.
     */
    search(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number): IndexHit[] {
      const nq = queries.length;
      if (!nq || !count || k <= 0) return [];
      if (nq > MAX_QUERIES) throw new Error(`at most ${MAX_QUERIES} queries at once`);
      const qScales = new Float32Array(kernel.memory.buffer, SCALES_AT, nq);
      queries.forEach((q, j) => (qScales[j] = quantize(q, QUERIES_AT + j * dim)));
      const mask = new Uint8Array(kernel.memory.buffer, maskAt(), count);
      let any = false;
      for (let i = 0; i < count; i++) {
        const on = sellers.has(sellerIds[i]) ? 1 : 0;
        mask[i] = on;
        any ||= on === 1;
      }
      if (!any) return [];
      kernel.best(rowsAt, count, dim, QUERIES_AT, nq, SCALES_AT, maskAt(), outAt());
      const out = new Float32Array(kernel.memory.buffer, outAt(), count);

      // the k best rows so far, worst last
      const bestRows: number[] = [];
      const bestScores: number[] = [];
      let floor = -Infinity;
      for (let i = 0; i < count; i++) {
        if (out[i] < 0) continue;
        const s = out[i] * scales[i];
        if (bestRows.length === k && s <= floor) continue;
        let at = bestRows.length;
        while (at > 0 && bestScores[at - 1] < s) at--;
        bestRows.splice(at, 0, i);
        bestScores.splice(at, 0, s);
        if (bestRows.length > k) {
          bestRows.pop();
          bestScores.pop();
        }
        if (bestRows.length === k) floor = bestScores[k - 1];
      }
      return bestRows.map((row, n) => ({ photoId: photoIds[row], sellerId: sellerIds[row], score: bestScores[n] }));
    },
  };
}

export type VisualIndex = Awaited<ReturnType<typeof createVisualIndex>>;
