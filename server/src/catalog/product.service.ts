/*
 * Turns a submitted product form into stored rows, and deletes products again. A save reads the
 * form, takes the seller's lock, finds the product or checks the plan's limit, checks the photos,
 * resolves the categories and writes the product row. The tags, category links, photos and options
 * follow last, because they need the product's id. The steps share the stores of one transaction,
 * and a Refusal thrown on the way rejects its callback.
 */
import { randomBytes } from 'node:crypto';
import type { Seller } from '../auth/seller.js';
import { ensureCategories } from '../categories/category.service.js';
import { Refusal } from '../http/refusal.js';
import { catalogMessages } from './messages.js';
import { planMessages, type PlanLimits } from './plan.js';
import { formMessages, readProductForm, searchTextOf, type CreateCatalogForm } from './product.form.js';
import type { InTransaction } from './stores.js';

/** 96 random bits: a product's address cannot be guessed from another's. */
const newProdRef = () => randomBytes(12).toString('base64url');

/** Saving and removing products: each change is one transaction, so a refused save leaves nothing. */
export function createProductService(deps: { transaction: InTransaction; limits: PlanLimits; now: () => number }) {
  return {
    /** Adds a product (no `prod_ref`) or changes one of the seller's; returns its `prod_ref`. */
    async save(seller: Seller, form: CreateCatalogForm): Promise<string> {
      // The form is read before the transaction starts, so one with a bad field is refused without
      // holding the seller's lock.
      const draft = readProductForm(form);
      const prodRef = form.prod_ref.trim();
      return deps.transaction(async ({ products, photos, categories, choices }) => {
        await products.lockSeller(seller.id);
        const now = deps.now();
        const existing = prodRef ? await products.findOwnedByRef(seller.id, prodRef) : undefined;
        if (prodRef && !existing) throw new Refusal(catalogMessages.notInCatalog);
        if (!existing) {
          const limit = deps.limits.productLimit(seller.planName);
          // Counted under the lock, so on Postgres two saves at once cannot both take the last
          // place. With a limit of 100, a seller with 99 products passes and one with 100 is
          // refused; edits skip the check.
          if (limit !== null && (await products.countOwned(seller.id)) >= limit) {
            throw new Refusal(planMessages.limitReached(seller.planName, limit));
          }
        }
        const attachable = await photos.findAttachable(seller.id, draft.photoIds, existing?.id ?? null);
        // The draft's ids hold no repeats, so a shorter result means that some photo cannot be
        // attached.
        if (attachable.length !== draft.photoIds.length) throw new Refusal(formMessages.photoUnavailable);

        const chosen = await ensureCategories(categories, seller.id, draft.categories, now);
        const values = {
          pdesc: draft.pdesc,
          pdesc_text: draft.pdescText,
          search_text: searchTextOf(
            draft.pdescText,
            draft.tags,
            chosen.map((c) => c.name),
          ),
          price: draft.price,
          regular_price: draft.regularPrice,
          vendor_price: draft.vendorPrice,
          moq: draft.moq,
          weight: draft.weight,
          secret_note: draft.secretNote,
          ...(draft.gst && { hsn: draft.gst.hsn, gst_rate: draft.gst.gstRate }),
        };
        let id: number;
        let savedRef: string;
        if (existing) {
          // The stored address and parent are written back, so a `parent_pid` in the form has no
          // effect on an edit.
          await products.updateOwned(seller.id, existing.id, { ...values, prod_ref: existing.prod_ref, parent_pid: existing.parent_pid }, now);
          if (draft.stock) await products.changeStock(existing.id, draft.stock);
          [id, savedRef] = [existing.id, existing.prod_ref];
        } else {
          savedRef = newProdRef();
          // Up to 15 digits stay exact as a number. Other text, or a product outside the connected
          // stores, gives parent 0 and the save goes on.
          const parent = /^\d{1,15}$/.test(form.parent_pid.trim()) ? Number(form.parent_pid.trim()) : 0;
          const parent_pid = parent > 0 && (await products.isOfConnectedStore(seller.id, parent)) ? parent : 0;
          id = await products.insert(seller.id, { ...values, ...(draft.stock && { stock: draft.stock.to }), prod_ref: savedRef, parent_pid }, now);
        }
        await products.setTags(id, draft.tags);
        await products.setCategories(
          id,
          chosen.map((c) => c.id),
        );
        await photos.setProductPhotos(id, draft.photoIds, now);
        // An empty list still reaches `setChoices`; only undefined, from a form without
        // `poptions`, skips it.
        if (draft.choices) await choices.setChoices(id, draft.choices);
        return savedRef;
      });
    },

    /** Deletes one of the seller's products; its photos become unused and are swept later. */
    async remove(seller: Seller, pid: number) {
      await deps.transaction(async ({ products, photos }) => {
        const product = await products.findOwnedById(seller.id, pid);
        if (!product) throw new Refusal(catalogMessages.notInCatalog);
        await photos.detachAll(product.id, deps.now());
        await products.deleteOwned(seller.id, product.id);
      });
    },
  };
}

export type ProductService = ReturnType<typeof createProductService>;
