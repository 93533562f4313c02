import { type EndpointName, endpointSpecs, webPaths } from '@contract/endpoints.js';

export type Endpoints = Record<EndpointName, string> & { [K in keyof typeof webPaths]: string };

/** The full address of every endpoint, built once from the start-up bases. */
export function buildEndpoints(bases: { base: string; baseapi: string }): Endpoints {
  const table = {} as Record<string, string>;
  for (const [name, spec] of Object.entries(endpointSpecs)) table[name] = bases[spec.base] + spec.path;
  for (const [name, path] of Object.entries(webPaths)) table[name] = bases.base + path;
  return table as Endpoints;
}
