import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Eta } from 'eta';
import type { FastifyReply } from 'fastify';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The page templates: every value is escaped unless a template asks for sanitised markup by name. */
export function createRenderer() {
  const eta = new Eta({ views: path.join(here, 'views'), cache: true, autoEscape: true, autoTrim: [false, 'nl'] });
  return (view: string, data: object) => eta.render(`./${view}`, data);
}

export type Render = ReturnType<typeof createRenderer>;

/**
 * Sends a server page as HTML under its own security policy, never sniffed as anything else. A
 * `private` page (a seller's panel, a payment) is kept by no cache and names no referrer.
 */
export function sendPage(reply: FastifyReply, body: string, page: { csp: string; status?: number; private?: boolean }) {
  reply
    .code(page.status ?? 200)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', page.private ? 'no-referrer' : 'same-origin');
  if (page.private) reply.header('cache-control', 'no-store');
  return reply.send(body);
}

/** The store pages' stylesheet and script, read once. */
export function readAssets() {
  const read = (name: string) => readFileSync(path.join(here, 'assets', name));
  return {
    'store.css': { type: 'text/css; charset=utf-8', body: read('store.css') },
    'store.js': { type: 'text/javascript; charset=utf-8', body: read('store.js') },
    'app.js': { type: 'text/javascript; charset=utf-8', body: read('app.js') },
  } as const;
}

/** The service worker of a store's branded app, served at the store's own address. */
export const readAppWorker = () => readFileSync(path.join(here, 'assets', 'app-sw.js'));
