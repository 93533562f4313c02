import type { CatalogDetailReply, ImageRecord, ProductSummary } from '@contract/catalog.js';
import type { Storage } from '../platform/storage.js';
import type { Requests } from '../shell/requests.js';
import { keys } from '../shell/values.js';

export interface DetailImage extends ImageRecord {
  /** the image is shown */
  i_iid: boolean;
}

export type DetailProduct = Omit<ProductSummary, 'pimages'> & { pimages: DetailImage[] };

export interface ProductDetailDeps {
  requests: Requests;
  url: string;
  storage: Storage;
}

/** The image id the route asks for, or 0 for all photos. */
function requestedImage(iid: unknown): number {
  const n = Number(iid);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Flags the images to show: only those whose `iid` equals the route's, or all when it asks for none. */
function flagImages(images: ImageRecord[], iid: number): DetailImage[] {
  return images.map((image) => ({ ...image, i_iid: iid > 0 ? Number(image.iid) === iid : true }));
}

/** One product, loaded once before the screen first shows. */
export function createProductDetail(deps: ProductDetailDeps, route: { prod_ref: string; iid?: unknown }) {
  const state = { i_iid: requestedImage(route.iid), items: undefined as DetailProduct | undefined };

  async function load() {
    // `aaid` is kept only once the profile is saved on this phone; the access token is there from sign-in
    const aaid = deps.storage.get(keys.atoken) || deps.storage.get(keys.aaid);
    const reply = await deps.requests.standard<Partial<CatalogDetailReply>>(
      deps.url,
      { prod_ref: route.prod_ref, ...(aaid ? { aaid } : {}) },
      { blocking: true },
    );
    const product = reply?.product;
    if (!product || typeof product !== 'object') return false;
    state.items = { ...product, pimages: flagImages(Array.isArray(product.pimages) ? product.pimages : [], state.i_iid) };
    return true;
  }

  return { state, load };
}
