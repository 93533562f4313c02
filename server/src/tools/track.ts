/**
 * Adds a tracking event to a shipment booked with the rate card, for a seller whose courier
 * reports by phone: `npm run track -- <AWB> <event> [place]`, with DATA_DIR (or DATABASE_URL)
 * naming the data. Events: picked, transit, delivered, failed, return_transit, return_delivered.
 */
import { randomUUID } from 'node:crypto';
import { TRACK_EVENTS, isTrackEvent } from '@contract/shipping.js';
import { createOrderStore } from '../orders/order.store.js';
import { createShipmentStore, createShippingWrites } from '../shipping/shipment.store.js';
import { createTrackingService } from '../shipping/tracking.service.js';
import { onData } from './operator.js';

const [awb, event, ...place] = process.argv.slice(2);
if (!awb || !isTrackEvent(event)) {
  process.stderr.write(`usage: npm run track -- <AWB> <${Object.keys(TRACK_EVENTS).join('|')}> [place]\n`);
  process.exit(2);
}
process.exitCode = await onData(async (db) => {
  const tracking = createTrackingService({
    shipments: createShipmentStore(db),
    orders: createOrderStore(db),
    writes: createShippingWrites(db),
    timeText: (ms) => new Date(ms).toISOString(),
    now: Date.now,
  });
  // typed in now: its time is now, and its id its own
  const moved = await tracking.record({ awb, event, place: place.join(' '), id: `operator-${randomUUID()}` });
  const kept = moved.outcome === 'stale' ? ', kept after a newer event' : '';
  process.stdout.write(`order ${moved.orderId}: ${TRACK_EVENTS[event].text}${kept} (status ${moved.status})\n`);
});
