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
