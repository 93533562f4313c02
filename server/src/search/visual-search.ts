import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { decided, SHORTLIST, similarOf } from './match-decision.js';
import type { SearchThreads } from './search-threads.js';
import type { MatchToKeep, PhotoToDescribe, SearchStore } from './search.store.js';

/** Jobs taken at once, and how long they are held before another describer may take them. */
const BATCH = 16;
const CLAIM_MS = 30_000;
/** How often every process looks for waiting photos and for features kept by others. */
const POLL_MS = 1000;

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
      const query = await threads.describeQuery(image);
      const { hits, candidates } = await threads.search(query.vectors, [...sellerIds], SHORTLIST);
      const matches = decided(await threads.judge(query, hits, candidates));
      return { matches, similar: similarOf(hits, new Map(candidates.map((c) => [c.photo_id, c])), matches) };
    },
  };
}

export type VisualSearch = ReturnType<typeof createVisualSearch>;
