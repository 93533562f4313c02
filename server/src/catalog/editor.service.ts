import type { CategoryRecord, EditorProduct, FieldSwitches, GetCatalogReply } from '@contract/catalog.js';
import type { Seller } from '../auth/seller.js';
import { toCategoryRecord } from '../categories/category-record.js';
import { SAVE_GROUP } from '../categories/category.service.js';
import type { CategoryStore } from '../categories/category.store.js';
import { Refusal } from '../http/refusal.js';
import type { ListingService } from './listing.service.js';
import { catalogMessages } from './messages.js';
import { planState, type PlanLimits } from './plan.js';
import { categoryKey } from './product.form.js';
import type { ProductStore } from './product.store.js';
import type { Summaries } from './summary.js';

const SWITCHES = ['pctsw', 'pmqsw', 'prpsw', 'pppsw', 'pwtsw', 'ptgsw', 'pvpsw'] as const;

/** A seller's own switches replace the default whole; a stored record that does not read is ignored. */
export function fieldSwitches(stored: string, fallback: Readonly<Required<FieldSwitches>>): Required<FieldSwitches> {
  try {
    const record = stored ? (JSON.parse(stored) as Record<string, unknown>) : null;
    if (record && typeof record === 'object') return Object.fromEntries(SWITCHES.map((s) => [s, record[s] === true])) as Required<FieldSwitches>;
  } catch {
    // falls back to the default
  }
  return { ...fallback };
}

/**
 * A copy's categories as the seller's own: one the seller has under another letter case takes the
 * seller's name; one the seller lacks is offered in the group a save puts it in, so the select shows it chosen.
 */
function offerCopiedCategories(record: CategoryRecord, own: readonly { name: string }[], names: readonly string[]): string[] {
  const byKey = new Map(own.map((c) => [categoryKey(c.name), c.name]));
  const mine = names.map((name) => byKey.get(categoryKey(name)) ?? name);
  const missing = mine.filter((name) => !byKey.has(categoryKey(name)));
  if (missing.length) record[SAVE_GROUP] = [...(record[SAVE_GROUP] ?? []), ...missing];
  return mine;
}

/** What the product editor opens with: switches, categories, plan, and the product being edited. */
export function createEditorService(deps: {
  products: ProductStore;
  categories: CategoryStore;
  listing: Pick<ListingService, 'extrasOf'>;
  summaries: Summaries;
  limits: PlanLimits;
  defaultSwitches: Readonly<Required<FieldSwitches>>;
  /** a product of a connected store as the editor opens a copy of it */
  copies: { open(seller: Seller, ref: string, store: string): Promise<EditorProduct> };
}) {
  return {
    /** `prodRef` "new", "copy" (of `ref` in the connected store `store`) or one of the seller's products. */
    async load(seller: Seller, prodRef: string, source: { ref?: string; store?: string } = {}): Promise<GetCatalogReply> {
      const isCopy = prodRef === 'copy';
      const isNew = prodRef === 'new' || isCopy;
      const copy = isCopy ? await deps.copies.open(seller, source.ref ?? '', source.store ?? '') : undefined;
      const row = isNew ? undefined : await deps.products.findOwnedByRef(seller.id, prodRef);
      if (!isNew && !row) throw new Refusal(catalogMessages.notInCatalog);
      const [stored, categoryRows, count, gstin] = await Promise.all([deps.products.storedFieldSwitches(seller.id), deps.categories.listOwned(seller.id), deps.products.countOwned(seller.id), deps.products.gstin(seller.id)]);
      const category_data: CategoryRecord = toCategoryRecord(categoryRows);
      const reply: GetCatalogReply = {
        uconfig: fieldSwitches(stored, deps.defaultSwitches),
        category_data,
        plan: planState(seller.planName, count, deps.limits, isNew),
        ...(gstin && { gst: true }),
      };
      if (row) reply.product = deps.summaries.editorProduct(row, await deps.listing.extrasOf([row.id]));
      if (copy) reply.product = { ...copy, pcatagory: offerCopiedCategories(category_data, categoryRows, copy.pcatagory) };
      return reply;
    },
  };
}

export type EditorService = ReturnType<typeof createEditorService>;
