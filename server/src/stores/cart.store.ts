import type { Db } from '../db/database.js';

/** A photo in a reseller's cart, with its product and store as they stand now. */
export interface CartPhotoRow {
  iid: number;
  file_name: string;
  pid: number | null;
  prod_ref: string | null;
  price: number | null;
  store_id: number;
  ubusiness: string;
  mobile: string;
  store_code: string | null;
  /** the reseller's connection to the store; null when the reseller does not follow it */
  followed: number | null;
}

/** SQL of the reseller's cart: what its photos are now, scoped by the stores the reseller follows. */
export function createCartStore(db: Db) {
  return {
    async photos(resellerId: number, iids: readonly number[]): Promise<CartPhotoRow[]> {
      if (!iids.length) return [];
      return db
        .selectFrom('product_photos')
        .innerJoin('sellers', 'sellers.id', 'product_photos.seller_id')
        .leftJoin('products', 'products.id', 'product_photos.product_id')
        .leftJoin('store_connections', (join) => join.onRef('store_connections.store_id', '=', 'product_photos.seller_id').on('store_connections.seller_id', '=', resellerId))
        .select([
          'product_photos.id as iid',
          'product_photos.file_name',
          'products.id as pid',
          'products.prod_ref',
          'products.price',
          'sellers.id as store_id',
          'sellers.ubusiness',
          'sellers.mobile',
          'sellers.store_code',
          'store_connections.id as followed',
        ])
        .where('product_photos.id', 'in', iids)
        .execute();
    },
  };
}

export type CartStore = ReturnType<typeof createCartStore>;
