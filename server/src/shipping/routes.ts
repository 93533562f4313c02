/*
 * Puts the shipping services behind HTTP routes. The seller's calls parse the form, have the guard
 * resolve the seller and then pass both to a service, whose result goes back as a JSON envelope or
 * a PDF. The tracking page is served by AWB without the guard. The courier's webhook lives in a
 * scope of its own with its own body parser and error handler: there the signature is checked
 * first, then the JSON, then the event's shape, and only then is the event recorded.
 */
import { createHash } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import * as z from 'zod';
import { endpointSpecs, webPaths } from '@contract/endpoints.js';
import { GENERIC_FAILURE, REFUSED, SUCCESS, type Reply } from '@contract/envelope.js';
import { GetRateRequest, KestroBookRequest, OtherBookRequest, ShipDocumentRequest, isTrackEvent, type BookReply, type GetRateReply, type TrackEvent } from '@contract/shipping.js';
import type { Guard } from '../auth/guard.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { Render } from '../pages/render.js';
import type { ShipDocuments } from './documents.service.js';
import { verifyWebhook } from './http.provider.js';
import { pageTextsFor } from '../pages/texts/index.js';
import { shipMessages as m } from './messages.js';
import type { ShipmentService } from './shipment.service.js';
import { UnknownShipment, type TrackingService } from './tracking.service.js';

export interface ShippingRouteDeps {
  guard: Guard;
  shipments: ShipmentService;
  tracking: TrackingService;
  documents: ShipDocuments;
  render: Render;
  /** where the page stylesheet is served */
  assets: string;
  /**
   * When undefined, verifyWebhook answers false for every call, so the webhook answers 401 to all
   * events.
   */
  webhookSecret: string | undefined;
}

/**
 * A courier's tracking event, all of it under the signature: the sender's event id and the time it
 * happened (ms) order and deduplicate events. An event without an id is known by its body.
 */
const Webhook = z.object({
  id: z.string().min(1).max(100).optional(),
  awb: z.string().min(1).max(40),
  event: z.string().refine(isTrackEvent),
  place: z.string().max(120).default(''),
  time: z.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
});
/**
 * 64 KiB, or 65,536 bytes; a longer body fails in Fastify with 413 before the handler runs, and
 * the scope's error handler words that answer.
 */
const WEBHOOK_BODY_LIMIT = 64 * 1024;

function pdf(reply: FastifyReply, name: string, bytes: Uint8Array) {
  // The documents carry names, addresses and mobiles, so no-store keeps them out of browser and
  // proxy caches; inline opens the PDF in the browser instead of saving it.
  return reply.header('content-type', 'application/pdf').header('content-disposition', `inline; filename="${name}.pdf"`).header('cache-control', 'no-store').send(Buffer.from(bytes));
}

