/*
 * Builds photo search from the outside in: one store and one set of search threads go into the
 * visual search, which then goes into the search service beside the photo store and the catalog's
 * listing and summaries. Both share that one store, and the visual search also learns here of each
 * photo the catalog stores. The caller gets the service and the visual search back.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CatalogServices } from '../catalog/services.js';
import type { Db, Dialect } from '../db/database.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import type { PhotoStore } from '../images/photos.js';
import type { Settings } from '../settings.js';
import { createConnectionStore } from '../stores/connection.store.js';
import { createSearchService } from './search.service.js';
import { createSearchStore } from './search.store.js';
import { createSearchThreads } from './search-threads.js';
import { createVisualSearch } from './visual-search.js';

/** Search by photo, wired from the database, the photo store and the catalog. */
export function createSearchServices(deps: {
  db: Db;
  dialect: Dialect;
  settings: Settings;
  photos: PhotoStore;
  catalog: Pick<CatalogServices, 'listing' | 'summaries' | 'productPhotos'>;
  log: FastifyBaseLogger;
  now: () => number;
  /** this process's name on the photo jobs it takes */
  holder: string;
}) {
  const { settings } = deps;
  const store = createSearchStore(deps.db, deps.dialect);
  // The database's settings go along instead of `deps.db`: the thread that holds the index opens a
  // connection of its own from them.
  const threads = createSearchThreads({
    threads: settings.searchThreads,
    database: { dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, databaseLimits: settings.databaseLimits },
    maxPixels: settings.uploadMaxPixels,
  });
  const visual = createVisualSearch({
    store,
    threads,
    // the thumbnail is plenty for the network and the points, and quick to decode
    readPhoto: (fileName) => deps.photos.read(`${PRODUCT_PHOTO_SIZES.thumb.folder}/${fileName}`),
    log: deps.log,
    now: deps.now,
    holder: deps.holder,
    shared: settings.workers > 1,
  });
  // The method is handed over detached from `visual`, so it has to work without `this`.
  deps.catalog.productPhotos.onStored(visual.photoAdded);
  const search = createSearchService({
    store,
    visual,
    photos: deps.photos,
    connections: createConnectionStore(deps.db),
    listing: deps.catalog.listing,
    summaries: deps.catalog.summaries,
    now: deps.now,
  });
  return { search, visual };
}
