/*
 * Sends signed tracking events to the webhook in parallel, with repeats and the newest first, and
 * checks that the result does not depend on their arrival order. An order is placed and booked to
 * get an AWB, the events for it are built as finished JSON strings, and the stored order, events
 * and history are read back afterwards. The same test runs on SQLite and, where a PostgreSQL
 * binary is found, on PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';
import { START, expectSuccess, testApp } from './helper.js';
import { findPostgres, type RunningPostgres, startPostgres } from './postgres.js';
import { WEIGHTS, book, idIn, pgRows, shipper, sqliteRows } from './shipping.helper.js';

const SECRET = 'hook-secret';
const bin = findPostgres();

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('tracking events sent at once on %s', (_name, onPostgres) => {
  let postgres: RunningPostgres | undefined;
  beforeAll(async () => {
    if (onPostgres && bin) postgres = await startPostgres(bin);
  }, 60_000);
  afterAll(async () => postgres?.stop());

  it.skipIf(onPostgres && !bin)('end at the newest event, each recorded once, whatever order they come in', async () => {
    const url = postgres && (await postgres.database());
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET, ...(url && { DATABASE_URL: url }) });
    const rows = url ? pgRows(url) : sqliteRows(t.dataDir);
    const s = await shipper(t, '+919800000001', '560001', idIn(rows));
    const order = await s.place();
    const awb = expectSuccess(await book(t, s.atoken, order.id)).order_update.tracking_no;

    // Kept as strings because the signature covers the exact text that is sent. Times run from
    // START to START + 240000 ms, one minute apart, so ev-4, the delivery, is the newest.
    const events = ['picked', 'transit', 'failed', 'transit', 'delivered'].map((event, i) => JSON.stringify({ id: `ev-${i}`, awb, event, time: START + i * 60_000 }));
    // each event three times, the newest first
    const sends = [...events, ...events, ...events].reverse();
    const answers = await Promise.all(
      sends.map((payload) => t.app.inject({ method: 'POST', url: '/Shipment/S1/Webhook', payload, headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(SECRET, payload) } })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(sends.map(() => 200));
    // 15 sends carry 5 distinct ids, so 5 are recorded and 10 are duplicates, whichever copy gets
    // in first.
    expect(answers.filter((a) => a.json().msg === 'duplicate')).toHaveLength(10);

    expect(await rows(`select order_status, pay_status from orders where id = ${order.id}`)).toEqual([{ order_status: 'S', pay_status: 'S' }]);
    expect((await rows('select event_id from shipment_events order by event_id')).map((r) => r.event_id)).toEqual(['ev-0', 'ev-1', 'ev-2', 'ev-3', 'ev-4']);
    const moves = await rows(`select from_status, to_status from order_history where order_id = ${order.id} and actor = 'courier' order by id`);
    // The status before the delivery depends on which request won, so any string will do. What is
    // fixed is that the last move ends at S and, below, that no move leaves S.
    expect(moves.at(-1)).toEqual({ from_status: expect.any(String), to_status: 'S' });
    expect(moves.filter((m) => m.from_status === 'S')).toEqual([]);
  });
});
