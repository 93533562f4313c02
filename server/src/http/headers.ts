import { createRequire } from 'node:module';
import type fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { headerDirectives } from '@contract/policy.js';

type HelmetOptions = Parameters<typeof fastifyHelmet>[1];
type Helmet = (options: HelmetOptions) => (req: object, res: object, next: () => void) => void;

/** What a JSON reply keeps of the security headers: the rest speak to a page a browser draws. */
const JSON_HEADERS = new Set(['strict-transport-security', 'x-content-type-options', 'referrer-policy']);

/**
 * Security headers on every reply, JSON replies with only those that mean something to them; HSTS
 * only where the public address is https. Helmet (the package @fastify/helmet wraps) makes the
 * headers once at start, not on every request; a header a route sets itself stays as it set it.
 */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string) {
  const directives = Object.fromEntries(Object.entries(headerDirectives).map(([name, values]) => [name, [...values]]));
  const all = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: publicUrl.startsWith('https:') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // Photos are loaded by the app wherever it runs (a web view's own origin, a chat app's preview).
    crossOriginResourcePolicy: false,
    // The app opens a payment gateway's page as a window and must keep watching it until it is back.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  const json = all.filter(([name]) => JSON_HEADERS.has(name));
  app.addHook('onSend', (_req, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    for (const [name, value] of typeof type === 'string' && type.startsWith('application/json') ? json : all) if (!reply.hasHeader(name)) reply.header(name, value);
    done(null, payload);
  });
}

function helmetHeaders(options: HelmetOptions): [string, string][] {
  const helmet = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'))('helmet') as Helmet;
  const headers: [string, string][] = [];
  const res = { setHeader: (name: string, value: string) => void headers.push([name.toLowerCase(), String(value)]), removeHeader: () => {} };
  helmet(options)({}, res, () => {});
  return headers;
}

/** What no cache may keep: a buyer's order, address and phone, a seller's book, a payment. */
export const PRIVATE_CACHE_CONTROL = 'private, no-store';

/**
 * Marks replies that hold a person's data `private, no-store`, whatever the route set, by where
 * they are answered: every address that starts with one of `privatePrefixes`. Addresses that start
 * with one of `hiddenPrefixes` are not served at all (their files are reached another way).
 */
export function installCachePolicy(app: FastifyInstance, paths: { privatePrefixes: readonly string[]; hiddenPrefixes: readonly string[] }) {
  const pathOf = (url: string) => {
    const query = url.indexOf('?');
    return query < 0 ? url : url.slice(0, query);
  };
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (paths.hiddenPrefixes.some((prefix) => path.startsWith(prefix))) return reply.callNotFound();
  });
  app.addHook('onSend', async (req, reply) => {
    const path = pathOf(req.url);
    if (paths.privatePrefixes.some((prefix) => path.startsWith(prefix))) reply.header('cache-control', PRIVATE_CACHE_CONTROL);
  });
}
