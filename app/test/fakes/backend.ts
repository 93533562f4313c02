import type { CallName } from '@contract/endpoints.js';
import { createMemoryStorage } from '../../src/platform/storage.js';
import { type Backend, createBackend, type DocumentPage } from '../../src/shell/backend.js';
import { buildEndpoints } from '../../src/shell/endpoints.js';
import type { Requests } from '../../src/shell/requests.js';

/**
 * The real backend over the given requests, with `token` as the stored access token; endpoints the
 * test names no address for are under http://h/.
 */
export function testBackend(requests: Requests, urls: Partial<Record<CallName | DocumentPage, string>> = {}, token = 'tok'): Backend {
  const all = { ...buildEndpoints({ base: 'http://h/', baseapi: 'http://h/api/' }), ...urls };
  return createBackend({ requests, urls: all, storage: createMemoryStorage({ atoken: token }) });
}
