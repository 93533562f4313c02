import type { Seller } from '../auth/seller.js';
import type { ShareStore } from './share.store.js';

export interface LogRequest {
  kind: string;
  pid: number;
  sdata: string;
}

/**
 * Logs of shares and inquiries. `pid` 0 is the app itself; a product that is not the seller's
 * (a connected store's, say) is logged without its product, so no seller's log points at
 * another seller's product.
 */
export function createShareService(deps: { store: ShareStore; now: () => number }) {
  async function entry(seller: Seller, request: LogRequest) {
    const productId = request.pid > 0 ? await deps.store.ownedProductId(seller.id, request.pid) : null;
    return { sellerId: seller.id, productId, kind: request.kind.trim(), sdata: request.sdata.trim(), now: deps.now() };
  }

  return {
    async logShare(seller: Seller, request: LogRequest) {
      await deps.store.insertShare(await entry(seller, request));
    },
    async logInquiry(seller: Seller, request: LogRequest) {
      await deps.store.insertInquiry(await entry(seller, request));
    },
  };
}

export type ShareService = ReturnType<typeof createShareService>;
