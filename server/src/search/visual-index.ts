import { Worker } from 'node:worker_threads';
import { createDotKernel, createSharedDotKernel, type DotKernel } from './kernel.js';

export interface IndexHit {
  photoId: number;
  sellerId: number;
  /** cosine similarity of the best query: exact with the index's `exactVectors`, else approximate */
  score: number;
}

/** The vectors of photos as they were added, for those of `photoIds` that are still kept. */
export type ExactVectors = (photoIds: readonly number[]) => Promise<ReadonlyMap<number, Float32Array>>;

const PAGE = 65536;
const MAX_QUERIES = 48;
/** The kernel takes queries four at a time. */
const QUERY_BLOCK = 4;
/** Queries are given to the kernel as 16-bit numbers up to this. */
const QUERY_TOP = 32767;
const SCALES_AT = 0;
const QUERIES_AT = 256;
const QUERY_AREA = 2 * PAGE;
/**
 * A scan is made in rounds of at most this many rows, and of runs of rows: the kernel's answers for
 * one round are kept at once.
 */
const ROUND_ROWS = 65536;
const ROUND_PIECES = 16384;
/** A part of a scan is worth handing to another thread from this many rows. */
const MIN_PART_ROWS = 2048;
const MAX_PARTS = 64;
const RANGES_AT = QUERY_AREA;
/** A round's runs: those of its rows, cut where the parts of the threads begin. */
const RANGES_BYTES = 8 * (ROUND_PIECES + MAX_PARTS);
const OUT_AT = RANGES_AT + RANGES_BYTES;
/** Each part's own room for a row unpacked, at most 4 KB (numbers as 16 bits); the rows follow those of the index's threads. */
const SCRATCH_AT = OUT_AT + 4 * ROUND_ROWS;
const SCRATCH_BYTES = 4096;
/** Rows added since the rows were last laid out by seller wait apart, up to this share of those laid out... */
const WAITING_SHARE = 1 / 256;
/** ...or this many. */
const MIN_WAITING = 1024;
/**
 * With exact vectors, the approximate scan proposes this many times as many photos as are asked for,
 * and the exact vectors choose among them. Of a thousand queries of photographs among 1,460 photos
 * (whole, cropped, lighter, turned and framed in a chat), the exact best 40 were every time among
 * the 160 best of the scan, and about one in six of them was not among its best 40.
 */
const WIDEN = 4;
/** The scale of a row's numbers is kept as a byte: scale(c) = 2^(-c/16) / 15. */
const rowScale = Float64Array.from({ length: 256 }, (_, c) => 2 ** (-c / 16) / 15);

const partEntry = new URL('./index-part.thread.mjs', import.meta.url);

/** A thread that scans a part of the rows in the memory it shares with the index. */
interface PartThread {
  worker: Worker;
  /** the scan it has in hand */
  done?: { resolve: () => void; reject: (err: Error) => void };
}

/** The rows of one seller, laid out together: `count` rows from `first`, room for `room` there. */
interface Run {
  seller: number;
  first: number;
  count: number;
  room: number;
}

/** Rows of one seller one after another: a run's rows, or one of the waiting rows. */
interface Piece {
  first: number;
  count: number;
  seller: number;
}

/** Which photo ids the index holds: a bit for each, in pages of 2^16 ids made when an id of theirs comes. */
function idSet() {
  const pages = new Map<number, Uint32Array>();
  return {
    has(id: number) {
      const page = pages.get(Math.floor(id / 65536));
      return page !== undefined && (page[(id & 65535) >>> 5]! & (1 << (id & 31))) !== 0;
    },
    set(id: number, on: boolean) {
      const key = Math.floor(id / 65536);
      let page = pages.get(key);
      if (!page) {
        if (!on) return;
        page = new Uint32Array(2048);
        pages.set(key, page);
      }
      const word = (id & 65535) >>> 5;
      page[word] = on ? page[word]! | (1 << (id & 31)) : page[word]! & ~(1 << (id & 31));
    },
    get bytes() {
      return pages.size * 8192;
    },
  };
}

/**
 * The in-process index of photo vectors: a search over the photos of the sellers asked for, which
 * reads their rows only. Vectors must be non-negative and of unit length; each is kept as 4-bit
 * numbers scaled to its largest value, with that scale as a byte and the photo's id beside them
 * (197 bytes for 384 numbers), and the rows of each seller lie together, so that a search scans the
 * runs of the sellers it asks for. Rows added since the last layout wait after the runs, scanned
 * where their seller is asked for, until there are enough of them to lay everything out again.
 *
 * With `exactVectors`, the scan proposes more photos than asked for and their exact vectors choose
 * the best: the answer is that of a float search over all the photos of those sellers. With
 * `threads` above 1 a search scans the rows on that many threads at once, the others working in the
 * memory this one keeps (no copy of the index), and answers what one thread would.
 */
