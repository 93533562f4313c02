// Request schemas of the search endpoints; the backend checks every request against them.
import * as z from 'zod';
import { accessToken, text } from './fields.js';

const offset = z.coerce.number().int().min(0).max(10_000).catch(0);
const searchId = text(40);

export const RecentSearchRequest = z.object({ offset, aaid: accessToken });

export const SearchUploadRequest = z.object({ last_array: text(10), aaid: accessToken, prod_ref: text(64), filename: text(300) });

export const ImageResultRequest = z.object({ search: searchId, offset, aaid: accessToken });

export const ImageSearchRequest = z.object({ search: searchId, action: text(40), aaid: accessToken });
