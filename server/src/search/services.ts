import type { FastifyBaseLogger } from 'fastify';
import type { CatalogServices } from '../catalog/services.js';
import type { Db } from '../db/database.js';
import type { Leases } from '../leases.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import type { PhotoStore } from '../images/photos.js';
import type { Settings } from '../settings.js';
import { createConnectionStore } from '../stores/connection.store.js';
import { createEngine, type Engine } from './engine.js';
import { createSearchService } from './search.service.js';
import { createSearchStore } from './search.store.js';
import { shareVisualIndex } from './shared-index.js';
import { createVisualSearch } from './visual-search.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** the visual index, for waiting until it has caught up */
    visualSearch: import('./visual-search.js').VisualSearch;
  }
}

let engine: Promise<Engine> | undefined;
/** The network and OpenCV are loaded once per process, on first use. */
const sharedEngine = (maxPixels: number) => (engine ??= createEngine({ maxPixels }));

/** Search by photo, wired from the database, the photo store and the catalog. */
export function createSearchServices(deps: {
  db: Db;
  settings: Settings;
  photos: PhotoStore;
  catalog: Pick<CatalogServices, 'listing' | 'summaries' | 'productPhotos'>;
  log: FastifyBaseLogger;
  now: () => number;
  /** with several processes, the lease of the one that describes photos */
  leases?: Leases;
}) {
  const store = createSearchStore(deps.db);
  const visual = createVisualSearch({
    store,
    engine: () => sharedEngine(deps.settings.uploadMaxPixels),
    // the thumbnail is plenty for the network and the points, and quick to decode
    readPhoto: (fileName) => deps.photos.read(`${PRODUCT_PHOTO_SIZES.thumb.folder}/${fileName}`),
    log: deps.log,
    now: deps.now,
  });
  const shared = deps.leases && shareVisualIndex({ visual, store, leases: deps.leases, log: deps.log });
  // with several processes the describer's holder notices new photos by itself
  if (!shared) deps.catalog.productPhotos.onStored(visual.photoAdded);
  const search = createSearchService({
    store,
    visual,
    photos: deps.photos,
    connections: createConnectionStore(deps.db),
    listing: deps.catalog.listing,
    summaries: deps.catalog.summaries,
    now: deps.now,
  });
  /** the describing and indexing in the background, from when the app is ready until it closes */
  const background = shared ?? { start: visual.start, stop: visual.stop };
  return { search, visual, background };
}