export async function shippingRoutes(app: FastifyInstance, deps: ShippingRouteDeps) {
  const { guard, shipments } = deps;

  app.post(apiPath(endpointSpecs.GetRate), async (req): Promise<Reply<GetRateReply>> => {
    const form = GetRateRequest.parse(bodyOf(req));
    // The guard's call is an argument, so it settles before rates starts: if it throws, no courier
    // is asked.
    return { st: SUCCESS, msg: '', ...(await shipments.rates(await guard.seller(form.aaid), form.oid)) };
  });

  app.post(apiPath(endpointSpecs.KestroBook), async (req): Promise<Reply<BookReply>> => {
    const form = KestroBookRequest.parse(bodyOf(req));
    // The whole form goes to the service beside the seller from the guard; the service's answer
    // becomes order_update, which the page receives in the same reply.
    return { st: SUCCESS, msg: m.booked, order_update: await shipments.book(await guard.seller(form.aaid), form) };
  });

  app.post(apiPath(endpointSpecs.OtherBook), async (req): Promise<Reply<BookReply>> => {
    const form = OtherBookRequest.parse(bodyOf(req));
    return { st: SUCCESS, msg: m.recorded, order_update: await shipments.bookOther(await guard.seller(form.aaid), form) };
  });

  app.post(`/${webPaths.ship_label}`, async (req, reply) => {
    const form = ShipDocumentRequest.parse(bodyOf(req));
    return pdf(reply, `label-${form.oid}`, await deps.documents.label(await guard.seller(form.aaid), form.oid));
  });

  app.post(`/${webPaths.packing_pdf}`, async (req, reply) => {
    const form = ShipDocumentRequest.parse(bodyOf(req));
    return pdf(reply, 'packing-list', await deps.documents.packingList(await guard.seller(form.aaid)));
  });

  app.get(`/${webPaths.ship_track}:awb`, async (req, reply) => {
    // Cut to 40 characters, the longest AWB the Webhook schema accepts, so a very long path is
    // neither looked up nor printed in full.
    const awb = String((req.params as { awb: string }).awb).slice(0, 40);
    const shipment = await deps.tracking.page(awb);
    const texts = pageTextsFor(req);
    // An unknown AWB still gets the full page, with status 404 and no shipment in it. Vary names
    // the headers the answer depends on, so a cache does not hand one reader's language to
    // another.
    return reply
      .code(shipment ? 200 : 404)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; frame-ancestors 'none'")
      .header('vary', 'Accept-Language, Cookie')
      .send(deps.render('track', { assets: deps.assets, ...texts, title: texts.t.shipmentTitle(awb), awb, shipment }));
  });

  // The aggregator signs the raw body, so this route reads it as text before parsing. Every answer
  // but 200 makes the aggregator send the event again: an event is never answered 200 unless kept.
  await app.register(async (hook) => {
    hook.setErrorHandler((err: FastifyError, req, reply) => {
      // the database away: the app's busy answer (503, Retry-After), logged once for all requests
      if (isDatabaseUnavailable(err)) throw err;
      // An error without a status, or with one below 400, counts as 500. A 413 from the parser
      // stays 413, and other 4xx errors share the text for a bad event.
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) req.log.error({ err }, 'tracking webhook failed');
      return reply.code(status).send({ st: REFUSED, msg: status === 413 ? 'The request is too large' : status >= 500 ? GENERIC_FAILURE : 'Bad tracking event' });
    });
    // The body stays the exact text received, since the HMAC covers that text: parsing and writing
    // the JSON again could change its spacing and break the match. The parser holds in this scope
    // alone, so the app's other routes keep theirs.
    hook.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: WEBHOOK_BODY_LIMIT }, (_req, body, done) => done(null, body));
    hook.post(`/${webPaths.ship_webhook}`, async (req, reply) => {
      // A request without a text body is checked as an empty string rather than failing on a
      // missing one.
      const raw = typeof req.body === 'string' ? req.body : '';
      if (!verifyWebhook(deps.webhookSecret, raw, req.headers['x-signature'])) {
        req.log.warn('tracking webhook with a bad signature');
        return reply.code(401).send({ st: REFUSED, msg: 'Bad signature' });
      }
      let json: unknown;
      try {
        json = JSON.parse(raw);
      } catch {
        // Undefined fails the schema below, so broken JSON and a wrong shape get the same 400.
        json = undefined;
      }
      const event = Webhook.safeParse(json);
      if (!event.success) return reply.code(400).send({ st: REFUSED, msg: 'Bad tracking event' });
      const { id, awb, event: kind, place, time } = event.data;
      try {
        // Without an id, the hash of the raw text stands in: the same body sent twice gets the
        // same id, while a single changed space makes it another event. The schema has already
        // tested the kind with isTrackEvent, so the cast changes nothing at run time.
        const { outcome } = await deps.tracking.record({ id: id ?? `body-${createHash('sha256').update(raw).digest('hex')}`, awb, event: kind as TrackEvent, place, time });
        return { st: SUCCESS, msg: outcome };
      } catch (err) {
        // Other failures go to the scope's error handler, so the event is not answered 200.
        if (!(err instanceof UnknownShipment)) throw err;
        // an AWB we have not recorded (yet): the sender tries again later
        req.log.warn({ awb }, 'tracking event for an unknown AWB');
        return reply.code(404).send({ st: REFUSED, msg: err.message });
      }
    });
  });
}
