import type { EditorProduct } from '@contract/catalog.js';
import type { Seller } from '../auth/seller.js';
import type { ListingService } from '../catalog/listing.service.js';
import type { ProductStore } from '../catalog/product.store.js';
import type { Summaries } from '../catalog/summary.js';
import { Refusal } from '../http/refusal.js';
import type { ProductPhotoService } from '../images/product-photo.service.js';
import type { StoreService } from './store.service.js';

export const copyMessages = {
  /** one text for a product that does not exist and one of another store */
  notInStore: 'This product is not in this store any more.',
};

/** A product of a connected store, opened in the editor as a new product of the seller's own. */
export function createCopyService(deps: {
  stores: Pick<StoreService, 'connectedStore'>;
  products: Pick<ProductStore, 'findOwnedByRef'>;
  listing: Pick<ListingService, 'extrasOf'>;
  summaries: Pick<Summaries, 'editorProduct'>;
  photos: Pick<ProductPhotoService, 'copyFor'>;
}) {
  return {
    async open(seller: Seller, ref: string, storeCode: string): Promise<EditorProduct> {
      const owner = await deps.stores.connectedStore(seller, storeCode);
      const row = ref.trim() ? await deps.products.findOwnedByRef(owner.id, ref.trim()) : undefined;
      if (!row) throw new Refusal(copyMessages.notInStore);
      const extras = await deps.listing.extrasOf([row.id]);
      // one copy per photo, in the photos' order
      const copies = await deps.photos.copyFor(
        seller,
        extras.photos.map((p) => p.file_name),
      );
      const photos = extras.photos.map((p, i) => ({ ...p, id: copies[i]!.iid, file_name: copies[i]!.fileName }));
      const { pstock: _stock, ...product } = deps.summaries.editorProduct(row, { ...extras, photos });
      // The other seller's private fields stay with them; the save makes a product of the seller's own.
      // The options come along with their prices; the pieces in stock are the other store's to count.
      const poptions = product.poptions?.map((o) => ({ ...o, choices: o.choices.map((c) => ({ ...c, stock: '' })) }));
      return { ...product, prod_ref: '', usecrete: '', pvprice: '', parent_pid: row.id, ...(poptions && { poptions }) };
    },
  };
}

export type CopyService = ReturnType<typeof createCopyService>;
