/*
 * Builds the shipping part of the server from the database, the settings and a few callbacks. One
 * courier provider is chosen by the settings, and one set of stores and one PDF maker are shared
 * by the services for shipments, tracking and documents. The caller gets the services together
 * with close, which it must call to end the PDF thread.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { webPaths } from '@contract/endpoints.js';
import type { Db } from '../db/database.js';
import { createBookStore } from '../orders/book.store.js';
import { createOrderStore } from '../orders/order.store.js';
import type { OrderMoved } from '../notifications/buyer-messages.js';
import type { Settings } from '../settings.js';
import type { CourierProvider } from './courier.js';
import { createShipDocuments } from './documents.service.js';
import { createPdfMaker } from './pdf.pool.js';
import { createHttpCourier } from './http.provider.js';
import { loadRateCard } from './ratecard.js';
import { createRateCardProvider } from './ratecard.provider.js';
import { createShipmentService } from './shipment.service.js';
import { createShipmentStore, createShippingWrites } from './shipment.store.js';
import { createTrackingService } from './tracking.service.js';

/** The rate card of the data folder; a new folder gets the example card to edit. */
export const rateCardFile = (dataDir: string) => path.join(dataDir, 'ratecard.json');

/**
 * With the http provider the rate card is neither read nor created. Otherwise an invalid card
 * throws here, and no shipping service is built.
 */
function courierProvider(settings: Settings, log: FastifyBaseLogger): CourierProvider {
  if (settings.courier.provider === 'http') return createHttpCourier(settings.courier.http, log);
  const card = loadRateCard(rateCardFile(settings.dataDir), (file, text) => {
    // The data folder may not exist yet; with recursive, an existing one is no error.
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  });
  // The parts are joined without a slash between them, so publicUrl must end in one for the link
  // to reach the tracking route.
  return createRateCardProvider(card, (awb) => `${settings.publicUrl}${webPaths.ship_track}${encodeURIComponent(awb)}`, settings.courier.http.timeoutMs);
}

/** Shipping: courier rates and bookings, tracking events and pages, labels and the packing list PDF. */
export function createShippingServices(deps: { db: Db; settings: Settings; timeText: (ms: number) => string; log: FastifyBaseLogger; moved: OrderMoved; now: () => number }) {
  const orders = createOrderStore(deps.db);
  const shipments = createShipmentStore(deps.db);
  const writes = createShippingWrites(deps.db);
  const provider = courierProvider(deps.settings, deps.log);
  // No thread starts yet: the maker starts its worker with the first job.
  const pdf = createPdfMaker();
  return {
    /** ends the PDF worker */
    close: pdf.close,
    /** the PDF worker, which makes the invoices too */
    pdf,
    shipments: createShipmentService({ provider, orders, shipments, writes, moved: deps.moved, now: deps.now }),
    tracking: createTrackingService({ shipments, orders, writes, moved: deps.moved, timeText: deps.timeText, now: deps.now }),
    documents: createShipDocuments({ orders, book: createBookStore(deps.db), shipments, pdf }),
  };
}

export type ShippingServices = ReturnType<typeof createShippingServices>;
