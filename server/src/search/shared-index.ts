import type { FastifyBaseLogger } from 'fastify';
import type { Leases } from '../leases.js';
import type { SearchStore } from './search.store.js';
import type { VisualSearch } from './visual-search.js';

/** How often every process looks for photos to describe or features to take in. */
const POLL_MS = 1000;
/** The describer's lease runs out this long after its holder last renewed it. */
const LEASE_MS = 5000;

/**
 * The visual index when several processes serve: the one process holding the describer's lease
 * describes new photos (it notices them by the newest photo id), and every process takes the
 * features kept by others into its own copy of the index, each within a second (adding a photo
 * the index holds already only writes it again). When the holder dies its
 * lease runs out and another process takes over the describing.
 */
export function shareVisualIndex(deps: { visual: VisualSearch; store: SearchStore; leases: Leases; log: FastifyBaseLogger }) {
  let seenPhoto = -1;
  let timer: NodeJS.Timeout | undefined;
  let step: Promise<void> | undefined;

  async function poll() {
    // the holder too: what a holder before it kept just before it died
    await deps.visual.refresh();
    if (!(await deps.leases.take('describer', LEASE_MS))) {
      seenPhoto = -1;
      return;
    }
    const newest = await deps.store.newestPhotoId();
    if (newest !== seenPhoto) {
      seenPhoto = newest;
      deps.visual.photoAdded();
    }
  }

  return {
    start() {
      timer = setInterval(() => {
        step ??= poll()
          .catch((err: unknown) => deps.log.warn({ err }, 'visual index could not catch up'))
          .finally(() => (step = undefined));
      }, POLL_MS).unref();
    },
    async stop() {
      clearInterval(timer);
      await step;
      await deps.visual.stop();
    },
  };
}
