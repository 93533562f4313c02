/*
 * Builds the stores first, since they need little more than the database, and then the services,
 * which take those stores and one another as arguments. The order of the constants follows these
 * dependencies: the listing goes into the store service, both go into the copy service, and the
 * copies go into the editor. Services that change several tables take the transaction runner
 * instead of relying on the stores made here.
 */
import type { FastifyBaseLogger } from 'fastify';
import { createCategoryService } from '../categories/category.service.js';
import { createCategoryStore } from '../categories/category.store.js';
import type { Db } from '../db/database.js';
import type { PhotoStore } from '../images/photos.js';
import { createProductPhotoService } from '../images/product-photo.service.js';
import { createProductPhotoStore } from '../images/product-photo.store.js';
import type { Settings } from '../settings.js';
import { createEditorService } from './editor.service.js';
import type { PlanLimits } from './plan.js';
import { createListingService } from './listing.service.js';
import { createProductPageStore } from './product-page.store.js';
import { createProductService } from './product.service.js';
import { createProductStore } from './product.store.js';
import { createChoiceStore } from './choice.store.js';
import { createTransactionRunner } from './stores.js';
import { createConnectionStore } from '../stores/connection.store.js';
import { createCopyService } from '../stores/copy.service.js';
import { createStoreService } from '../stores/store.service.js';
import { createSummaries } from './summary.js';

/** The catalog, its categories and its photos, and the connected stores it copies from, wired from one database and photo store. */
export function createCatalogServices(deps: { db: Db; settings: Settings; photos: PhotoStore; limits: PlanLimits; log: FastifyBaseLogger; now: () => number }) {
  const { db, settings, now, limits } = deps;
  const productStore = createProductStore(db);
  const categoryStore = createCategoryStore(db);
  // The runner makes a new set of stores on each transaction. Writes that must stand or fall
  // together have to go through that set: `productStore` and `categoryStore` are bound to `db`
  // itself and stay outside the transaction.
  const transaction = createTransactionRunner(db);
  // One instance serves the listing, the copies and the editor, so they share its cache of
  // formatted times.
  const summaries = createSummaries({ photoBase: deps.photos.baseUrl, photoUrl: deps.photos.url, timeZone: settings.timeZone });
  // The page store and the listing below take their page size from the same setting and so agree
  // on it.
  const pages = createProductPageStore(db, settings.catalogPageSize);
  const listing = createListingService({
    pages,
    categories: categoryStore,
    choices: createChoiceStore(db),
    summaries,
    pageSize: settings.catalogPageSize,
  });
  const productPhotos = createProductPhotoService({
    store: createProductPhotoStore(db),
    photos: deps.photos,
    unusedMax: settings.photoUnusedMax,
    unusedHours: settings.photoUnusedHours,
    now,
    log: deps.log,
  });
  const stores = createStoreService({ connections: createConnectionStore(db), listing, now });
  const copies = createCopyService({ stores, products: productStore, listing, summaries, photos: productPhotos });

  return {
    listing,
    summaries,
    stores,
    editor: createEditorService({
      products: productStore,
      categories: categoryStore,
      listing,
      summaries,
      limits,
      defaultSwitches: settings.fieldSwitches,
      copies,
    }),
    products: createProductService({ transaction, limits, now }),
    categories: createCategoryService({ store: categoryStore, transaction, now }),
    productPhotos,
    /** the categories as stored, for the store pages that list them */
    categoryStore,
  };
}

export type CatalogServices = ReturnType<typeof createCatalogServices>;
