import { createCategoryStore } from '../categories/category.store.js';
import type { Db } from '../db/database.js';
import { createProductPhotoStore } from '../images/product-photo.store.js';
import { createChoiceStore } from './choice.store.js';
import { createProductStore } from './product.store.js';

/** The stores that a catalog change writes together. */
export function createCatalogStores(db: Db) {
  return {
    products: createProductStore(db),
    photos: createProductPhotoStore(db),
    categories: createCategoryStore(db),
    choices: createChoiceStore(db),
  };
}

export type CatalogStores = ReturnType<typeof createCatalogStores>;

/** Runs `work` on stores bound to one transaction: its writes stand or fall together. */
export type InTransaction = <T>(work: (stores: CatalogStores) => Promise<T>) => Promise<T>;

export function createTransactionRunner(db: Db): InTransaction {
  return (work) => db.transaction().execute((trx) => work(createCatalogStores(trx)));
}
