import * as z from 'zod';
import type { ProductSummary } from './catalog.js';
import { accessToken, text } from './fields.js';

/** A connected store as the store list shows it. */
export interface StoreRecord {
  scode: string;
  store_name: string;
}

export interface StoreListReply {
  store: StoreRecord[];
  /** the seller's own store code, to give to sellers who want to follow the store */
  my_scode: string;
}

export interface AddStoreReply {
  msg: string;
}

export interface StoreProductListReply {
  product: ProductSummary[];
}

const offset = z.coerce.number().int().min(0).max(10_000_000).catch(0);

export const StoreListRequest = z.object({ offset, aaid: accessToken });

export const AddStoreRequest = z.object({ store_number: text(100), aaid: accessToken });

export const StoreProductListRequest = z.object({
  search: text(200),
  cat: z.string().max(120).optional(),
  offset,
  aaid: accessToken,
  store_code: text(64),
});
