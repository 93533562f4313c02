/*
 * Runs requests that write orders, payments, bookings and invoices against a test server, takes
 * the database away in the middle, and checks what the refused request left behind and that
 * repeating it takes effect once. Each outage test builds a Road for SQLite or PostgreSQL. Then
 * duringOutage goes through hold, waiting, cut and back in that order, or, where a gateway or
 * courier is still answering, the test calls away and back itself. Whatever fails in between, back
 * has to run, or later requests would meet the same outage. The last test uses a full disk instead
 * and counts whole checkouts.
 */
import { mkdirSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { STORAGE_FULL, SUCCESS } from '@contract/envelope.js';
import { DATABASE_BUSY } from '../src/db/unavailable.js';
import { callbackSignature, webhookSignature as paymentSignature } from '../src/payments/gateways.js';
import { webhookSignature as courierSignature } from '../src/shipping/http.provider.js';
import { courierStandIn } from './courier-standin.js';
import { invoiceOf, issueOf } from './invoices.helper.js';
import { START, expectRefusal, expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';
import { productForm } from './catalog.helper.js';
import { orderInput, productPhoto } from './orders.helper.js';
import { choosePay, pageQuery, requestPlan, standInGateway } from './payments.helper.js';
import { findPostgres, postgresForFile, type RunningPostgres } from './postgres.js';
import { WEIGHTS, book, pgRows, shipper, sqliteRows, type Rows } from './shipping.helper.js';
import { fillDisk, mountSmallDisk, unmountDisk } from './small-disk.js';
import { checkout, confirmNumber } from './storefront.helper.js';

const SELLER = '+919800000001';
const BUYER = '+91 98450 12345';
const GATEWAY_SECRET = 'gateway-secret';
const COURIER_KEY = 'aggregator-key';
const HOOK_SECRET = 'hook-secret';
const DAY = 86_400_000;
/** Short waits, so that a request the database cannot serve is refused within the test's time. */
const LIMITS = { DB_WAIT_MS: '400', DB_STATEMENT_TIMEOUT_MS: '3000', DB_IDLE_IN_TRANSACTION_MS: '5000' };
/**
 * The tests send several checkouts for one number, from one address, to one store. With ordinary
 * limits a repeat could be refused for its rate, and the test would no longer be looking at the
 * outage.
 */
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '1000', ORDERS_PER_ADDRESS_HOUR: '1000', ORDERS_PER_STORE_MINUTE: '1000', CODE_SENDS_PER_ADDRESS_HOUR: '1000' };

/**
 * Without a PostgreSQL on the machine this is falsy and the PostgreSQL half of each test is
 * skipped, while the SQLite half still runs.
 */
const bin = findPostgres();
if (!bin) console.warn('PostgreSQL money outage tests skipped: no PostgreSQL found under /usr/lib/postgresql.');
const postgresServer = postgresForFile(bin);

/**
 * The database taken away from a server at a chosen moment. On PostgreSQL another session locks the
 * table a road writes last, so that the road's transaction has written all the rest and waits; then
 * the server stops (fast: every session ended), and starts again. On SQLite, whose outage is another
 * writer holding the file past the server's wait, another connection holds the write lock.
 */
interface Outage {
  /** Holds `table`'s writes (PostgreSQL) or every write (SQLite). */
  hold(table: string): Promise<void>;
  /** Resolves once a request of the server waits on the hold. */
  waiting(): Promise<void>;
  /** The database goes away (PostgreSQL); SQLite stays held past the server's wait. */
  cut(): Promise<void>;
  /** The database goes away now, with no hold before: stopped, or SQLite held by another writer. */
  away(): Promise<void>;
  /** The database is back. */
  back(): Promise<void>;
}

/**
 * Two kinds of connection are at work: the holder is a session in the test's own database that
 * keeps the table lock, and short admin sessions on the cluster's URL look at the waiting sessions
 * and end them. holder and waitersNow are shared by the methods below, so they must be called in
 * the order hold, waiting, cut.
 */
function postgresOutage(cluster: RunningPostgres, url: string): Outage {
  let holder: pg.Client | undefined;
  // The URL's path is a slash and the database name, so '/abc' gives 'abc'. It narrows
  // pg_stat_activity to this test's database, because the cluster's other databases may have waits
  // of their own.
  const database = new URL(url).pathname.slice(1);
  // Opens a connection for each piece of work and closes it even when the work throws. A
  // connection kept for longer would be ended by the halt together with all other sessions.
  const asAdmin = async <T>(work: (admin: pg.Client) => Promise<T>) => {
    const admin = new pg.Client(cluster.url);
    await admin.connect();
    try {
      return await work(admin);
    } finally {
      await admin.end();
    }
  };
  // The process ids seen by the latest poll. waiting() fills the list and cut() ends exactly these
  // sessions, so a cut without a waiting() before it would end none.
  let waitersNow: number[] = [];
  /** The server's sessions waiting on a lock (autovacuum's wait is not theirs). */
  const waiters = async () =>
    (waitersNow = await asAdmin(async (admin) =>
      (await admin.query<{ pid: number }>("select pid from pg_stat_activity where datname = $1 and wait_event_type = 'Lock' and backend_type = 'client backend'", [database])).rows.map((r) => r.pid),
    ));
  return {
    // The transaction is left open on purpose, since a table lock lasts until its transaction
    // ends. Exclusive mode conflicts with the lock that insert, update and delete take, but lets
    // plain selects through, so a request can still read the table and stops at its first write to
    // it.
    async hold(table) {
      holder = new pg.Client(url);
      // ended with the server it talks to
      holder.on('error', () => {});
      await holder.connect();
      await holder.query('begin');
      await holder.query(`lock table ${table} in exclusive mode`);
    },
    // Polls every 20 ms until at least one session waits on a lock. If none does within 10 seconds
    // the expectation fails, which is what happens when a request never writes to the table that
    // was named.
    async waiting() {
      await expect.poll(async () => (await waiters()).length, { timeout: 10_000, interval: 20 }).toBeGreaterThan(0);
    },
    async cut() {
      // the waiting transactions end first, so that none takes the lock as its holder goes down with the server
      await asAdmin((admin) => admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [waitersNow]));
      await cluster.halt('fast');
      // The halt has already ended this session, so closing the client may fail. The failure is
      // swallowed because the lock is gone either way, and clearing holder keeps a later cut from
      // closing the same client again.
      await holder?.end().catch(() => {});
      holder = undefined;
    },
    away: () => cluster.halt('fast'),
    back: () => cluster.start(),
  };
}

