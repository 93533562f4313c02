/*
 * Lets a seller list, create and end discount codes over POST: each handler parses the body, has
 * the guard turn `aaid` into a seller, and hands that seller to the service, which limits its work
 * to that seller's codes.
 */
import type { FastifyInstance } from 'fastify';
import { CodeEndRequest, CodeListRequest, type CodeListReply, CodeSaveRequest } from '@contract/codes.js';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { CodeService } from './codes.service.js';

export function codeRoutes(app: FastifyInstance, { guard, codes }: { guard: Guard; codes: CodeService }) {
  app.post(apiPath(endpointSpecs.code_list), async (req): Promise<Reply<CodeListReply>> => {
    const form = CodeListRequest.parse(bodyOf(req));
    return { st: SUCCESS, codes: await codes.list(await guard.seller(form.aaid)) };
  });

  app.post(apiPath(endpointSpecs.code_save), async (req): Promise<Reply<CodeListReply>> => {
    const form = CodeSaveRequest.parse(bodyOf(req));
    const seller = await guard.seller(form.aaid);
    await codes.create(seller, form);
    // Read only after the insert has finished, so the reply includes the new code, first because
    // the list runs by descending id.
    return { st: SUCCESS, msg: 'Code saved', codes: await codes.list(seller) };
  });

  app.post(apiPath(endpointSpecs.code_end), async (req): Promise<Reply<CodeListReply>> => {
    const form = CodeEndRequest.parse(bodyOf(req));
    const seller = await guard.seller(form.aaid);
    // Throws a refusal for an id outside the seller's own codes; ending a code again succeeds and
    // keeps its earlier end time.
    await codes.end(seller, form.id);
    return { st: SUCCESS, msg: 'Code ended', codes: await codes.list(seller) };
  });
}
