import { randomInt } from 'node:crypto';
import type { z } from 'zod';
import type { ProductSummary } from '@contract/catalog.js';
import type { StoreListReply, StoreProductListRequest } from '@contract/stores.js';
import { type Seller, toSeller } from '../auth/seller.js';
import { maskPhoneNumber } from '../auth/phone-number.js';
import type { ListingService } from '../catalog/listing.service.js';
import { Refusal } from '../http/refusal.js';
import type { ConnectionStore, StoreOwnerRow } from './connection.store.js';

/** Letters and digits that cannot be mistaken for one another when read out. */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 8;
const LIST_LIMIT = 500;

export const storeMessages = {
  added: 'Store added',
  empty: 'Please enter the store number or code.',
  own: 'This is your own store.',
  unknown: 'No store has this number or code.',
  already: 'This store is already connected.',
  /** one text for a store that does not exist and one the seller is not connected to */
  notConnected: 'This store is not in your connected stores.',
};

export const newStoreCode = () => Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

/**
 * A typed store number as a stored mobile number: blanks, "-" and brackets dropped; ten digits are an
 * Indian number without its calling code, "91" and ten digits one without the "+". null: not a number.
 */
export function storeNumber(typed: string): string | null {
  const compact = typed.replace(/[\s\-()]/g, '');
  if (/^\d{10}$/.test(compact)) return `+91${compact}`;
  if (/^91\d{10}$/.test(compact)) return `+${compact}`;
  if (/^\+\d{8,15}$/.test(compact)) return compact;
  return null;
}

export const storeName = (owner: Pick<StoreOwnerRow, 'ubusiness' | 'mobile'>) => owner.ubusiness.trim() || maskPhoneNumber(owner.mobile);

/** Connecting to other sellers' stores and reading their catalogs without their private fields. */
export function createStoreService(deps: { connections: ConnectionStore; listing: Pick<ListingService, 'list'>; now: () => number; newCode?: () => string }) {
  const { connections } = deps;
  const newCode = deps.newCode ?? newStoreCode;

  /** The store's code, made the first time it is needed; a code that another store took is drawn again. */
  async function codeOf(owner: Pick<StoreOwnerRow, 'id' | 'store_code'>): Promise<string> {
    if (owner.store_code) return owner.store_code;
    for (let attempt = 0; ; attempt++) {
      try {
        const code = await connections.keepCode(owner.id, newCode());
        if (code) return code;
      } catch (err) {
        if (attempt >= 4) throw err;
      }
    }
  }

  async function connectedStore(seller: Seller, code: string): Promise<Seller> {
    const owner = code.trim() ? await connections.findConnectedByCode(seller.id, code.trim()) : undefined;
    if (!owner) throw new Refusal(storeMessages.notConnected);
    return toSeller(owner);
  }

  return {
    /** The stores the seller follows, and the seller's own code for others to follow it by. */
    async list(seller: Seller, offset: number): Promise<StoreListReply> {
      const owners = await connections.listConnected(seller.id, offset, LIST_LIMIT);
      return {
        store: await Promise.all(owners.map(async (owner) => ({ scode: await codeOf(owner), store_name: storeName(owner) }))),
        // keepCode answers the code the seller has, or gives one
        my_scode: await codeOf({ id: seller.id, store_code: null }),
      };
    },

    /** By the other seller's mobile number, with or without the calling code, or by the store's code. */
    async add(seller: Seller, typed: string) {
      const text = typed.trim();
      if (!text) throw new Refusal(storeMessages.empty);
      const mobile = storeNumber(text);
      const owner = mobile ? await connections.findByMobile(mobile) : await connections.findByCode(text.toUpperCase());
      if (!owner) throw new Refusal(storeMessages.unknown);
      if (owner.id === seller.id) throw new Refusal(storeMessages.own);
      await codeOf(owner);
      if (!(await connections.connect(seller.id, owner.id, deps.now()))) throw new Refusal(storeMessages.already);
    },

    /** The store the seller follows by this code, as the owner of its catalog. */
    connectedStore,

    async products(seller: Seller, form: z.output<typeof StoreProductListRequest>): Promise<ProductSummary[]> {
      const owner = await connectedStore(seller, form.store_code);
      return deps.listing.list(owner, form, { forOwner: false });
    },
  };
}

export type StoreService = ReturnType<typeof createStoreService>;
