import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import type { Engine, QueryDescription } from './engine.js';
import { unpackFeatures } from './descriptor-packing.js';
import type { SearchThreads } from './search-threads.js';
import type { MatchToKeep, PhotoToDescribe, SearchStore } from './search.store.js';
import type { IndexHit } from './visual-index.js';

/** Photos the index proposes for confirmation. */
export const SHORTLIST = 40;
/** A photo counts as a match when one mapping explains this many of its points... */
const MIN_INLIERS = 8;
/** ...and the most matches a search keeps. */
const MAX_MATCHES = 50;
/** Jobs taken at once, and how long they are held before another describer may take them. */
const BATCH = 16;
const CLAIM_MS = 30_000;
/** How often every process looks for waiting photos and for features kept by others. */
const POLL_MS = 1000;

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
 * ...and its agreeing points lie, on average, at most this far from where the mapping lays them
 * (in pixels of the coarser picture): the points of a view of the same product sit where the
 * mapping puts them, within their own unsteadiness; those of a look-alike that passes on its pixels
 * (a lead a little further out, a body a little longer, a pitch of 0.5 mm more) do not. The two
 * add up: each share of differing pixels takes this much from the points' allowance (at the limit
 * of differing pixels, 1.85 px are left). A query turned a few degrees was resampled, and its
 * points wander a little more.
 */
const MAX_RESIDUAL = 2.3;
const RESIDUAL_PER_MISMATCH = 30;
const ASKEW_RESIDUAL = 0.2;

/**
 * Beside the matches, the nearest products are answered apart as similar: those whose photo's vector
 * is at least this near the query's (cosine of the index's vectors, which are all near each other: a
 * product of the same kind that is not in the catalog is nearest at about 0.97-0.998, half of them
 * above this; an unrelated photograph at 0.95-0.985, one in ten above 0.977), at most this many.
 */
export const SIMILAR_SCORE = 0.98;
export const MAX_SIMILAR = 6;

/** What the points and the pixels said of one proposed photo, in the order of the proposals. */
export interface Judged {
  /** the proposal's place in the shortlist */
  at: number;
  product_id: number;
  photo_id: number;
  score: number;
  mismatch: number;
  /** of the agreeing points; a proposal judged without them passes on its pixels alone */
  residual?: number;
  askew?: boolean;
}

/**
 * Compares the query with the proposals at `at` of the shortlist (all of them when left out); the
 * proposals that one mapping of enough points explains. Proposals can be judged in parts, on
 * several threads, and decided together: each is judged on its own.
 */
export async function judged(engine: Engine, query: QueryDescription, hits: readonly IndexHit[], candidates: ReadonlyMap<number, Candidate>, at?: readonly number[]): Promise<Judged[]> {
  const out: Judged[] = [];
  for (const n of at ?? hits.keys()) {
    const hit = hits[n];
    const candidate = hit && candidates.get(hit.photoId);
    if (!candidate) continue;
    const a = await engine.compare(query, unpackFeatures(candidate.points));
    if (a.inliers < MIN_INLIERS) continue;
    const mismatch = a.mismatch ?? 0;
    // fewer differing pixels first, then more points, then the nearer vector
    const score = (1 - mismatch) * 1000 + Math.min(a.inliers, 999) + hit.score / 2;
    out.push({ at: n, product_id: candidate.product_id, photo_id: hit.photoId, score, mismatch, residual: a.residual, askew: a.askew });
  }
  return out;
}

/** Whether the engine is sure that a judged proposal shows the query's product. */
export function isMatch(j: Pick<Judged, 'mismatch' | 'residual' | 'askew'>): boolean {
  return j.mismatch <= MAX_MISMATCH && (j.residual ?? 0) <= MAX_RESIDUAL - RESIDUAL_PER_MISMATCH * j.mismatch + (j.askew ? ASKEW_RESIDUAL : 0);
}

/**
 * The matches among the judged proposals, one per product (its best photo that is a match), best
 * first. Judged parts may come in any order: they are taken in the order of the shortlist, as one
 * pass would.
 */
export function decided(parts: readonly Judged[]): MatchToKeep[] {
  const best = new Map<number, Judged>();
  for (const j of [...parts].sort((a, b) => a.at - b.at)) {
    if (!isMatch(j)) continue;
    const held = best.get(j.product_id);
    if (!held || held.score < j.score) best.set(j.product_id, j);
  }
  return [...best.values()]
    .sort((a, b) => b.score - a.score)
    .slice(0, MAX_MATCHES)
    .map(({ product_id, photo_id, score }) => ({ product_id, photo_id, score }));
}

/**
 * The proposals that the points and the pixels confirm, one per product (its best photo), best first.
 * A photo described before small pictures were kept is judged by its points alone.
 */
export async function confirmed(engine: Engine, query: QueryDescription, hits: readonly IndexHit[], candidates: ReadonlyMap<number, Candidate>): Promise<MatchToKeep[]> {
  return decided(await judged(engine, query, hits, candidates));
}

/**
 * The products of the shortlist that are not matches but whose photos' vectors are near the
 * query's, nearest first, one per product: shown apart from the matches, never as found.
 */
