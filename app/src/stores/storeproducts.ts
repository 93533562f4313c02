import { endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import { photoAddresses } from '../catalog/card.js';
import { createProductList, type ProductListDeps } from '../catalog/productlist.js';
import { t } from '../i18n/texts.js';

export type StoreProductsDeps = ProductListDeps;

/** The editor's copy road for a product of a connected store. */
export const copyLink = (prodRef: string, storeCode: string) => `/addproduct/copy/?ref=${encodeURIComponent(prodRef)}&store=${encodeURIComponent(storeCode)}`;

/**
 * "Store Collection": a connected store's products, paged and searched like the own catalog;
 * a product is copied into the own catalog, never edited or deleted here.
 */
export function createStoreProducts(deps: StoreProductsDeps, route: { storeref: string; category?: string }, changed: () => void) {
  const store_code = route.storeref;
  const list = createProductList(deps, { category: route.category }, changed, {
    list: endpoints.store_product_list,
    fields: { store_code },
    downloadDone: 'toast',
    footer: () => '',
  });
  return {
    store_code,
    state: list.state,
    loadMore: list.loadMore,
    onSearchSubmit: list.onSearchSubmit,
    onSearchClear: list.onSearchClear,
    onSearchCancel: list.onSearchCancel,
    emptyReason: list.emptyReason,
    searched: list.searched,
    toggleWish: list.toggleWish,
    sharing: list.sharing,
    /** The card menu's "Add To Cart": the product's first photo goes into the phone's cart. */
    async addToCart(index: number) {
      const product = list.state.items[index];
      const photo = product?.pimages[0];
      if (!product || !photo) return;
      const status = deps.lists.add_to_cart({
        iid: photo.iid,
        moq: 1,
        pprice: product.pprice,
        prod_wt: '',
        prod_ref: product.prod_ref,
        prod_sku: '',
        ipath: photoAddresses(product)[0] ?? '',
        // a product the store has sold out of is refused as out of stock
        cart_active: product.pstock !== undefined && product.pstock !== null && product.pstock <= 0 ? '0' : '1',
      });
      if (status.st === SUCCESS) deps.notify(t.stores.cartNotice, status.msg ?? '');
      else await deps.dialogs.alert(status.msg ?? '');
    },
    copyLink(index: number) {
      const product = list.state.items[index];
      return product ? copyLink(String(product.prod_ref), store_code) : undefined;
    },
  };
}

export type StoreProducts = ReturnType<typeof createStoreProducts>;
