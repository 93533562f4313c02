import type { CategoryRecord, FieldSwitches, GetCatalogReply } from '../../../contract/src/catalog.js';
import type { Seller } from '../auth/access.store.js';
import { toCategoryRecord } from '../categories/category-record.js';
import type { CategoryStore } from '../categories/category.store.js';
import { Refusal } from '../http/refusal.js';
import type { ListingService } from './listing.service.js';
import { catalogMessages } from './messages.js';
import { planState, type PlanLimits } from './plan.js';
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

/** What the product editor opens with: switches, categories, plan, and the product being edited. */
export function createEditorService(deps: {
  products: ProductStore;
  categories: CategoryStore;
  listing: Pick<ListingService, 'extrasOf'>;
  summaries: Summaries;
  limits: PlanLimits;
  defaultSwitches: Readonly<Required<FieldSwitches>>;
}) {
  return {
    async load(seller: Seller, prodRef: string): Promise<GetCatalogReply> {
      if (prodRef === 'copy') throw new Refusal(catalogMessages.copyNotYet);
      const isNew = prodRef === 'new';
      const row = isNew ? undefined : await deps.products.findOwnedByRef(seller.id, prodRef);
      if (!isNew && !row) throw new Refusal(catalogMessages.notInCatalog);
      const [stored, categoryRows, count] = await Promise.all([
        deps.products.storedFieldSwitches(seller.id),
        deps.categories.listOwned(seller.id),
        deps.products.countOwned(seller.id),
      ]);
      const category_data: CategoryRecord = toCategoryRecord(categoryRows);
      const reply: GetCatalogReply = {
        uconfig: fieldSwitches(stored, deps.defaultSwitches),
        category_data,
        plan: planState(seller.planName, count, deps.limits, isNew),
      };
      if (row) reply.product = deps.summaries.editorProduct(row, await deps.listing.extrasOf([row.id]));
      return reply;
    },
  };
}

export type EditorService = ReturnType<typeof createEditorService>;
