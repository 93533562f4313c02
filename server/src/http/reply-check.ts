import type { FastifyInstance } from 'fastify';
import { type CallName, endpointSpecs, formSpecs } from '@contract/endpoints.js';
import { replyProblem } from '@contract/endpoints.schemas.js';
import { apiPath } from './paths.js';

export interface ReplyMismatch {
  endpoint: CallName;
  status: number;
  problem: string;
  body: string;
}

/**
 * Holds every JSON reply of an endpoint of the table to the contract's schema of that endpoint and
 * reports the ones that do not fit. Tests turn it on; the reply itself goes out unchanged.
 */
export function installReplyCheck(app: FastifyInstance, report: (mismatch: ReplyMismatch) => void) {
  const byPath = new Map<string, CallName>(Object.entries({ ...endpointSpecs, ...formSpecs }).map(([name, spec]) => [apiPath(spec), name as CallName]));
  app.addHook('onSend', async (req, reply, payload) => {
    const endpoint = req.method === 'POST' ? byPath.get(req.routeOptions.url ?? '') : undefined;
    if (!endpoint || typeof payload !== 'string') return payload;
    let body: unknown;
    try {
      body = JSON.parse(payload);
    } catch {
      report({ endpoint, status: reply.statusCode, problem: 'the reply is not JSON', body: payload.slice(0, 500) });
      return payload;
    }
    const problem = replyProblem(endpoint, body);
    if (problem) report({ endpoint, status: reply.statusCode, problem, body: payload.slice(0, 500) });
    return payload;
  });
}
