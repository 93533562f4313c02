/*
 * Keeps each seller's categories unique by `categoryKey` and within a fixed limit.
 * `ensureCategories` works on the store it is handed, so a caller can make it part of its own
 * transaction; `save` opens one itself and does its checks and writes on the stores it receives. A
 * refusal thrown inside rolls the whole change back. Where a category's name changes or goes away,
 * the search text of its products is rebuilt in the same transaction.
 */
import type { z } from 'zod';
import type { CategoryDataRequest, CategoryRecord } from '@contract/catalog.js';
import type { Seller } from '../auth/seller.js';
import { categoryKey, searchTextOf } from '../catalog/product.form.js';
import type { InTransaction } from '../catalog/stores.js';
import { Refusal } from '../http/refusal.js';
import { toCategoryRecord } from './category-record.js';
import type { CategoryRow, CategoryStore } from './category.store.js';

/** Categories that a product save names and the seller does not have yet go into this group. */
export const SAVE_GROUP = 'General';
export const MAX_CATEGORIES_PER_SELLER = 500;

export const categoryMessages = {
  groupRequired: 'Please enter a category group',
  nameRequired: 'Please enter a category name',
  duplicate: (name: string) => `You already have a category named ${name}`,
  notFound: 'This category is not in your list.',
  tooMany: `You can have at most ${MAX_CATEGORIES_PER_SELLER} categories`,
};

type CategoryForm = z.output<typeof CategoryDataRequest>;

/**
 * The seller's categories for the names a product save lists, in that order; names the seller
 * does not have yet are made in the save group.
 */
export async function ensureCategories(store: CategoryStore, sellerId: number, names: readonly string[], now: number): Promise<CategoryRow[]> {
  // Looked up by key, so a typed name finds the stored category even where the two are spelled
  // differently but share a key.
  const found = new Map((await store.findOwnedByKeys(sellerId, names.map(categoryKey))).map((row) => [row.name_key, row]));
  const missing = names.filter((name) => !found.has(categoryKey(name)));
  // Checked before the first insert, and for all the missing names at once: with 498 categories,
  // two new ones fit and three are refused.
  if (missing.length && (await store.countOwned(sellerId)) + missing.length > MAX_CATEGORIES_PER_SELLER) {
    throw new Refusal(categoryMessages.tooMany);
  }
  for (const name of missing) {
    const id = await store.insert(sellerId, SAVE_GROUP, name, categoryKey(name), now);
    // The new row joins the map, so the last line finds an entry for each name.
    found.set(categoryKey(name), { id, group_name: SAVE_GROUP, name, name_key: categoryKey(name) });
  }
  return names.map((name) => found.get(categoryKey(name))!);
}

export function createCategoryService(deps: { store: CategoryStore; transaction: InTransaction; now: () => number }) {
  // Blank text counts as missing, and what is stored has no spaces around it.
  function required(value: string, message: string) {
    const text = value.trim();
    if (!text) throw new Refusal(message);
    return text;
  }

  const list = async (seller: Seller): Promise<CategoryRecord> => toCategoryRecord(await deps.store.listOwned(seller.id));

  return {
    list,

    /** Adds, edits or removes one category; answers the whole record as it is afterwards. */
    async save(seller: Seller, form: CategoryForm): Promise<CategoryRecord> {
      await deps.transaction(async ({ categories, products }) => {
        if (form.action === 'remove') {
          const row = await categories.findOwnedByKey(seller.id, categoryKey(form.category_name));
          if (!row) throw new Refusal(categoryMessages.notFound);
          // The product ids are read while the category still exists, and the texts are rebuilt
          // after the delete, so that they no longer include its name.
          const productIds = await categories.productIdsOf(row.id);
          await categories.deleteOwned(seller.id, row.id);
          await products.refreshSearchText(productIds, searchTextOf);
          return;
        }

        const group = required(form.category_group, categoryMessages.groupRequired);
        const name = required(form.category_name, categoryMessages.nameRequired);
        const taken = await categories.findOwnedByKey(seller.id, categoryKey(name));
        if (form.action === 'edit') {
          const row = await categories.findOwnedByKey(seller.id, categoryKey(form.rcategory_name));
          if (!row) throw new Refusal(categoryMessages.notFound);
          // Finding the edited category itself is no clash: this lets a seller change the group
          // alone, or respell the name under the same key.
          if (taken && taken.id !== row.id) throw new Refusal(categoryMessages.duplicate(taken.name));
          await categories.updateOwned(seller.id, row.id, group, name, categoryKey(name));
          // A change of group alone leaves the products' search text as it is.
          if (name !== row.name) await products.refreshSearchText(await categories.productIdsOf(row.id), searchTextOf);
          return;
        }

        // any other action is an add
        if (taken) throw new Refusal(categoryMessages.duplicate(taken.name));
        // One is about to be added, so 499 passes and 500 is refused.
        if ((await categories.countOwned(seller.id)) >= MAX_CATEGORIES_PER_SELLER) throw new Refusal(categoryMessages.tooMany);
        await categories.insert(seller.id, group, name, categoryKey(name), deps.now());
      });
      // Read through the service's own store once the transaction has committed, so the answer
      // includes the change.
      return list(seller);
    },
  };
}

export type CategoryService = ReturnType<typeof createCategoryService>;
