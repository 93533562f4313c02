import type { EndpointName } from '../../../contract/src/endpoints.js';
import type { DocumentPage } from '../../src/shell/backend.js';
import { createMemoryStorage } from '../../src/platform/storage.js';
import { type Backend, createBackend } from '../../src/shell/backend.js';
import type { Requests } from '../../src/shell/requests.js';

/** The real backend over the given requests, with `token` as the stored access token. */
export function testBackend(requests: Requests, urls: Partial<Record<EndpointName | DocumentPage, string>>, token = 'tok'): Backend {
  return createBackend({ requests, urls, storage: createMemoryStorage({ atoken: token }) });
}
