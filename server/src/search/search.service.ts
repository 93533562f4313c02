import { NEW_SEARCH, type RecentSearch, SEARCH_UPLOAD_MAX_BYTES, type SearchMatch } from '@contract/search.js';
import { type Seller, toSeller } from '../auth/seller.js';
import type { ListingService } from '../catalog/listing.service.js';
import type { Summaries } from '../catalog/summary.js';
import { Refusal } from '../http/refusal.js';
import type { UploadedFile } from '../http/upload.js';
import { tooBigMessage } from '../http/upload.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import type { PhotoStore } from '../images/photos.js';
import type { ConnectionStore } from '../stores/connection.store.js';
import type { MatchRow, SearchStore } from './search.store.js';
import { MAX_SIMILAR } from './match-decision.js';
import type { VisualSearch } from './visual-search.js';

export const SEARCH_FOLDER = 'search';
const SEARCH_SIDE = 512;
const RECENT = 20;
const PAGE = 10;
const MAX_STORES = 500;

export const searchMessages = {
  noPhoto: 'Please choose a photo to search.',
  tooBig: tooBigMessage(SEARCH_UPLOAD_MAX_BYTES),
  unknown: 'This search is not available.',
};

/** Searches by photo over the seller's own catalog and the stores the seller is connected to. */
export function createSearchService(deps: {
  store: SearchStore;
  visual: VisualSearch;
  photos: Pick<PhotoStore, 'save' | 'read' | 'url'>;
  connections: Pick<ConnectionStore, 'listConnected'>;
  listing: Pick<ListingService, 'extrasOf'>;
  summaries: Summaries;
  now: () => number;
}) {
  const { store } = deps;

  /** The seller and the owners of the stores the seller follows, by id. */
  async function searchedSellers(seller: Seller): Promise<Map<number, Seller>> {
    const owners = await deps.connections.listConnected(seller.id, 0, MAX_STORES);
    return new Map([[seller.id, seller], ...owners.map((o): [number, Seller] => [o.id, toSeller(o)])]);
  }

  async function ownSearch(seller: Seller, sid: string) {
    const id = /^\d{1,15}$/.test(sid.trim()) ? Number(sid.trim()) : NaN;
    const search = Number.isSafeInteger(id) ? await store.findSearch(seller.id, id) : undefined;
    if (!search) throw new Refusal(searchMessages.unknown);
    return search;
  }

  return {
    async recent(seller: Seller): Promise<RecentSearch[]> {
      const rows = await store.recent(seller.id, RECENT);
      return rows.map((r) => ({
        ssid: String(r.id),
        searchimg: deps.photos.url(`${SEARCH_FOLDER}/${r.file_name}`),
        create_time: deps.summaries.timeText(r.created_at),
      }));
    },

    /** Keeps the searched picture and answers the new search's id; the search runs when asked. */
    async upload(seller: Seller, file: UploadedFile | undefined): Promise<string> {
      if (!file || file.buffer.length === 0) throw new Refusal(searchMessages.noPhoto);
      if (file.buffer.length > SEARCH_UPLOAD_MAX_BYTES) throw new Refusal(searchMessages.tooBig);
      const relPath = await deps.photos.save(file.buffer, SEARCH_FOLDER, { maxSide: SEARCH_SIDE }, seller.id);
      const fileName = relPath.slice(SEARCH_FOLDER.length + 1);
      return String(await store.createSearch(seller.id, fileName, deps.now()));
    },

    /** Runs a search that has not run yet; running one that has is no error. */
    async run(seller: Seller, sid: string): Promise<void> {
      const search = await ownSearch(seller, sid);
      if (search.state === 'done') return;
      const sellers = await searchedSellers(seller);
      const image = await deps.photos.read(`${SEARCH_FOLDER}/${search.file_name}`);
      await store.finishSearch(search.id, await deps.visual.find(image, [...sellers.keys()]), deps.now());
    },

    /**
     * A page of a search's matches from `offset`; "new_search" while the search has to run or more
     * follow. The page that completes them brings the similar products too.
     */
    async results(seller: Seller, sid: string, offset: number): Promise<{ product: SearchMatch[]; action: string; similar?: SearchMatch[] }> {
      const search = await ownSearch(seller, sid);
      if (search.state === 'new') return { product: [], action: NEW_SEARCH };
      // a store the seller has left since is not shown any more
      const sellers = await searchedSellers(seller);
      const ids = [...sellers.keys()];
      const rows = await store.matches(search.id, ids, offset, PAGE + 1);
      const page = rows.slice(0, PAGE);
      const complete = rows.length <= PAGE;
      const near = complete ? await store.matches(search.id, ids, 0, MAX_SIMILAR, true) : [];
      const extras = await deps.listing.extrasOf([...page, ...near].map((r) => r.id));
      // every row names a product of a seller in `sellers`: the page is whole, so offsets stay in step
      const summaryOf = (row: MatchRow): SearchMatch => {
        const owner = sellers.get(row.seller_id)!;
        const summary = deps.summaries.summaries(owner, [row], extras, { forOwner: owner.id === seller.id })[0]!;
        return { ...summary, primg: deps.photos.url(`${PRODUCT_PHOTO_SIZES.thumb.folder}/${row.file_name}`) };
      };
      const product = page.map(summaryOf);
      if (!complete) return { product, action: NEW_SEARCH };
      return { product, action: '', similar: near.map(summaryOf) };
    },
  };
}

export type SearchService = ReturnType<typeof createSearchService>;