export function similarOf(hits: readonly IndexHit[], candidates: ReadonlyMap<number, Pick<Candidate, 'product_id'>>, matches: readonly MatchToKeep[]): MatchToKeep[] {
  const taken = new Set(matches.map((m) => m.product_id));
  const out: MatchToKeep[] = [];
  // the index answers its hits nearest first
  for (const hit of hits) {
    if (out.length >= MAX_SIMILAR || hit.score < SIMILAR_SCORE) break;
    const candidate = candidates.get(hit.photoId);
    if (!candidate || taken.has(candidate.product_id)) continue;
    taken.add(candidate.product_id);
    out.push({ product_id: candidate.product_id, photo_id: hit.photoId, score: hit.score });
  }
  return out;
}

/**
 * Search by photo over every product photo. A photo is described after its upload from the job
 * its upload wrote, in the search threads, and its features are kept in the database; the index
 * thread takes them in from there. Every process takes jobs, and looks for jobs each second:
 * those of others that died (once their time has run out) and, with several processes, the
 * features others kept.
 */
export function createVisualSearch(deps: {
  store: SearchStore;
  threads: SearchThreads;
  readPhoto: (fileName: string) => Promise<Buffer>;
  log: FastifyBaseLogger;
  now: () => number;
  /** this process's name on the jobs it takes */
  holder: string;
  /** whether other processes keep features too, to be taken into the index each second */
  shared: boolean;
}) {
  const { store, threads } = deps;
  let running: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let polling: Promise<void> | undefined;

  async function describe(photo: PhotoToDescribe) {
    let image: Buffer | undefined;
    try {
      image = await deps.readPhoto(photo.file_name);
    } catch (err) {
      deps.log.warn({ err, fileName: photo.file_name }, 'photo could not be read for search');
    }
    const d = image ? await threads.describePhoto(image) : { vector: new Uint8Array(0), points: new Uint8Array(0) };
    if ('error' in d && d.error) deps.log.warn({ err: d.error, fileName: photo.file_name }, 'photo could not be described for search');
    // a photo that cannot be read is kept with an empty vector, so it is not tried again and again
    await store.keepFeatures(photo, d.vector, d.points, deps.now());
  }

  async function work() {
    while (!stopped) {
      const at = deps.now();
      const batch = await store.takeJobs(deps.holder, BATCH, at, at + CLAIM_MS);
      if (!batch.length) return;
      await Promise.all(
        batch.map((photo) =>
          describe(photo).catch(async (err: unknown) => {
            // a thread that died leaves the job taken until its time runs out: a photo that kills
            // threads is not tried over and over; on closing it is given back for the next start
            if (stopped) await store.releaseJob(photo.id, deps.holder).catch(() => undefined);
            else deps.log.error({ err, photoId: photo.id }, 'photo not described');
          }),
        ),
      );
    }
  }

  /** Describes the waiting photos until there are none; a call while it runs makes it look again. */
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
        if (!stopped) deps.log.error({ err }, 'photo describer failed');
      } finally {
        running = undefined;
      }
    })();
    return running;
  }

  async function poll() {
    if (deps.shared) await threads.catchUp();
    if (await store.hasFreeJobs(deps.now())) void kick();
  }

  return {
    /** Starts describing what waits, and looking each second. */
    start() {
      void kick();
      // the index is read in before the first search needs it
      void store
        .hasFeatures()
        .then(async (any) => void (any && !stopped && (await threads.catchUp())))
        .catch((err: unknown) => deps.log.warn({ err }, 'visual index not loaded'));
      // a database away fails every look alike: the first failure is told, the rest until one succeeds are not
      let away = false;
      timer = setInterval(() => {
        polling ??= poll()
          .then(
            () => void (away = false),
            (err: unknown) => {
              if (!away) deps.log.warn({ err }, 'photo jobs not looked at');
              away = isDatabaseUnavailable(err);
            },
          )
          .finally(() => (polling = undefined));
      }, POLL_MS).unref();
    },
    photoAdded: () => void kick(),
    /** Resolves when every photo waiting so far has been described (or is held by another). */
    idle: () => kick(),
    /** Takes in the features that other processes have kept since. */
    refresh: async () => void (await threads.catchUp()),
    async stop() {
      stopped = true;
      clearInterval(timer);
      await polling;
      await running;
      await threads.close();
    },

    /**
     * Products of `sellerIds` that `image` shows, best first; and apart, the products near it that
     * are not shown to be the same.
     */
    async find(image: Buffer, sellerIds: readonly number[]): Promise<{ matches: MatchToKeep[]; similar: MatchToKeep[] }> {
      const query = await threads.describeQueryInHalves(image);
      const { hits, candidates } = await threads.search(query.vectors, [...sellerIds], SHORTLIST);
      const matches = decided(await threads.judge(query, hits, candidates));
      return { matches, similar: similarOf(hits, new Map(candidates.map((c) => [c.photo_id, c])), matches) };
    },
  };
}

export type VisualSearch = ReturnType<typeof createVisualSearch>;