/**
 * The lock is taken on the test's own connection, so hold and away are the same statement and the
 * table's name plays no part. waiting and cut have nothing to do: the request is refused once its
 * own wait for the lock runs out, and the caller awaits that reply before it calls back.
 */
function sqliteOutage(t: TestApp): Outage {
  return {
    async hold() {
      t.sql().exec('begin immediate');
    },
    async waiting() {},
    async cut() {},
    async away() {
      t.sql().exec('begin immediate');
    },
    async back() {
      // Ends the transaction that begin immediate opened. It wrote nothing, so the rollback does
      // no more than let the write lock go.
      t.sql().exec('rollback');
    },
  };
}

/** The server's busy refusal: nothing was done, try again. JSON for the app and the senders of events, a page for a browser. */
function expectBusy(res: LightMyRequestResponse) {
  // The body is given as the message, so a failure shows what the server answered and not just a
  // status that differs.
  expect(res.statusCode, res.body).toBe(503);
  expect(res.headers['retry-after']).toBe('2');
  if (String(res.headers['content-type']).startsWith('application/json')) expect(res.json()).toEqual({ st: 'error', msg: DATABASE_BUSY });
  else expect(res.body).toContain(DATABASE_BUSY);
}

/**
 * One server and its database, seen the same way on both engines, so that a test body holds no
 * branch on the engine. rows, count and exec go to the database directly and not through the
 * server's routes.
 */
interface Road {
  t: TestApp;
  rows: Rows;
  /** one number from a query */
  count: (query: string) => Promise<number>;
  /** a statement on the server's database */
  exec: (statement: string) => Promise<void>;
  outage: Outage;
}

