/*
 * Serves listing and saving of categories through one endpoint, with the form's `action` choosing
 * between them. The body is parsed first and the seller resolved from its `aaid` next, so a
 * failure in either step ends the request before the category service is called.
 */
import type { FastifyInstance } from 'fastify';
import { CategoryDataRequest, type CategoryReply } from '@contract/catalog.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { CategoryService } from './category.service.js';

export function categoryRoutes(app: FastifyInstance, { guard, categories }: { guard: Guard; categories: CategoryService }) {
  app.post(apiPath(endpointSpecs.categorydata), async (req): Promise<Reply<CategoryReply>> => {
    const form = CategoryDataRequest.parse(bodyOf(req));
    const seller = await guard.seller(form.aaid);
    // the list request carries no action at all
    const category_data = form.action === undefined ? await categories.list(seller) : await categories.save(seller, form);
    return { st: SUCCESS, category_data };
  });
}