export async function createVisualIndex(dim: number, options: { threads?: number; exactVectors?: ExactVectors } = {}) {
  if (dim % 32 !== 0 || dim * 2 > SCRATCH_BYTES || QUERIES_AT + 2 * dim * MAX_QUERIES > QUERY_AREA) throw new Error(`unsupported vector size ${dim}`);
  const threads = Math.max(1, Math.min(MAX_PARTS, Math.floor(options.threads ?? 1)));
  const shared = threads > 1 ? await createSharedDotKernel() : undefined;
  const kernel: DotKernel = shared ?? (await createDotKernel());
  const half = dim / 2;
  const scaleOffset = half;
  const idOffset = half + 1;
  const stride = half + 5;
  const rowsAt = Math.ceil((SCRATCH_AT + SCRATCH_BYTES * threads) / PAGE) * PAGE;
  let mem = new Uint8Array(kernel.memory.buffer);
  let view = new DataView(kernel.memory.buffer);

  /** the sellers' runs, in the order they lie */
  let runs: Run[] = [];
  const runOf = new Map<number, Run>();
  /** rows laid out in runs (holes included); the waiting rows follow */
  let laidOut = 0;
  let waiting = 0;
  let waitingRoom = 0;
  let waitingSellers = new Int32Array(0);
  const present = idSet();

  let parts: PartThread[] | undefined;
  /** searches wait for the one before; rows do not move while one scans */
  let queue: Promise<unknown> = Promise.resolve();
  let scanning = false;

  const at = (row: number) => rowsAt + row * stride;
  const idAt = (row: number) => view.getInt32(at(row) + idOffset, true);

  function reserve(rows: number) {
    const needed = at(rows);
    const have = kernel.memory.buffer.byteLength;
    if (needed > have) kernel.memory.grow(Math.ceil((needed - have) / PAGE));
    if (mem.buffer !== kernel.memory.buffer || mem.byteLength !== kernel.memory.buffer.byteLength) {
      mem = new Uint8Array(kernel.memory.buffer);
      view = new DataView(kernel.memory.buffer);
    }
  }

  const unchanging = () => {
    if (scanning) throw new Error('the visual index is in use by a search');
  };

  /** Writes a photo's row: its numbers, their scale's byte and its id. */
  function write(row: number, photoId: number, vector: Float32Array) {
    const to = at(row);
    let max = 0;
    for (const x of vector) if (x > max) max = x;
    // the smallest scale's byte at which the largest number is at most 15
    let c = max > 0 ? Math.min(255, Math.max(0, Math.floor(-16 * Math.log2(max)))) : 255;
    while (c > 0 && 15 * rowScale[c]! < max) c--;
    const k = 1 / rowScale[c]!;
    const n = (v: number) => (v > 0 ? Math.min(15, Math.round(v * k)) : 0);
    for (let chunk = 0; chunk < dim; chunk += 32) {
      for (let b = 0; b < 16; b++) mem[to + chunk / 2 + b] = n(vector[chunk + b]!) | (n(vector[chunk + 16 + b]!) << 4);
    }
    mem[to + scaleOffset] = c;
    view.setInt32(to + idOffset, photoId, true);
  }

  // in the kernel: a copy within a shared memory made by JavaScript goes a few bytes at a time
  const moveRows = (from: number, to: number, rows: number) => kernel.move(at(to), at(from), rows * stride);

  /** Where a photo's row is: among the waiting rows, in its seller's run or, failing that, anywhere. */
  function rowOf(photoId: number, sellerId?: number): number | undefined {
    for (let w = 0; w < waiting; w++) if (idAt(laidOut + w) === photoId) return laidOut + w;
    const look = (run: Run) => {
      for (let row = run.first; row < run.first + run.count; row++) if (idAt(row) === photoId) return row;
      return undefined;
    };
    const own = sellerId === undefined ? undefined : runOf.get(sellerId);
    const found = own && look(own);
    if (found !== undefined) return found;
    for (const run of runs) {
      const row = run === own ? undefined : look(run);
      if (row !== undefined) return row;
    }
    return undefined;
  }

  /**
   * Lays the rows out again: every seller's rows together, the waiting ones after its own, with no
   * room between runs. The runs keep their order, so each moves once, as a whole.
   */
  function layOut() {
    const waitingRows = mem.slice(at(laidOut), at(laidOut + waiting));
    const bySeller = new Map<number, number[]>();
    for (let w = 0; w < waiting; w++) {
      const seller = waitingSellers[w]!;
      const list = bySeller.get(seller);
      if (list) list.push(w);
      else bySeller.set(seller, [w]);
    }
    for (const seller of bySeller.keys()) {
      if (runOf.has(seller)) continue;
      const run = { seller, first: laidOut, count: 0, room: 0 };
      runs.push(run);
      runOf.set(seller, run);
    }
    const kept: Run[] = [];
    const from = new Map<Run, number>();
    let next = 0;
    for (const run of runs) {
      const size = run.count + (bySeller.get(run.seller)?.length ?? 0);
      if (!size) {
        runOf.delete(run.seller);
        continue;
      }
      from.set(run, run.first);
      run.first = next;
      next += size;
      kept.push(run);
    }
    // runs that move down are moved first to last, those that move up last to first: none lands on rows not yet moved
    const move = (run: Run) => moveRows(from.get(run)!, run.first, run.count);
    for (const run of kept) if (run.first < from.get(run)!) move(run);
    for (const run of kept.toReversed()) if (run.first > from.get(run)!) move(run);
    for (const run of kept) {
      for (const w of bySeller.get(run.seller) ?? []) mem.set(waitingRows.subarray(w * stride, (w + 1) * stride), at(run.first + run.count++));
      run.room = run.count;
    }
    runs = kept;
    laidOut = next;
    waiting = 0;
    waitingRoom = Math.max(MIN_WAITING, Math.ceil(laidOut * WAITING_SHARE));
    if (waitingSellers.length !== waitingRoom) waitingSellers = new Int32Array(waitingRoom);
    reserve(laidOut + waitingRoom);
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

  /** The rows of `sellers`, as pieces: their runs, then their waiting rows that lie one after another. */
  function piecesOf(sellers: ReadonlySet<number>): Piece[] {
    const pieces: Piece[] = [];
    for (const seller of sellers) {
      const run = runOf.get(seller);
      if (run?.count) pieces.push({ first: run.first, count: run.count, seller });
    }
    for (let w = 0; w < waiting; w++) {
      const seller = waitingSellers[w]!;
      if (!sellers.has(seller)) continue;
      const last = pieces[pieces.length - 1];
      if (last && last.seller === seller && last.first + last.count === laidOut + w) last.count++;
      else pieces.push({ first: laidOut + w, count: 1, seller });
    }
    return pieces;
  }

  /** Writes the queries; answers the number of queries to scan with, a whole number of blocks. */
  function writeQueries(queries: readonly Float32Array[]): number {
    const nq = queries.length;
    if (nq > MAX_QUERIES) throw new Error(`at most ${MAX_QUERIES} queries at once`);
    // the last query repeated up to a whole block: the best of a row is the same
    const blocks = Math.ceil(nq / QUERY_BLOCK) * QUERY_BLOCK;
    const qScales = new Float32Array(kernel.memory.buffer, SCALES_AT, blocks);
    for (let j = 0; j < blocks; j++) {
      const vector = queries[Math.min(j, nq - 1)]!;
      const into = new Int16Array(kernel.memory.buffer, QUERIES_AT + j * dim * 2, dim);
      let max = 0;
      for (const x of vector) if (x > max) max = x;
      const k = max > 0 ? QUERY_TOP / max : 0;
      for (let i = 0; i < dim; i++) into[i] = Math.round(Math.max(0, vector[i]!) * k);
      qScales[j] = max / QUERY_TOP;
    }
    return blocks;
  }

  /**
   * Scans one round of pieces (at most ROUND_ROWS rows, ROUND_PIECES pieces): its rows shared out among `helpers` and
   * this thread, each part's runs written one after another; the kernel's answers follow the pieces' rows.
   */
  async function scanRound(round: readonly Piece[], rows: number, nq: number, helpers: readonly PartThread[]) {
    const share = Math.ceil(rows / (helpers.length + 1));
    const ranges = new Int32Array(kernel.memory.buffer, RANGES_AT, RANGES_BYTES / 4);
    // each part: [its first range, its number of ranges, where its answers go]
    const calls: [number, number, number][] = [];
    let nr = 0;
    let done = 0;
    let partStart = 0;
    let partRanges = 0;
    for (const piece of round) {
      let first = piece.first;
      let left = piece.count;
      while (left > 0) {
        const take = Math.min(left, share - (done - partStart));
        ranges[2 * nr] = first;
        ranges[2 * nr + 1] = take;
        nr++;
        partRanges++;
        done += take;
        first += take;
        left -= take;
        if (done - partStart === share) {
          calls.push([nr - partRanges, partRanges, partStart]);
          partStart = done;
          partRanges = 0;
        }
      }
    }
    if (partRanges) calls.push([nr - partRanges, partRanges, partStart]);
    const args = ([r, n, out]: [number, number, number], part: number) => [rowsAt, stride, RANGES_AT + 8 * r, n, half, QUERIES_AT, nq, SCALES_AT, OUT_AT + 4 * out, SCRATCH_AT + SCRATCH_BYTES * part] as const;
    const [mine, ...theirs] = calls;
    const scans = theirs.map((call, n) =>
      new Promise<void>((resolve, reject) => {
        const part = helpers[n]!;
        part.done = { resolve, reject };
        part.worker.ref();
        part.worker.postMessage(args(call, n + 1));
      }).catch(() => kernel.best(...args(call, n + 1))),
    );
    if (mine) kernel.best(...args(mine, 0));
    await Promise.all(scans);
  }

  /** The `k` best of `pieces` by the scan, best first (the lower photo id first among equals); several threads when asked. */
  async function scanned(queries: readonly Float32Array[], pieces: readonly Piece[], k: number, onThreads: boolean): Promise<IndexHit[]> {
    const nq = writeQueries(queries);
    const best: IndexHit[] = [];
    const before = (a: IndexHit, b: IndexHit) => a.score > b.score || (a.score === b.score && a.photoId < b.photoId);
    let p = 0;
    let offset = 0;
    while (p < pieces.length) {
      // a round: whole pieces, and a part of the one that would take it past its rows
      const round: Piece[] = [];
      let rows = 0;
      while (p < pieces.length && rows < ROUND_ROWS && round.length < ROUND_PIECES) {
        const piece = pieces[p]!;
        const take = Math.min(piece.count - offset, ROUND_ROWS - rows);
        round.push({ first: piece.first + offset, count: take, seller: piece.seller });
        rows += take;
        offset += take;
        if (offset === piece.count) {
          p++;
          offset = 0;
        }
      }
      const helpers = onThreads && rows >= 2 * MIN_PART_ROWS ? partThreads().slice(0, Math.floor(rows / MIN_PART_ROWS) - 1) : [];
      await scanRound(round, rows, nq, helpers);
      const out = new Float32Array(kernel.memory.buffer, OUT_AT, rows);
      let o = 0;
      for (const piece of round) {
        for (let row = piece.first, end = piece.first + piece.count; row < end; row++) {
          const raw = out[o++]!;
          if (raw < 0) continue;
          const score = raw * rowScale[mem[rowsAt + row * stride + scaleOffset]!]!;
          const last = best[k - 1];
          if (last && score < last.score) continue;
          const hit = { photoId: idAt(row), sellerId: piece.seller, score };
          if (last && !before(hit, last)) continue;
          let place = best.length;
          while (place > 0 && before(hit, best[place - 1]!)) place--;
          best.splice(place, 0, hit);
          if (best.length > k) best.pop();
        }
      }
    }
    return best;
  }

  /** The float similarity of `vector` to the best of `queries`. */
  function exactScore(queries: readonly Float32Array[], vector: Float32Array): number {
    let best = -Infinity;
    for (const q of queries) {
      let s0 = 0;
      let s1 = 0;
      let s2 = 0;
      let s3 = 0;
      for (let i = 0; i < dim; i += 4) {
        s0 += q[i]! * vector[i]!;
        s1 += q[i + 1]! * vector[i + 1]!;
        s2 += q[i + 2]! * vector[i + 2]!;
        s3 += q[i + 3]! * vector[i + 3]!;
      }
      const s = s0 + s1 + s2 + s3;
      if (s > best) best = s;
    }
    return best;
  }

  async function search(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number, onThreads: boolean): Promise<IndexHit[]> {
    if (!queries.length || k <= 0) return [];
    if (queries.some((q) => q.length !== dim)) throw new Error(`query vectors must have ${dim} numbers`);
    unchanging();
    const pieces = piecesOf(sellers);
    if (!pieces.length) return [];
    const exact = options.exactVectors;
    let proposed: IndexHit[];
    scanning = true;
    try {
      proposed = await scanned(queries, pieces, exact ? k * WIDEN : k, onThreads);
    } finally {
      scanning = false;
    }
    if (!exact) return proposed;
    const vectors = await exact(proposed.map((h) => h.photoId));
    const scored: IndexHit[] = [];
    for (const hit of proposed) {
      const v = vectors.get(hit.photoId);
      if (v?.length === dim) scored.push({ ...hit, score: exactScore(queries, v) });
      // a photo whose vector has gone has gone itself
      else if (!v && !scanning) remove(hit.photoId, hit.sellerId);
    }
    return scored.sort((a, b) => b.score - a.score || a.photoId - b.photoId).slice(0, k);
  }

  function sellerOfRow(row: number): number | undefined {
    return row >= laidOut ? waitingSellers[row - laidOut] : runs.find((r) => row >= r.first && row < r.first + r.count)?.seller;
  }

  function add(photoId: number, sellerId: number, vector: Float32Array) {
    if (vector.length !== dim) throw new Error(`vector of ${vector.length} numbers, expected ${dim}`);
    if (!Number.isInteger(photoId) || photoId < 0 || photoId > 0x7fffffff) throw new Error(`photo id ${photoId} out of range`);
    unchanging();
    if (present.has(photoId)) {
      const row = rowOf(photoId, sellerId);
      if (row !== undefined && sellerOfRow(row) === sellerId) return write(row, photoId, vector);
      // a photo that moved to another seller leaves its old run
      remove(photoId);
    }
    present.set(photoId, true);
    const room = () => {
      const run = runOf.get(sellerId);
      return run && run.count < run.room ? run : undefined;
    };
    let run = room();
    if (!run && waiting === waitingRoom) {
      layOut();
      run = room();
    }
    if (run) return write(run.first + run.count++, photoId, vector);
    waitingSellers[waiting] = sellerId;
    write(laidOut + waiting++, photoId, vector);
  }

  function remove(photoId: number, sellerId?: number) {
    if (!present.has(photoId)) return;
    unchanging();
    present.set(photoId, false);
    const row = rowOf(photoId, sellerId);
    if (row === undefined) return;
    if (row >= laidOut) {
      const last = laidOut + --waiting;
      if (row !== last) {
        moveRows(last, row, 1);
        waitingSellers[row - laidOut] = waitingSellers[last - laidOut]!;
      }
      return;
    }
    const run = runs.find((r) => row >= r.first && row < r.first + r.count)!;
    const last = run.first + --run.count;
    if (row !== last) moveRows(last, row, 1);
  }

  /** Searches wait for the one before. */
  function queued(queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number, onThreads: boolean): Promise<IndexHit[]> {
    const found = queue.then(() => search(queries, sellers, k, onThreads));
    queue = found.catch(() => undefined);
    return found;
  }

  reserve(MIN_WAITING);
  waitingRoom = MIN_WAITING;
  waitingSellers = new Int32Array(waitingRoom);

  return {
    get size() {
      let rows = waiting;
      for (const run of runs) rows += run.count;
      return rows;
    },

    /** What the index holds in memory, in bytes: its rows and the room around them, and what finds them. */
    get bytes() {
      return kernel.memory.buffer.byteLength + waitingSellers.byteLength + present.bytes + runs.length * 64;
    },

    has: (photoId: number) => present.has(photoId),

    /** Adds or replaces the vector of a photo. */
    add,

    /**
     * Removes a photo; the last row of its seller's run (or of the waiting rows) moves into its place.
     * Its seller, when given, is looked in first.
     */
    remove,

    /**
     * The `k` photos of `sellers` most like any of `queries`, best first (the lower photo id first
     * among equals); each photo counts with its best query. Scans on this thread alone; searches
     * wait for the one before, and photos are not added or removed while one scans.
     */
    search: (queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number) => queued(queries, sellers, k, false),

    /** What `search` answers, scanned on all the index's threads at once. */
    searchOnAllThreads: (queries: readonly Float32Array[], sellers: ReadonlySet<number>, k: number) => queued(queries, sellers, k, true),

    /** Stops the threads that scan with this one. */
    async close() {
      const stopping = parts ?? [];
      parts = [];
      await Promise.all(stopping.map((p) => p.worker.terminate()));
    },
  };
}

export type VisualIndex = Awaited<ReturnType<typeof createVisualIndex>>;