/**
 * A URL exists only for PostgreSQL, and its presence decides everything after it: DATABASE_URL,
 * the way rows are read and the kind of outage. A test's env is spread after the shared limits and
 * can override them, while DATABASE_URL comes last and cannot be overridden.
 */
async function road(kind: 'SQLite' | 'PostgreSQL', env: Record<string, string> = {}): Promise<Road> {
  const cluster = kind === 'PostgreSQL' ? postgresServer() : undefined;
  const url = cluster && (await cluster.database());
  const t = await testApp({ ...LIMITS, ...OPEN_LIMITS, ...env, ...(url && { DATABASE_URL: url }) });
  const rows = url ? pgRows(url) : sqliteRows(t.dataDir);
  return {
    t,
    rows,
    // Takes the first column of the first row, whatever its name. pg returns a count as a string
    // because it is a bigint, so Number makes '3' and 3 the same on both engines. The query must
    // give at least one row.
    count: async (query) => Number(Object.values((await rows(query))[0]!)[0]),
    exec: async (statement) => void (url ? await pgRows(url)(statement) : t.sql().exec(statement)),
    outage: cluster && url ? postgresOutage(cluster, url) : sqliteOutage(t),
  };
}

/**
 * Sends `request` with the database held at `table`, takes the database away once the request
 * waits, and answers the request's reply and that of `meanwhile`, sent while the database is away.
 */
async function duringOutage(r: Road, table: string, request: () => Promise<LightMyRequestResponse>, meanwhile = request) {
  await r.outage.hold(table);
  try {
    // Started but not awaited. On PostgreSQL the request cannot finish while the lock is held, so
    // awaiting it here would stop the test before it reached the cut.
    const sent = request();
    await r.outage.waiting();
    await r.outage.cut();
    const first = await sent;
    // Without a meanwhile this is the same request sent a second time, now with the database
    // already away. The pair therefore covers both a transaction broken off midway and a request
    // that finds no database from the start.
    const second = await meanwhile();
    return [first, second] as const;
  } finally {
    // Runs after a failed expectation too, so that the database is not left stopped or locked for
    // the rest of the test.
    await r.outage.back();
  }
}

