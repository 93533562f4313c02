/*
 * Registers one GET route that answers settings and a push key fixed at registration together with
 * the caller's own IP and user agent.
 */
import type { FastifyInstance } from 'fastify';
import { startupPath } from '@contract/endpoints.js';
import type { StartupValues } from '@contract/startup.js';
import type { Settings } from '../settings.js';

/** The values the app needs before anything else runs, served as data (never as script). */
export function startupRoutes(app: FastifyInstance, settings: Settings, pushKey: string) {
  app.get(`/${startupPath}`, async (req, reply) => {
    // `publicUrl` must end in a slash, as `api/` is joined straight onto it.
    const values: StartupValues = {
      base: settings.publicUrl,
      baseapi: `${settings.publicUrl}api/`,
      base2: settings.publicUrl,
      uloc: settings.uloc,
      vcode: settings.vcode,
      device_ip: req.ip,
      device_detail: String(req.headers['user-agent'] ?? '').slice(0, 300),
      app_package: settings.appPackage,
      umobile: settings.supportMobile,
      store_url: settings.storeUrl,
      push_key: pushKey,
    };
    // The body holds one caller's IP, so no cache may reuse it.
    reply.header('cache-control', 'no-store');
    return values;
  });
}
