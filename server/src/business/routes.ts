/*
 * Exposes three business service calls as POST routes: each handler parses the body with its
 * contract schema, finds the seller from the body's `utoken` through the guard, and answers with
 * `st: SUCCESS`. Nothing is caught here, so a throw from the parse, the guard or the service skips
 * the reply and goes to Fastify's error handling.
 */
import type { FastifyInstance } from 'fastify';
import { BusinessLinkRequest, BusinessProfileRequest, BusinessUpdateRequest, type BusinessLinkReply, type BusinessProfileReply } from '@contract/business.js';
import { webPaths } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { bodyOf } from '../http/paths.js';
import { businessMessages, type BusinessService } from './business.service.js';

/** The business settings endpoints, under `base`; the seller is named by the business token. */
export function businessRoutes(app: FastifyInstance, { guard, business }: { guard: Guard; business: BusinessService }) {
  app.post(`/${webPaths.business_profile}`, async (req): Promise<Reply<BusinessProfileReply>> => {
    const form = BusinessProfileRequest.parse(bodyOf(req));
    return { st: SUCCESS, business: await business.profile(await guard.businessSeller(form.utoken)) };
  });

  app.post(`/${webPaths.business_link}`, async (req): Promise<Reply<BusinessLinkReply>> => {
    const form = BusinessLinkRequest.parse(bodyOf(req));
    // The result of `checkLink` is spread, so its fields sit beside `st` rather than under a key
    // of their own as the profile does.
    return { st: SUCCESS, ...(await business.checkLink(await guard.businessSeller(form.utoken), form.link_mode, form.link_part)) };
  });

  app.post(`/${webPaths.business_profile_update}`, async (req): Promise<Reply<{ msg: string }>> => {
    const form = BusinessUpdateRequest.parse(bodyOf(req));
    await business.update(await guard.businessSeller(form.utoken), form);
    return { st: SUCCESS, msg: businessMessages.updated };
  });
}
