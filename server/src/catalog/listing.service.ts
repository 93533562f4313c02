import type { z } from 'zod';
import type { CatalogListRequest, ProductSummary } from '@contract/catalog.js';
import type { Seller } from '../auth/seller.js';
import type { CategoryStore } from '../categories/category.store.js';
import type { ChoiceStore } from './choice.store.js';
import { Refusal } from '../http/refusal.js';
import { catalogMessages } from './messages.js';
import type { ProductPageStore } from './product-page.store.js';
import type { CatalogFilter } from './text-search.js';
import type { SummaryRow } from './summary-row.js';
import { categoryKey } from './product.form.js';
import type { Audience, ProductExtras, Summaries } from './summary.js';

/**
 * Words past the eighth are ignored rather than refused, so a very long search matches more, not
 * less.
 */
const MAX_SEARCH_WORDS = 8;

/** A search finds products whose words include every word typed, or the product whose number it is. */
export function searchFilter(search: string): Pick<CatalogFilter, 'words' | 'pid'> {
  // "#12" gives the word "#12" and the pid 12, while "red 12" gives two words and no pid. Fifteen
  // digits at most keep the number exact as a JavaScript integer.
  const term = search.trim().toLowerCase();
  const pid = /^#?(\d{1,15})$/.exec(term);
  return { words: term.split(/\s+/).filter(Boolean).slice(0, MAX_SEARCH_WORDS), pid: pid ? Number(pid[1]) : null };
}

/** The seller's catalog as the list screens and the product detail read it. */
export function createListingService(deps: { pages: ProductPageStore; categories: CategoryStore; choices: Pick<ChoiceStore, 'ofProducts'>; summaries: Summaries; pageSize: number }) {
  const { pages } = deps;

  /** The photos, tags, categories and choices of products; `withChoices` narrows the products whose choices are read. */
  async function extrasOf(ids: number[], withChoices: number[] = ids): Promise<ProductExtras> {
    if (!ids.length) return { photos: [], tags: [], categories: [], choices: [] };
    return { photos: await pages.photosOf(ids), tags: await pages.tagsOf(ids), categories: await pages.categoriesOf(ids), choices: await deps.choices.ofProducts(withChoices) };
  }
  const idsOf = (rows: readonly SummaryRow[]) => rows.map((r) => r.id);
  // a row that does not say how many choices it has is asked
  const withChoices = (rows: readonly SummaryRow[]) => idsOf(rows.filter((r) => r.choice_count !== 0));

  return {
    extrasOf,

    /** One page of `seller`'s catalog, newest first, from `offset`; another seller reads it without its private fields. */
    async list(seller: Seller, form: z.output<typeof CatalogListRequest>, audience: Audience = { forOwner: true }): Promise<ProductSummary[]> {
      const filter: CatalogFilter = { ...searchFilter(form.search), categoryId: null };
      if (form.cat?.trim()) {
        const category = await deps.categories.findOwnedByKey(seller.id, categoryKey(form.cat));
        if (!category) return [];
        filter.categoryId = category.id;
      }
      const unfiltered = !filter.words.length && filter.pid === null && filter.categoryId === null;
      const rows = unfiltered ? await pages.newest(seller.id, form.offset, deps.pageSize) : await pages.filtered(seller.id, filter, form.offset, deps.pageSize);
      return deps.summaries.summaries(seller, rows, await extrasOf(idsOf(rows), withChoices(rows)), audience);
    },

    async detail(seller: Seller, prodRef: string, audience: Audience = { forOwner: true }): Promise<ProductSummary> {
      const row = await pages.findOwnedByRef(seller.id, prodRef);
      if (!row) throw new Refusal(catalogMessages.notInCatalog);
      const [summary] = deps.summaries.summaries(seller, [row], await extrasOf([row.id], withChoices([row])), audience);
      if (!summary) throw new Refusal(catalogMessages.notInCatalog);
      return summary;
    },
  };
}

export type ListingService = ReturnType<typeof createListingService>;
