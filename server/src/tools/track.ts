/**
 * Adds a tracking event to a shipment booked with the rate card, for a seller whose courier
 * reports by phone: `npm run track -- <AWB> <event> [place]`, with DATA_DIR (or DATABASE_URL)
 * naming the data. Events: picked, transit, delivered, failed, return_transit, return_delivered.
 */
import { TRACK_EVENTS, isTrackEvent } from '../../../contract/src/shipping.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrations.js';
import { Refusal } from '../http/refusal.js';
import { createOrderStore } from '../orders/order.store.js';
import { loadSettings } from '../settings.js';
import { createShipmentStore, createShippingWrites } from '../shipping/shipment.store.js';
import { createTrackingService } from '../shipping/tracking.service.js';

async function main(args: string[]) {
  const [awb, event, ...place] = args;
  if (!awb || !isTrackEvent(event)) {
    process.stderr.write(`usage: npm run track -- <AWB> <${Object.keys(TRACK_EVENTS).join('|')}> [place]\n`);
    return 2;
  }
  const { db, dialect } = openDatabase(loadSettings());
  try {
    await migrateToLatest(db, dialect);
    const tracking = createTrackingService({
      shipments: createShipmentStore(db),
      orders: createOrderStore(db),
      writes: createShippingWrites(db),
      timeText: (ms) => new Date(ms).toISOString(),
      now: Date.now,
    });
    const moved = await tracking.record(awb, event, place.join(' '));
    process.stdout.write(`order ${moved.orderId}: ${TRACK_EVENTS[event].text} (status ${moved.status})\n`);
    return 0;
  } catch (err) {
    if (!(err instanceof Refusal)) throw err;
    process.stderr.write(`${err.message}\n`);
    return 1;
  } finally {
    await db.destroy();
  }
}

process.exitCode = await main(process.argv.slice(2));
