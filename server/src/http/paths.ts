import type { FastifyRequest } from 'fastify';
import type { EndpointSpec } from '@contract/endpoints.js';

/** The server path of an endpoint of the table: `baseapi` is `base` + "api/". */
export function apiPath(spec: EndpointSpec): string {
  return `/${spec.base === 'baseapi' ? 'api/' : ''}${spec.path}`;
}

/** A request without a body is read as an empty form, so the schema names the missing field. */
export function bodyOf(req: FastifyRequest): unknown {
  return req.body ?? {};
}
