/*
 * Takes the app's reports of shares and inquiries over two POST endpoints. Each handler parses the
 * body, turns its `aaid` into a seller through the guard and hands the entry to the share service,
 * answering success only once that has finished.
 */
import type { FastifyInstance } from 'fastify';
import { InquiryLogRequest, ShareLogRequest } from '@contract/catalog.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { ShareService } from './share.service.js';

export function shareRoutes(app: FastifyInstance, { guard, shares }: { guard: Guard; shares: ShareService }) {
  app.post(apiPath(endpointSpecs.set_sharedetail), async (req): Promise<Reply> => {
    const form = ShareLogRequest.parse(bodyOf(req));
    // The guard is awaited while the arguments are built, so when it throws, nothing is logged.
    await shares.logShare(await guard.seller(form.aaid), { kind: form.stype, pid: form.pid, sdata: form.sdata });
    return { st: SUCCESS };
  });

  app.post(apiPath(endpointSpecs.set_inquirydetail), async (req): Promise<Reply> => {
    const form = InquiryLogRequest.parse(bodyOf(req));
    await shares.logInquiry(await guard.seller(form.aaid), { kind: form.itype, pid: form.pid, sdata: form.sdata });
    return { st: SUCCESS };
  });
}