describe.each(['SQLite', 'PostgreSQL'] as const)('money roads with the database away on %s', (kind) => {
  const skip = kind === 'PostgreSQL' && !bin;

  it.skipIf(skip)(
    'a checkout with a code and the last piece: refused busy, nothing of it kept; the same key then places it once, and its cancel gives the piece back once',
    async () => {
      const r = await road(kind);
      const { t } = r;
      const { atoken } = await signIn(t, SELLER);
      const { iid, prodRef } = await productPhoto(t, atoken, '500', { pstock: '1' });
      // Set straight in the table so that the store can be reached at /s/asha, the path the
      // checkout below posts to.
      await r.exec(`update sellers set bmode = 'PO', blink = 'asha' where mobile = '${SELLER}'`);
      expectSuccess(await postForm(t.app, '/api/code_save', { code: 'SAVE10', kind: 'percent', value: '10', min_order: '', ends_on: '2025-01-20', max_uses: '1', per_buyer: '', aaid: atoken }));
      const ptoken = await confirmNumber(t, BUYER);
      // Each call sends the same body with the same checkout_key, which is how the server can tell
      // a repeated checkout from a new one.
      const send = () => checkout(t.app, '/s/asha/checkout', { ptoken, mobile: BUYER, lines: [{ iid, qty: 1 }], discount_code: 'SAVE10', checkout_key: 'key-of-one-checkout-0001' });
      // Counts every place a checkout writes to. Comparing them all at once shows a partly kept
      // checkout, such as a piece taken from stock with no order to go with it.
      const kept = async () => ({
        orders: await r.count('select count(*) from orders'),
        lines: await r.count('select count(*) from order_lines'),
        holds: await r.count('select count(*) from stock_holds'),
        stock: await r.count(`select stock from products where prod_ref = '${prodRef}'`),
        codeUsed: await r.count('select used from discount_codes'),
        codeBuyers: await r.count('select count(*) from discount_code_buyers'),
        checkouts: await r.count('select count(*) from checkouts'),
      });

      // the checkout's last write waits: the piece, the code's use, the order and its lines are written in its transaction
      for (const res of await duringOutage(r, 'checkouts', send)) expectBusy(res);
      expect(await kept()).toEqual({ orders: 0, lines: 0, holds: 0, stock: 1, codeUsed: 0, codeBuyers: 0, checkouts: 0 });

      // The first call places the order and the second repeats its key. The replies must be equal
      // and the counts below must stay at 1, although the code's single use and the only piece are
      // already gone by then.
      const placed = expectSuccess(await send());
      expect(expectSuccess(await send())).toEqual(placed);
      expect(await kept()).toEqual({ orders: 1, lines: 1, holds: 1, stock: 0, codeUsed: 1, codeBuyers: 1, checkouts: 1 });
      // The price of 500 is kept as 50000 in hundredths, and 10 percent of that is 5000.
      expect(await r.rows('select discounttotal, discount_code from orders')).toEqual([{ discounttotal: 5000, discount_code: 'SAVE10' }]);

      const [order] = (await r.rows('select order_ref from orders')) as { order_ref: string }[];
      const cancel = () => postForm(t.app, '/api/order_update_status', { ostatus: 'X', pstatus: 'P', order_note: '', admin_note: '', index: 0, aaid: atoken, oref: order!.order_ref });
      // order_history is held because the cancel writes there after it has given the piece back,
      // so a transaction that was not undone as a whole would show as stock 1 with the order still
      // at 'P'.
      for (const res of await duringOutage(r, 'order_history', cancel)) expectBusy(res);
      expect({ ...(await kept()), status: (await r.rows('select order_status from orders'))[0] }).toMatchObject({ holds: 1, stock: 0, status: { order_status: 'P' } });
      // Both calls succeed, but the second finds the order already cancelled. A second return of
      // the piece would make the stock 2, and a second history row would make the count below 2.
      expectSuccess(await cancel());
      expectSuccess(await cancel());
      expect(await kept()).toMatchObject({ holds: 0, stock: 1 });
      expect(await r.count("select count(*) from order_history where to_status = 'X'")).toBe(1);
    },
    30_000,
  );

  it.skipIf(skip)(
    'a payment started while the gateway answers: refused busy; started again, the order it pays on is kept and its capture settles once',
    async () => {
      // The delay leaves 800 ms between the gateway taking the request and its answer reaching the
      // server, time enough to take the database away in between.
      const gw = await standInGateway({ delayMs: 800 });
      const r = await road(kind, { PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: GATEWAY_SECRET });
      const { t } = r;
      const { atoken } = await signIn(t, SELLER);
      const rid = await requestPlan(t, atoken, 'gold');
      const start = () => postForm(t.app, '/api/request_pay', { aaid: atoken, req_id: rid, pay_option: 0, trans_no: '' });

      // the gateway has made its order; the database goes before the order is kept
      let first: LightMyRequestResponse;
      try {
        const sent = start();
        // Once the gateway has been asked, the server is past its first reads and is waiting on
        // the gateway. Going away sooner could refuse the request before a gateway order exists,
        // which is a different case.
        await expect.poll(() => gw.asked(), { timeout: 10_000, interval: 10 }).toBe(1);
        await r.outage.away();
        first = await sent;
      } finally {
        await r.outage.back();
      }
      expectBusy(first);
      expect(await r.count('select count(*) from gateway_orders')).toBe(0);

      const reply = expectSuccess(await start());
      const [kept] = (await r.rows('select order_id from gateway_orders')) as { order_id: string }[];
      expect(reply.pay_module.pay_window).toBe(true);
      expect(kept!.order_id).toBe(`order_${gw.orders.length}`);
      // the seller pays on the page this order leads to: the capture settles the request
      const raw = JSON.stringify({ order_id: kept!.order_id, payment_id: 'pay_1', status: 'captured', amount: 149900 });
      const capture = await t.app.inject({ method: 'POST', url: '/Payment/V1/Webhook', payload: raw, headers: { 'content-type': 'application/json', 'x-gateway-signature': paymentSignature(GATEWAY_SECRET, raw) } });
      expect(capture.statusCode).toBe(200);
      expect(await r.rows('select plan_code from sellers')).toEqual([{ plan_code: 'gold' }]);
    },
    30_000,
  );

  it.skipIf(skip)(
    'a capture reported while the settlement is written: refused busy (callback and webhook), nothing settled; the replayed webhook settles it once',
    async () => {
      const gw = await standInGateway();
      const r = await road(kind, { PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: GATEWAY_SECRET });
      const { t } = r;
      const { atoken } = await signIn(t, SELLER);
      const rid = await requestPlan(t, atoken, 'gold');
      await choosePay(t, atoken, rid);
      const fields = { order_id: 'order_1', payment_id: 'pay_1', status: 'captured', amount: 149900 };
      const raw = JSON.stringify(fields);
      const webhook = () => t.app.inject({ method: 'POST', url: '/Payment/V1/Webhook', payload: raw, headers: { 'content-type': 'application/json', 'x-gateway-signature': paymentSignature(GATEWAY_SECRET, raw) } });
      // In a query string every value is text, so the amount is turned into a string before
      // signing as well. The server sees '149900', and the signature has to be made over that same
      // form.
      const query = new URLSearchParams({ ...fields, amount: String(fields.amount), signature: callbackSignature(GATEWAY_SECRET, { ...fields, amount: String(fields.amount) }) });
      const callback = () => t.app.inject({ method: 'GET', url: `/Payment/V1/Callback?${query}` });
      const settled = async () => ({
        request: (await r.rows('select status from payment_requests'))[0],
        order: (await r.rows('select status from gateway_orders'))[0],
        plan: (await r.rows('select plan_code, plan_expires_at from sellers'))[0],
        notices: await r.count("select count(*) from notifications where kind = 'payment_paid'"),
      });

      // the seller's notice is the settlement's last write
      const [hook, page] = await duringOutage(r, 'notifications', webhook, callback);
      expectBusy(hook);
      expectBusy(page);
      expect(await settled()).toMatchObject({ request: { status: 'pending' }, plan: { plan_code: 'free' }, notices: 0 });
      // Checks only that the order is not paid, because the status it has before settlement is not
      // this test's concern.
      expect((await settled()).order).not.toEqual({ status: 'paid' });

      // The same capture is reported three times in all, twice by webhook and once by callback,
      // and each report gets its normal answer. That the settlement happened once is shown by the
      // expiry, one term of 365 days from START, and by the single notice.
      for (let i = 0; i < 2; i++) expect((await webhook()).statusCode).toBe(200);
      expect((await callback()).statusCode).toBe(303);
      expect(await settled()).toEqual({ request: { status: 'paid' }, order: { status: 'paid' }, plan: { plan_code: 'gold', plan_expires_at: START + 365 * DAY }, notices: 1 });
    },
    30_000,
  );

  it.skipIf(skip)(
    'a press of "Pay" on the test gateway\'s page while the settlement is written: refused busy, pressed again settles once',
    async () => {
      const r = await road(kind);
      const { t } = r;
      const { atoken } = await signIn(t, SELLER);
      const rid = await requestPlan(t, atoken, 'silver');
      const reply = await choosePay(t, atoken, rid);
      // The page's own query is sent back as the form body with the chosen outcome added, as the
      // browser's form would do. text/html is asked for so that a refusal comes as a page.
      const pay = () => t.app.inject({ method: 'POST', url: `/${reply.decoded}`, payload: `${pageQuery(reply, atoken)}&outcome=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'text/html' } });
      for (const res of await duringOutage(r, 'notifications', pay)) expectBusy(res);
      expect(await r.rows('select status from payment_requests')).toEqual([{ status: 'pending' }]);
      expect((await pay()).statusCode).toBe(303);
      // The second press gets the same redirect as the first. Settling again would show below as
      // an expiry later than START plus 90 days or as a second notice.
      expect((await pay()).statusCode).toBe(303);
      expect(await r.rows('select plan_code, plan_expires_at from sellers')).toEqual([{ plan_code: 'silver', plan_expires_at: START + 90 * DAY }]);
      expect(await r.count("select count(*) from notifications where kind = 'payment_paid'")).toBe(1);
    },
    30_000,
  );

  it.skipIf(skip).each([['the next press'], ['the sweep']] as const)(
    'a booking the courier made while the database went away: refused busy, its key kept; %s records the same AWB, one shipment at the courier',
    async (by) => {
      const standIn = await courierStandIn(COURIER_KEY);
      // The timeout of 3000 ms is longer than the slow answer of 800 ms and there are no retries,
      // so the refusal comes from the database and not from a courier call that gave up.
      const r = await road(kind, { ...WEIGHTS, COURIER_PROVIDER: 'http', COURIER_HTTP_URL: standIn.url, COURIER_HTTP_KEY: COURIER_KEY, COURIER_WEBHOOK_SECRET: HOOK_SECRET, COURIER_TIMEOUT_MS: '3000', COURIER_RETRIES: '0' });
      const { t } = r;
      const s = await shipper(t, SELLER, '560001', async () => Number((await r.rows(`select id from sellers where mobile = '${SELLER}'`))[0]!.id));
      const order = await s.place();
      standIn.state.mode = 'slow';
      standIn.state.slowMs = 800;

      // the courier has booked and is answering; the database goes before the AWB is written
      let first: LightMyRequestResponse;
      try {
        const sent = book(t, s.atoken, order.id, 'XB');
        await expect.poll(() => standIn.state.shipments.size, { timeout: 10_000, interval: 10 }).toBe(1);
        await r.outage.away();
        first = await sent;
      } finally {
        await r.outage.back();
      }
      expectBusy(first);
      const [shipment] = standIn.state.shipments.values();
      // The row is there with a null awb: it was written before the courier was called, and it is
      // what lets a later attempt take up the same booking again.
      expect(await r.rows(`select awb from shipments where order_id = ${order.id}`)).toEqual([{ awb: null }]);
      expect(await r.rows(`select order_status, tracking_no from orders where id = ${order.id}`)).toEqual([{ order_status: 'P', tracking_no: '' }]);

      standIn.state.mode = 'ok';
      // an event of the courier's for the AWB not yet written is answered so that the courier sends it again
      const early = standIn.event(HOOK_SECRET, { id: 'ev-1', awb: shipment!.awb, event: 'picked', time: START + 1000 });
      expect((await t.app.inject(early)).statusCode).toBe(404);

      // long after the courier's time
      t.clock.advance(60_000);
      if (by === 'the sweep') {
        // The first sweep finishes the one open booking and the second finds none. A press after
        // that is refused as already booked, whereas in the other case the press itself finishes
        // the booking.
        expect(await t.handles.finishBookings()).toBe(1);
        expect(await t.handles.finishBookings()).toBe(0);
        expectRefusal(await book(t, s.atoken, order.id, 'XB'), 'This order is already booked with a courier.');
      } else expect(expectSuccess(await book(t, s.atoken, order.id, 'XB')).order_update.tracking_no).toBe(shipment!.awb);
      expect(await r.rows(`select tracking_no from orders where id = ${order.id}`)).toEqual([{ tracking_no: shipment!.awb }]);
      expect(standIn.state.shipments.size).toBe(1);
      // The courier may have been called more than once, so the calls are not counted. What
      // matters is that they all carried one idempotency key, which is why it still has a single
      // shipment.
      expect(new Set(standIn.state.calls.filter((c) => c.path === '/v1/shipments').map((c) => c.idempotency)).size).toBe(1);
      expect(await r.rows(`select awb from shipments where order_id = ${order.id}`)).toEqual([{ awb: shipment!.awb }]);
      expect(await r.count(`select count(*) from order_history where order_id = ${order.id} and to_status = 'B'`)).toBe(1);
      expect((await t.app.inject(early)).statusCode).toBe(200);
    },
    30_000,
  );

  it.skipIf(skip)(
    'a courier event while its move is written: refused so that it comes again, nothing moved; replayed it moves the order once',
    async () => {
      const r = await road(kind, { ...WEIGHTS, COURIER_WEBHOOK_SECRET: HOOK_SECRET });
      const { t } = r;
      const s = await shipper(t, SELLER, '560001', async () => Number((await r.rows(`select id from sellers where mobile = '${SELLER}'`))[0]!.id));
      const order = await s.place();
      const awb = expectSuccess(await book(t, s.atoken, order.id)).order_update.tracking_no as string;
      // The string is built once, so both replays carry the same event id 'ev-1' and the same
      // signature.
      const payload = JSON.stringify({ id: 'ev-1', awb, event: 'picked', time: START + 60_000 });
      const event = () => t.app.inject({ method: 'POST', url: '/Shipment/S1/Webhook', payload, headers: { 'content-type': 'application/json', 'x-signature': courierSignature(HOOK_SECRET, payload) } });
      const moved = async () => ({
        status: (await r.rows(`select order_status from orders where id = ${order.id}`))[0],
        history: await r.count(`select count(*) from order_history where order_id = ${order.id}`),
        events: await r.count('select count(*) from shipment_events'),
      });
      // Placing and booking have already written history, so the checks below compare with this
      // state and not with fixed numbers.
      const before = await moved();

      for (const res of await duringOutage(r, 'order_history', event)) expectBusy(res);
      expect(await moved()).toEqual(before);
      // Both deliveries are answered 200, so the sender has no reason to repeat. The second adds
      // nothing: history grows by one row and one event is stored.
      for (let i = 0; i < 2; i++) expect((await event()).statusCode).toBe(200);
      const after = await moved();
      expect(after.status).not.toEqual(before.status);
      expect(after).toMatchObject({ history: before.history + 1, events: 1 });
    },
    30_000,
  );

  it.skipIf(skip)(
    'an invoice given while the database goes: refused busy, its number not used; the numbers then run 1, 2',
    async () => {
      const r = await road(kind);
      const { t } = r;
      const { atoken } = await signIn(t, SELLER);
      const { iid } = await productPhoto(t, atoken, '500');
      const sellerId = Number((await r.rows(`select id from sellers where mobile = '${SELLER}'`))[0]!.id);
      // Both orders are placed through the server's own handle and before the outage, so the
      // invoice is the one write that meets it.
      const first = await t.handles.orders.orders.placeOrder(orderInput(sellerId, [{ iid, qty: 1, note: '' }]));
      const second = await t.handles.orders.orders.placeOrder(orderInput(sellerId, [{ iid, qty: 2, note: '' }]));

      for (const res of await duringOutage(r, 'invoices', () => issueOf(t, atoken, first.id))) expectBusy(res);
      expect(await r.count('select count(*) from invoices')).toBe(0);
      // The table was empty a line above, so it is this request that gives the first order its
      // invoice, with number 1. Had the refused attempts used up numbers, the list below would not
      // start at 1.
      expect((await invoiceOf(t, atoken, first.id)).statusCode).toBe(200);
      expectSuccess(await issueOf(t, atoken, second.id));
      expect(await r.rows('select order_id, number from invoices order by number')).toEqual([
        { order_id: first.id, number: 1 },
        { order_id: second.id, number: 2 },
      ]);
    },
    30_000,
  );
});

/**
 * Mounted and unmounted again while the file loads, because describe.skipIf needs the answer
 * before any test runs. The test then mounts a disk of its own.
 */
const probe = mountSmallDisk();
if (probe) unmountDisk(probe);
else console.warn('Full-disk checkout test skipped: this machine does not let the tests mount a small file system (it needs root).');

describe.skipIf(!probe)('checkouts on SQLite with the disk full', () => {
  it('are each either whole or not there at all, refused as storage full; each key then places its order once', async () => {
    const disk = mountSmallDisk()!;
    const dataDir = path.join(disk, 'data');
    mkdirSync(dataDir);
    // the last to run: after the app and the file are closed
    onTestFinished(() => unmountDisk(disk));
    // The free plan's product limit is raised so that the filling loop below, with up to 400
    // products, is stopped by the disk and not by the plan.
    const app = await testApp({ ...OPEN_LIMITS, DATA_DIR: dataDir, PLAN_FREE_PRODUCTS: '10000' });
    // A second connection to the file the app writes to. It goes into t as sql(), so that the
    // helpers and checks read the database on the small disk.
    const file = new SQLite(path.join(dataDir, 'zarvo.sqlite'));
    onTestFinished(() => void file.close());
    const t: TestApp = { ...app, dataDir, sql: () => file };
    const { atoken } = await signIn(t, SELLER);
    const { iid, prodRef } = await productPhoto(t, atoken, '500', { pstock: '1000' });
    t.sql().prepare("update sellers set bmode = 'PO', blink = 'asha' where mobile = ?").run(SELLER);
    expectSuccess(await postForm(t.app, '/api/code_save', { code: 'SAVE10', kind: 'percent', value: '10', min_order: '', ends_on: '2025-01-20', max_uses: '', per_buyer: '', aaid: atoken }));
    const ptoken = await confirmNumber(t, BUYER);
    // The long notes make each checkout take more room, so that the disk runs out within twelve of
    // them. A key has 23 characters, so the order's note is 276 long and differs from key to key.
    const send = (key: string) => checkout(t.app, '/s/asha/checkout', { ptoken, mobile: BUYER, lines: [{ iid, qty: 1, note: 'n'.repeat(290) }], note: key.repeat(12).slice(0, 480), discount_code: 'SAVE10', checkout_key: key });

    const filler = path.join(disk, 'filler');
    fillDisk(filler);
    // the database keeps room in its write-ahead log for a while: big product saves use it up first
    for (let i = 0; i < 400; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/create_catalog', payload: productForm(atoken, { udesc: `<p>${String(i).repeat(19_000)}</p>` }), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      if (res.json().st !== SUCCESS) break;
    }
    const keys = Array.from({ length: 12 }, (_, i) => `full-disk-checkout-${String(i).padStart(4, '0')}`);
    const answers = [];
    for (const key of keys) answers.push((await send(key)).json());
    // At least one checkout must have been refused, or the disk was not full and the rest of the
    // test would prove nothing.
    expect(answers.filter((a) => a.st !== SUCCESS)).not.toEqual([]);
    for (const a of answers) if (a.st !== SUCCESS) expect(a).toEqual({ st: 'error', msg: STORAGE_FULL });

    // Each order here has one line of one piece and uses the code once, so all six figures must be
    // equal. holds adds up quantities and falls back to 0 because the sum over no rows is null.
    const whole = () => {
      const db = t.sql();
      const orders = db.prepare('select count(*) from orders').pluck().get();
      return {
        orders,
        lines: db.prepare('select count(*) from order_lines').pluck().get(),
        holds: db.prepare('select coalesce(sum(qty), 0) from stock_holds').pluck().get(),
        taken: 1000 - Number(db.prepare('select stock from products where prod_ref = ?').pluck().get(prodRef)),
        codeUsed: db.prepare('select used from discount_codes').pluck().get(),
        checkouts: db.prepare('select count(*) from checkouts').pluck().get(),
      };
    };
    // How many checkouts still fit depends on the room left, so the number is taken from the
    // answers and the database is then held to exactly that number.
    const placed = answers.filter((a) => a.st === SUCCESS).length;
    console.info(`checkouts with the disk full: ${placed} of ${keys.length} placed, the rest refused as storage full`);
    expect(whole()).toEqual({ orders: placed, lines: placed, holds: placed, taken: placed, codeUsed: placed, checkouts: placed });

    // Removing the filler gives the disk its room back while the app and its database stay open,
    // so the retries run on the same server.
    unlinkSync(filler);
    // Keys refused before place their order now, and keys that had succeeded are answered again
    // without a second one. The next loop repeats all twelve, and the total stays at 12.
    for (const key of keys) expectSuccess(await send(key));
    for (const key of keys) expectSuccess(await send(key));
    expect(whole()).toEqual({ orders: 12, lines: 12, holds: 12, taken: 12, codeUsed: 12, checkouts: 12 });
  }, 60_000);
});
