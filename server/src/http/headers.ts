import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { headerDirectives } from '../../../contract/src/policy.js';

/** Security headers on every reply; HSTS only where the public address is https. */
export async function installSecurityHeaders(app: FastifyInstance, publicUrl: string) {
  const directives = Object.fromEntries(Object.entries(headerDirectives).map(([name, values]) => [name, [...values]]));
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: publicUrl.startsWith('https:') ? { maxAge: 31_536_000, includeSubDomains: true } : false,
    // Photos are loaded by the app wherever it runs (a web view's own origin, a chat app's preview).
    crossOriginResourcePolicy: false,
    // The app opens a payment gateway's page as a window and must keep watching it until it is back.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
}

/** What no cache may keep: a buyer's order, address and phone, a seller's book, a payment. */
export const PRIVATE_CACHE_CONTROL = 'private, no-store';

/**
 * Marks replies that hold a person's data `private, no-store`, whatever the route set, by where
 * they are answered: every address that starts with one of `privatePrefixes`. Addresses that start
 * with one of `hiddenPrefixes` are not served at all (their files are reached another way).
 */
export function installCachePolicy(app: FastifyInstance, paths: { privatePrefixes: readonly string[]; hiddenPrefixes: readonly string[] }) {
  const pathOf = (url: string) => url.split('?', 1)[0];
  app.addHook('onRequest', async (req, reply) => {
    const path = pathOf(req.url);
    if (paths.hiddenPrefixes.some((prefix) => path.startsWith(prefix))) return reply.callNotFound();
  });
  app.addHook('onSend', async (req, reply) => {
    const path = pathOf(req.url);
    if (paths.privatePrefixes.some((prefix) => path.startsWith(prefix))) reply.header('cache-control', PRIVATE_CACHE_CONTROL);
  });
}
