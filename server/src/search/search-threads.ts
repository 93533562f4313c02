import { Piscina } from 'piscina';
import type { QueryDescription, QueryPart } from './engine.js';
import type { CandidateRow } from './search.store.js';
import type { DescribedPhoto, IndexAnswer, SearchTask, ThreadDatabase } from './search.thread.js';
import type { IndexHit } from './visual-index.js';
import type { Judged } from './match-decision.js';

// the built thread runs as it is; from the TypeScript sources, search.thread.mjs registers tsx's loader first
const entry = new URL(import.meta.url.endsWith('.ts') ? './search.thread.mjs' : './search.thread.js', import.meta.url).href;

/** Threads are started on first use and kept: each one's network takes a while to load. */
function pool(threads: number) {
  const threadPool = new Piscina({ filename: entry, minThreads: 0, maxThreads: threads, idleTimeout: 10 * 60_000, atomics: 'disabled' });
  // a thread that fails between tasks is replaced by the pool; unheard, its error would end the process
  threadPool.on('error', (err: Error) => process.stderr.write(`${JSON.stringify({ level: 50, time: Date.now(), area: 'search', reason: err?.message, msg: 'search thread failed' })}\n`));
  return threadPool;
}

const copyOf = (b: Uint8Array) => new Uint8Array(b);

/**
 * A shortlist is shared among the threads in parts of at least this many proposals, two parts a
 * thread: some proposals take three times as long as others, and a thread that is done early takes
 * the next part.
 */
const MIN_PART = 4;
const PARTS_A_THREAD = 2;

/**
 * The threads of search by photo: a pool of `threads` that describe photos and queries and confirm
 * matches, each holding the network and OpenCV once, and one thread that holds the visual index
 * and reads it from the database itself, scanning it with `threads` - 1 small helpers that share
 * its memory, and confirms matches too. The request thread only hands work over and awaits it.
 * Threads that die are replaced by the pool; what they had in hand fails and is tried again.
 */
export function createSearchThreads(options: { threads: number; database: ThreadDatabase; maxPixels: number }) {
  let work: Piscina | undefined;
  let index: Piscina | undefined;
  const { database, maxPixels } = options;
  const run = <T>(task: SearchTask, transfer: ArrayBuffer[] = []) => (work ??= pool(options.threads)).run(task, { transferList: transfer }) as Promise<T>;
  const onIndex = <T>(task: SearchTask) => (index ??= pool(1)).run(task) as Promise<T>;

  return {
    describePhoto(image: Uint8Array): Promise<DescribedPhoto> {
      const own = copyOf(image);
      return run({ kind: 'describePhoto', image: own, maxPixels }, [own.buffer]);
    },
    describeQuery(image: Uint8Array): Promise<QueryDescription> {
      const own = copyOf(image);
      return run({ kind: 'describeQuery', image: own, maxPixels }, [own.buffer]);
    },
    /**
     * The query's description in two halves made on two threads at once: the vectors of the four
     * turns and the parts; the vectors of the small turns and the points, which only judging needs.
     */
    async describeQueryInHalves(image: Uint8Array): Promise<QueryDescription> {
      if (options.threads < 2) return this.describeQuery(image);
      const half = (part: QueryPart) => {
        const own = copyOf(image);
        return run<QueryDescription>({ kind: 'describeQuery', image: own, maxPixels, part }, [own.buffer]);
      };
      const [upright, askew] = await Promise.all([half('upright'), half('askew')]);
      return { vectors: [...upright.vectors, ...askew.vectors], features: askew.features };
    },
    /**
     * Judges the proposals of a shortlist on every thread at once, the index's too (judging needs
     * neither the network nor OpenCV, so it loads neither), each thread taking the next part when
     * it is done with one; the parts are dealt out in turn, so that each holds near and far
     * proposals alike.
     */
    async judge(query: QueryDescription, hits: IndexHit[], candidates: CandidateRow[]): Promise<Judged[]> {
      const judges = options.threads + 1;
      const parts = Math.max(1, Math.min(judges * PARTS_A_THREAD, Math.floor(hits.length / MIN_PART)));
      const ats = Array.from({ length: parts }, () => [] as number[]);
      hits.forEach((_, n) => ats[n % parts]!.push(n));
      const rows = new Map(candidates.map((c) => [c.photo_id, c]));
      const judged: Judged[][] = [];
      let next = 0;
      const judging = async (on: typeof run) => {
        while (next < parts) {
          const part = next++;
          const at = ats[part]!;
          const own = at.flatMap((n) => rows.get(hits[n]!.photoId) ?? []);
          judged[part] = await on<Judged[]>({ kind: 'judge', maxPixels, query, hits, at, candidates: own });
        }
      };
      await Promise.all([...Array.from({ length: options.threads }, () => judging(run)), judging(onIndex)]);
      return judged.flat();
    },
    search(vectors: Float32Array[], sellerIds: number[], limit: number): Promise<IndexAnswer> {
      return onIndex({ kind: 'indexSearch', database, threads: options.threads, vectors, sellerIds, limit });
    },
    /** Takes the features kept since into the index; resolves to the photos it holds. */
    catchUp(): Promise<number> {
      return onIndex({ kind: 'indexCatchUp', database, threads: options.threads });
    },
    async close() {
      await Promise.all([work?.destroy(), index?.destroy()]);
      work = index = undefined;
    },
  };
}

export type SearchThreads = ReturnType<typeof createSearchThreads>;
