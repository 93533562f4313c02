/*
 * Answers the four POST endpoints of search by photo. Each handler parses its form, turns `aaid`
 * into a seller through the guard, and only then calls the service with that seller. A client
 * uploads a picture for a `sid`, has that search run, then reads its results by offset.
 */
import type { FastifyInstance } from 'fastify';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { SEARCH_UPLOAD_MAX_BYTES, type ImageResultReply, type RecentSearchReply, type SearchUploadReply } from '@contract/search.js';
import { ImageResultRequest, ImageSearchRequest, RecentSearchRequest, SearchUploadRequest } from '@contract/search.schemas.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import { readUpload } from '../http/upload.js';
import type { SearchService } from './search.service.js';

export function searchRoutes(app: FastifyInstance, { guard, search }: { guard: Guard; search: SearchService }) {
  app.post(apiPath(endpointSpecs.recent_search), async (req): Promise<Reply<RecentSearchReply>> => {
    const form = RecentSearchRequest.parse(bodyOf(req));
    return { st: SUCCESS, isearch: await search.recent(await guard.seller(form.aaid)) };
  });

  app.post(apiPath(endpointSpecs.searchupload), async (req): Promise<Reply<SearchUploadReply>> => {
    // The form's fields arrive with the file, so the upload is read before the seller can be
    // resolved.
    const upload = await readUpload(req, SEARCH_UPLOAD_MAX_BYTES);
    const form = SearchUploadRequest.parse(upload.fields);
    return { st: SUCCESS, sid: await search.upload(await guard.seller(form.aaid), upload.file) };
  });

  app.post(apiPath(endpointSpecs.image_result), async (req): Promise<Reply<ImageResultReply>> => {
    const form = ImageResultRequest.parse(bodyOf(req));
    // Until the search has run, this spreads an empty `product` and `NEW_SEARCH` beside `st`.
    return { st: SUCCESS, ...(await search.results(await guard.seller(form.aaid), form.search, form.offset)) };
  });

  app.post(apiPath(endpointSpecs.image_search), async (req): Promise<Reply<object>> => {
    const form = ImageSearchRequest.parse(bodyOf(req));
    // Awaited, so success means the matches are stored; repeating a finished search changes
    // nothing.
    await search.run(await guard.seller(form.aaid), form.search);
    return { st: SUCCESS };
  });
}
