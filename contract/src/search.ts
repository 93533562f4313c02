// Records and constants only: the app imports this module. Schemas would bring the whole of zod
// into the app, whose object schemas probe for eval when they are made, and the shell page's
// security policy reports every such probe; the app checks its few inputs with zod/mini.
import type { ProductSummary } from './catalog.js';

/** One of the seller's earlier searches by photo. */
export interface RecentSearch {
  /** the search id, the parameter of `/imageresult/{ssid}/` */
  ssid: string;
  /** address of the searched cut-out */
  searchimg: string;
  /** display text */
  create_time: string;
}

export interface RecentSearchReply {
  isearch: RecentSearch[];
}

/** Reply of `searchupload`: the new search id. */
export interface SearchUploadReply {
  sid: string;
}

/** A matching product: its summary and the address of the photo that matched. */
export interface SearchMatch extends ProductSummary {
  primg: string;
}

/** The action `image_result` asks for while matches are still to come. */
export const NEW_SEARCH = 'new_search';

export interface ImageResultReply {
  product: SearchMatch[];
  /** "new_search" while the search has to be run or more matches follow; empty when the results are complete */
  action: string;
  /**
   * Products near the searched photo that the search did not find to be the same product, nearest
   * first: shown apart from `product`, never as found. Sent once, with the reply that completes the
   * results (empty `action`); left out of the others, and by older backends.
   */
  similar?: SearchMatch[];
}

/** The largest cut-out the backend takes, in bytes. */
export const SEARCH_UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
