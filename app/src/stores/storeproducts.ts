import { createProductList, type ProductListDeps } from '../catalog/productlist.js';

export interface StoreProductsDeps extends ProductListDeps {
  urls: ProductListDeps['urls'] & { store_product_list: string };
}

/** The editor's copy road for a product of a connected store. */
export const copyLink = (prodRef: string, storeCode: string) =>
  `/addproduct/copy/?ref=${encodeURIComponent(prodRef)}&store=${encodeURIComponent(storeCode)}`;

/**
 * "Store Collection": a connected store's products, paged and searched like the own catalog;
 * a product is copied into the own catalog, never edited or deleted here.
 */
export function createStoreProducts(deps: StoreProductsDeps, route: { storeref: string; category?: string }, changed: () => void) {
  const store_code = route.storeref;
  const list = createProductList(deps, { category: route.category }, changed, {
    listUrl: deps.urls.store_product_list,
    fields: { store_code },
    downloadDone: 'quiet',
    footer: () => '',
  });
  return {
    store_code,
    state: list.state,
    loadMore: list.loadMore,
    onSearchSubmit: list.onSearchSubmit,
    onSearchClear: list.onSearchClear,
    toggleWish: list.toggleWish,
    sharing: list.sharing,
    copyLink(index: number) {
      const product = list.state.items[index];
      return product ? copyLink(String(product.prod_ref), store_code) : undefined;
    },
  };
}

export type StoreProducts = ReturnType<typeof createStoreProducts>;
