import * as z from 'zod';
import type { ProductSummary } from './catalog.js';
import { accessToken, text } from './fields.js';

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
}

const offset = z.coerce.number().int().min(0).max(10_000).catch(0);
const searchId = text(40);

export const RecentSearchRequest = z.object({ offset, aaid: accessToken });

export const SearchUploadRequest = z.object({ aaid: accessToken, filename: text(300) });

export const ImageResultRequest = z.object({ search: searchId, offset, aaid: accessToken });

export const ImageSearchRequest = z.object({ search: searchId, action: text(40), aaid: accessToken });

/** The largest cut-out the backend takes, in bytes. */
export const SEARCH_UPLOAD_MAX_BYTES = 2 * 1024 * 1024;
