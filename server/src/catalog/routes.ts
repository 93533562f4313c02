/*
 * Connects the catalog's HTTP endpoints to the services behind them. A handler parses the body
 * against its contract schema, has the guard turn the form's `aaid` into a seller, calls one
 * service and wraps the result in a success reply. Failures are thrown rather than turned into
 * replies here. Saving a product has its own body parser, because the order of its photo fields
 * matters.
 */
import type { FastifyInstance } from 'fastify';
import {
  CatalogDetailRequest,
  CatalogListRequest,
  CreateCatalogRequest,
  GetCatalogRequest,
  RemoveCatalogRequest,
  type CatalogDetailReply,
  type CatalogListReply,
  type CreateCatalogReply,
  type GetCatalogReply,
  type MultipleUploadReply,
} from '@contract/catalog.js';
import { AccessOnlyRequest } from '@contract/account.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { parseForm } from '../http/form.js';
import { apiPath, bodyOf } from '../http/paths.js';
import { readUpload } from '../http/upload.js';
import type { ProductPhotoService } from '../images/product-photo.service.js';
import type { EditorService } from './editor.service.js';
import type { ListingService } from './listing.service.js';
import { catalogMessages } from './messages.js';
import type { ProductService } from './product.service.js';

export interface CatalogDeps {
  guard: Guard;
  listing: ListingService;
  editor: EditorService;
  products: ProductService;
  productPhotos: ProductPhotoService;
  /** the multipart file limit, for the refusal of a bigger file */
  uploadMaxBytes: number;
}

/**
 * Accepts any slot id without a closing bracket, even an empty one: `p_images[12]` and
 * `p_images[]` match, `p_images[1][2]` does not.
 */
const PHOTO_FIELD = /^p_images\[[^\]]*\]$/;

/**
 * The values of the `p_images[{slot id}]` fields in the order they were sent: parsed into an
 * object, keys that look like numbers would come back sorted by the random slot ids instead.
 */
export function photoIdsInOrder(body: string): string[] {
  const ids: string[] = [];
  try {
    // Walks the pairs as they were sent, so slots 9 and then 2 give the photo of slot 9 first.
    // `URLSearchParams` decodes the names, so brackets sent as %5B and %5D match too.
    for (const [name, value] of new URLSearchParams(body)) if (PHOTO_FIELD.test(name) || name === 'p_images') ids.push(value);
  } catch {
    return [];
  }
  return ids;
}

export async function catalogRoutes(app: FastifyInstance, deps: CatalogDeps) {
  const { guard, listing, editor, products, productPhotos } = deps;

  app.post(apiPath(endpointSpecs.catalog_list), async (req): Promise<Reply<CatalogListReply>> => {
    const form = CatalogListRequest.parse(bodyOf(req));
    return { st: SUCCESS, product: await listing.list(await guard.seller(form.aaid), form) };
  });

  app.post(apiPath(endpointSpecs.catalog_detail), async (req): Promise<Reply<CatalogDetailReply>> => {
    const form = CatalogDetailRequest.parse(bodyOf(req));
    return { st: SUCCESS, product: await listing.detail(await guard.seller(form.aaid), form.prod_ref) };
  });

  app.post(apiPath(endpointSpecs.get_catalog), async (req): Promise<Reply<GetCatalogReply>> => {
    const form = GetCatalogRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await editor.load(await guard.seller(form.aaid), form.prod_ref, form)) };
  });

  // Fastify keeps parser changes inside the registered plugin, so the other routes go on with the
  // app's own form parser.
  await app.register(async (scoped) => {
    // Fastify refuses a second parser for a content type that already has one, so the inherited
    // parser is removed first.
    scoped.removeContentTypeParser('application/x-www-form-urlencoded');
    scoped.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      try {
        // `p_images` comes after the spread so that the ordered list replaces whatever `parseForm`
        // made of a field of that name.
        done(null, { ...parseForm(body as string), p_images: photoIdsInOrder(body as string) });
      } catch {
        // A body that cannot be parsed goes on as an empty form, which leaves the verdict to
        // `CreateCatalogRequest` in the handler.
        done(null, {});
      }
    });
    scoped.post(apiPath(endpointSpecs.create_catalog), async (req): Promise<Reply<CreateCatalogReply>> => {
      const form = CreateCatalogRequest.parse(bodyOf(req));
      const prod_ref = await products.save(await guard.seller(form.aaid), form);
      return { st: SUCCESS, msg: catalogMessages.saved, prod_ref };
    });
  });

  app.post(apiPath(endpointSpecs.remove_catalog), async (req): Promise<Reply<{ msg: string }>> => {
    const form = RemoveCatalogRequest.parse(bodyOf(req));
    // `remove` throws when the product is not the seller's, so the success reply is reached only
    // after a deletion.
    await products.remove(await guard.seller(form.aaid), form.pid);
    return { st: SUCCESS, msg: catalogMessages.removed };
  });

  app.post(apiPath(endpointSpecs.multipleupload), async (req): Promise<Reply<MultipleUploadReply>> => {
    // The upload is read before the seller is known, because `aaid` travels among the multipart
    // fields. The size limit therefore applies ahead of the guard.
    const upload = await readUpload(req, deps.uploadMaxBytes);
    const form = AccessOnlyRequest.parse(upload.fields);
    return { st: SUCCESS, iid: await productPhotos.upload(await guard.seller(form.aaid), upload.file) };
  });
}
