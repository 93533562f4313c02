import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { startChild } from './child.js';
import { courierStandIn } from './courier-standin.js';
import { expectRefusal, expectSuccess, testApp, type TestApp } from './helper.js';
import { findPostgres, type RunningPostgres, startPostgres } from './postgres.js';
import { WEIGHTS, book, idIn, pgRows, shipper, sqliteRows, type Rows } from './shipping.helper.js';

const KEY = 'aggregator-key';
const bin = findPostgres();

/** A seller, a product and a cash-on-delivery order, written by the app in this process before the server starts on the same data. */
async function sellerWithOrder(env: Record<string, string>, dataDir: string, rows: Rows) {
  const { app, handles } = await buildServer(loadSettings({ ...env, LOG_LEVEL: 'silent' }), { now: Date.now });
  try {
    // The clock is real time and advance does nothing: the child servers that use this data later
    // run in their own processes, which a shifted test clock would not reach.
    const t: TestApp = { app, handles, dataDir, clock: { now: Date.now, advance: () => {} }, sql: () => new SQLite(path.join(dataDir, 'zarvo.sqlite')) };
    const s = await shipper(t, '+919800000001', '560001', idIn(rows));
    return { aaid: s.atoken, order: await s.place() };
  } finally {
    // Closed before the function returns, so the caller can start a child server on the same data
    // without two servers working on it at once. The finally covers a failure while the order is
    // being placed too.
    await app.close();
  }
}

describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
])('a booking without its answer on %s', (_name, onPostgres) => {
  // Assigned in beforeAll, so it is still undefined while the describe body runs. Read it only
  // inside a test or hook; the skip conditions use bin, which is known by then.
  let postgres: RunningPostgres | undefined;
  beforeAll(async () => {
    if (onPostgres && bin) postgres = await startPostgres(bin);
  }, 60_000);
  afterAll(async () => postgres?.stop());

  it.skipIf(onPostgres && !bin)(
    'killed mid-way is booked by the next attempt after a restart: one shipment at the aggregator, recorded once',
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-shipkill-'));
      const standIn = await courierStandIn(KEY);
      const database: Record<string, string> = postgres ? { DATABASE_URL: await postgres.database() } : {};
      const rows = database.DATABASE_URL ? pgRows(database.DATABASE_URL) : sqliteRows(dataDir);
      const env = {
        ...WEIGHTS,
        ...database,
        DATA_DIR: dataDir,
        COURIER_PROVIDER: 'http',
        COURIER_HTTP_URL: standIn.url,
        COURIER_HTTP_KEY: KEY,
        COURIER_WEBHOOK_SECRET: 'hook-secret',
        COURIER_TIMEOUT_MS: '1500',
        COURIER_RETRIES: '0',
      };
      const logFile = path.join(dataDir, 'server.log');
      try {
        const { aaid, order } = await sellerWithOrder(env, dataDir, rows);
        const form = { ship: 'DL', index: 0, aaid, oid: order.id, ship_wt: '0.5' };

        // the aggregator takes the booking and answers slowly; the server is killed while it waits
        standIn.state.mode = 'slow';
        // The 5000 ms delay outlasts COURIER_TIMEOUT_MS (1500), so no answer can come first. The
        // kill has to land within those 1500 ms, before the server gives up by itself.
        standIn.state.slowMs = 5000;
        let server = await startChild(env, logFile);
        // Not awaited, because the kill must come while it is pending. The catch is attached at
        // once, so the broken connection becomes a value to compare and not an unhandled
        // rejection.
        const first = server.post('Shipment/S1/Book', form).catch(() => 'no answer');
        await expect.poll(() => standIn.state.shipments.size, { timeout: 10_000, interval: 20 }).toBe(1);
        server.process.kill('SIGKILL');
        expect(await server.ended).toBe('SIGKILL');
        expect(await first).toBe('no answer');

        standIn.state.mode = 'ok';
        server = await startChild(env, logFile);
        try {
          // Asks for XB where the first attempt asked for DL. The reply still names Delhivery and
          // the first AWB, because the aggregator returns the booking it already holds.
          const reply = await server.post('Shipment/S1/Book', { ...form, ship: 'XB' });
          const [shipment] = standIn.state.shipments.values();
          expect(reply).toMatchObject({ st: 'success', order_update: { ship_partner: 'Delhivery', tracking_no: shipment!.awb } });
          expect(standIn.state.shipments.size).toBe(1);
          // Calls from both server processes are in this list. One distinct key means the second
          // process reused the key of the killed one, so it must outlive the process that made it.
          const keys = new Set(standIn.state.calls.filter((c) => c.path === '/v1/shipments').map((c) => c.idempotency));
          expect(keys.size).toBe(1);

          expect(await rows(`select awb, attempt from shipments where order_id = ${order.id}`)).toEqual([{ awb: shipment!.awb, attempt: 2 }]);
          expect(await rows(`select tracking_no, order_status from orders where id = ${order.id}`)).toEqual([{ tracking_no: shipment!.awb, order_status: 'B' }]);
          // P comes from placing the order and B from the booking. A single B shows that the
          // killed attempt left no history row of its own.
          expect(await rows(`select to_status from order_history where order_id = ${order.id} order by id`)).toEqual([{ to_status: 'P' }, { to_status: 'B' }]);
          expect(await server.post('Shipment/S1/Book', form)).toMatchObject({ msg: 'This order is already booked with a courier.' });
        } finally {
          await server.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  // on SQLite this road is held with the other roads of the http provider
  if (onPostgres)
    it.skipIf(!bin)('answered after our timeout is booked once, by the next attempt under the same key', async () => {
      const standIn = await courierStandIn(KEY);
      const url = postgres && (await postgres.database());
      const t = await testApp({
        ...WEIGHTS,
        ...(url && { DATABASE_URL: url }),
        COURIER_PROVIDER: 'http',
        COURIER_HTTP_URL: standIn.url,
        COURIER_HTTP_KEY: KEY,
        COURIER_WEBHOOK_SECRET: 'hook-secret',
        COURIER_TIMEOUT_MS: '300',
        COURIER_RETRIES: '1',
      });
      const rows = url ? pgRows(url) : sqliteRows(t.dataDir);
      const s = await shipper(t, '+919800000001', '560001', idIn(rows));
      const order = await s.place();
      standIn.state.mode = 'slow';
      standIn.state.slowMs = 1000;
      expectRefusal(await book(t, s.atoken, order.id, 'DL', '0.5'), 'The courier service is not answering. Please try again in a few minutes.');
      standIn.state.mode = 'ok';
      const { order_update } = expectSuccess(await book(t, s.atoken, order.id, 'DL', '0.5'));
      expect(standIn.state.shipments.size).toBe(1);
      expect(order_update.tracking_no).toBe([...standIn.state.shipments.values()][0]!.awb);
      expect(await rows(`select awb from shipments where order_id = ${order.id}`)).toEqual([{ awb: order_update.tracking_no }]);
    });
});
