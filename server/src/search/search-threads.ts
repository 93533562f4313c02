import { Piscina } from 'piscina';
import type { QueryDescription } from './engine.js';
import type { CandidateRow } from './search.store.js';
import type { DescribedPhoto, IndexAnswer, SearchTask, ThreadDatabase } from './search.thread.js';
import type { IndexHit } from './visual-index.js';
import type { Judged } from './match-decision.js';

// the built thread runs as it is; from the TypeScript sources, search.thread.mjs registers tsx's loader first
const fromSources = import.meta.url.endsWith('.ts');
const entry = new URL(fromSources ? './search.thread.mjs' : './search.thread.js', import.meta.url).href;
/**
 * From the sources, the threads leave out the process's own flags that load tsx: the entry registers
 * it, and the index's helper threads, which inherit a thread's flags, run plain JavaScript (some
 * 24 MB a thread otherwise). The built server's threads keep every flag.
 */
const execArgv = fromSources ? withoutTsx(process.execArgv) : undefined;

export function withoutTsx(args: readonly string[]): string[] {
  const kept: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const value = arg === '--require' || arg === '--import' || arg === '--loader' ? args[i + 1] : undefined;
    if (value?.includes('tsx')) i++;
    else if (!/^--(?:require|import|loader)=.*tsx/.test(arg)) kept.push(arg);
  }
  return kept;
}

/**
 * The young generation of the describer's heap, at most: the network's library and OpenCV's make
 * many short-lived objects, and V8's default lets it grow to tens of MB, resident between
 * collections (about 20 MB of the visual bench's memory at 100,000 photos; describing took no longer).
 * The judges keep the default: with it as small, judging a shortlist took some 15 % longer.
 */
const DESCRIBER_YOUNG_GENERATION_MB = 4;

/** Threads are started on first use and kept: the describer's network takes a while to load. */
function pool(threads: number, youngGenerationMb?: number) {
  const threadPool = new Piscina({
    filename: entry,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 10 * 60_000,
    atomics: 'disabled',
    ...(youngGenerationMb ? { resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb } } : {}),
    ...(execArgv ? { execArgv } : {}),
  });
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
 * The threads of search by photo. One thread describes photos and queries: it alone holds the
 * network and OpenCV (some 150 MB a copy, which each search thread held before). The
 * `threads` - 1 others, and one thread that holds the visual index and reads it from the database
 * itself, scanning it with `threads` - 1 small helpers that share its memory, confirm matches: all
 * of them judge each shortlist together. The request thread only hands work over and awaits it.
 * Threads that die are replaced by their pool; what they had in hand fails and is tried again.
 */
export function createSearchThreads(options: { threads: number; database: ThreadDatabase; maxPixels: number }) {
  let describer: Piscina | undefined;
  let judges: Piscina | undefined;
  let index: Piscina | undefined;
  const { database, maxPixels } = options;
  const judgeThreads = options.threads - 1;
  /** photos and queries the describer has in hand */
  let describing = 0;
  const onDescriber = <T>(task: SearchTask, transfer: ArrayBuffer[] = []) => (describer ??= pool(1, DESCRIBER_YOUNG_GENERATION_MB)).run(task, { transferList: transfer }) as Promise<T>;
  const described = async <T>(task: SearchTask, transfer: ArrayBuffer[]) => {
    describing++;
    try {
      return await onDescriber<T>(task, transfer);
    } finally {
      describing--;
    }
  };
  const onJudges = <T>(task: SearchTask) => (judges ??= pool(judgeThreads)).run(task) as Promise<T>;
  const onIndex = <T>(task: SearchTask) => (index ??= pool(1)).run(task) as Promise<T>;

  return {
    describePhoto(image: Uint8Array): Promise<DescribedPhoto> {
      const own = copyOf(image);
      return described({ kind: 'describePhoto', image: own, maxPixels }, [own.buffer]);
    },
    describeQuery(image: Uint8Array): Promise<QueryDescription> {
      const own = copyOf(image);
      return described({ kind: 'describeQuery', image: own, maxPixels }, [own.buffer]);
    },
    /**
     * Judges the proposals of a shortlist on every thread at once, the index's too, and the
     * describer's when it has nothing else in hand (judging needs neither the network nor OpenCV, so
     * a thread that only judges loads neither), each thread taking the next part when it is done
     * with one; the parts are dealt out in turn, so that each holds near and far proposals alike.
     */
    async judge(query: QueryDescription, hits: IndexHit[], candidates: CandidateRow[]): Promise<Judged[]> {
      const ons = [onIndex, ...Array.from({ length: judgeThreads }, () => onJudges), ...(describing ? [] : [onDescriber])];
      const parts = Math.max(1, Math.min(ons.length * PARTS_A_THREAD, Math.floor(hits.length / MIN_PART)));
      const ats = Array.from({ length: parts }, () => [] as number[]);
      hits.forEach((_, n) => ats[n % parts]!.push(n));
      const rows = new Map(candidates.map((c) => [c.photo_id, c]));
      const judged: Judged[][] = [];
      let next = 0;
      const judging = async (on: typeof onIndex) => {
        while (next < parts) {
          const part = next++;
          const at = ats[part]!;
          const own = at.flatMap((n) => rows.get(hits[n]!.photoId) ?? []);
          judged[part] = await on<Judged[]>({ kind: 'judge', maxPixels, query, hits, at, candidates: own });
        }
      };
      await Promise.all(ons.map(judging));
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
      await Promise.all([describer?.destroy(), judges?.destroy(), index?.destroy()]);
      describer = judges = index = undefined;
    },
  };
}

export type SearchThreads = ReturnType<typeof createSearchThreads>;
