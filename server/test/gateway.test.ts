import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { callbackSignature, webhookSignature } from '../src/payments/gateways.js';
import { loadSettings } from '../src/settings.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp } from './helper.js';
import { freePort } from './net.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { choosePay, currentPlan, pageQuery, requestPlan, sellerPlanRow, standInGateway } from './payments.helper.js';

const execFileAsync = promisify(execFile);
const SECRET = 'gateway-secret';
const SELLER = '+919800000001';
const bin = findPostgres();
/**
 * Shared by this file's tests, and asked for a database only in the PostgreSQL case, which is
 * skipped when none is found.
 */
const postgresServer = postgresForFile(bin);

/**
 * Values in env come last and so override the gateway settings or add to them, for example a UPI
 * id as a second way to pay.
 */
async function setUp(env: Record<string, string> = {}) {
  const gw = await standInGateway();
  const t = await testApp({ PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: SECRET, ...env });
  const { atoken } = await signIn(t, SELLER);
  const rid = await requestPlan(t, atoken, 'gold');
  const reply = await choosePay(t, atoken, rid);
  return { t, gw, atoken, rid, reply };
}

/**
 * The signature is worked out after the test's fields are merged in, so a changed amount is still
 * correctly signed. That case is therefore refused for the amount itself, not for the signature.
 * Pass a signature only to send a wrong one.
 */
function callback(t: Awaited<ReturnType<typeof setUp>>['t'], fields: Record<string, string>, signature?: string) {
  const f = { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: '149900', ...fields };
  const query = new URLSearchParams({ ...f, signature: signature ?? callbackSignature(SECRET, f) });
  return t.app.inject({ method: 'GET', url: `/Payment/V1/Callback?${query}` });
}

/**
 * Signs the very text that is sent. Here the amount is a number, while the callback carries it as
 * text in the query.
 */
function webhook(t: Awaited<ReturnType<typeof setUp>>['t'], body: object, signature?: string) {
  const raw = JSON.stringify(body);
  return t.app.inject({ method: 'POST', url: '/Payment/V1/Webhook', payload: raw, headers: { 'content-type': 'application/json', 'x-gateway-signature': signature ?? webhookSignature(SECRET, raw) } });
}

describe('hosted-checkout gateway', () => {
  it('creates an order for the amount and sends the seller to its checkout page', async () => {
    const { t, gw, atoken, reply } = await setUp();
    // The key and secret travel as Basic authorization, and the receipt is the same reference the
    // seller's reply carries.
    expect(gw.orders).toEqual([expect.objectContaining({ amount: 149900, receipt: reply.req, auth: `Basic ${Buffer.from(`key_1:${SECRET}`).toString('base64')}` })]);
    expect(reply.decoded).toBe('Payment/V1/Checkout');
    const page = await t.app.inject({ method: 'GET', url: `/Payment/V1/Checkout?${pageQuery(reply, atoken)}` });
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe('https://checkout.example/pay/order_1');
  });

  it('settles on a signed callback once; a replay and a later webhook change nothing', async () => {
    const { t, atoken } = await setUp();
    const first = await callback(t, {});
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toBe('http://127.0.0.1:8080/Payment/V1/Response');
    expect(await currentPlan(t, atoken)).toBe('gold');
    // The end of the plan is kept to compare: had the replay or the webhook settled the payment
    // again, a longer plan would show here.
    const end = sellerPlanRow(t, SELLER).plan_expires_at;
    expect((await callback(t, {})).statusCode).toBe(303);
    expect((await webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 })).statusCode).toBe(200);
    expect(sellerPlanRow(t, SELLER).plan_expires_at).toBe(end);
  });

  it("still settles on the gateway's result after the seller turned to another way to pay", async () => {
    const { t, atoken, rid } = await setUp({ PAY_UPI_ID: 'zarvo@okbank' });
    // The last argument picks the second way to pay, UPI. The gateway order made before stays
    // open, so its capture must still count.
    expect((await choosePay(t, atoken, rid, 1)).pay_module.pay_upi).toBe(true);
    expect((await webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 })).statusCode).toBe(200);
    expect(await currentPlan(t, atoken)).toBe('gold');
  });

  // Every case gets its own set-up with order_1 open. 400 answers a wrong signature or an amount
  // that differs from the order's. 200 for an authorized payment only confirms receipt: the plan
  // stays free and the request pending.
  it.each([
    ['a forged callback', 400, (t: any) => callback(t, {}, 'f'.repeat(64))],
    ['a callback for a changed amount', 400, (t: any) => callback(t, { amount: '100' })],
    ['a callback re-signed by someone else', 400, (t: any) => callback(t, {}, callbackSignature('other', { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: '149900' }))],
    ['a forged webhook', 400, (t: any) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 }, 'bad')],
    ['a webhook for a changed amount', 400, (t: any) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 1 })],
    // perhaps an order whose record is not written yet: the gateway is told to send it again
    ['a webhook for an order that is not ours', 404, (t: any) => webhook(t, { order_id: 'order_7', payment_id: 'pay_9', status: 'captured', amount: 149900 })],
    ['a webhook for a step that settles nothing', 200, (t: any) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'authorized', amount: 149900 })],
  ])('refuses %s and changes nothing', async (_what, status, send) => {
    const { t, atoken, rid } = await setUp();
    expect((await send(t)).statusCode).toBe(status);
    expect(await currentPlan(t, atoken)).toBe('free');
    expect(t.sql().prepare('select status from payment_requests where rid = ?').get(rid)).toEqual({ status: 'pending' });
  });

  it('pays a request started twice on the one open order, whose capture settles it', async () => {
    const { t, gw, atoken, rid, reply } = await setUp();
    // The second press finds the open order and leads to the same checkout page, so the gateway is
    // asked only once and one capture settles the request.
    const again = await choosePay(t, atoken, rid);
    expect(gw.orders).toHaveLength(1);
    expect(again.pay_module.pay_window).toBe(true);
    const page = await t.app.inject({ method: 'GET', url: `/Payment/V1/Checkout?${pageQuery(again, atoken)}` });
    expect(page.headers.location).toBe('https://checkout.example/pay/order_1');
    expect(reply.pay_module.pay_window).toBe(true);
    expect((await callback(t, {})).statusCode).toBe(303);
    expect(await currentPlan(t, atoken)).toBe('gold');
    expect(t.sql().prepare('select order_id, status from gateway_orders').all()).toEqual([{ order_id: 'order_1', status: 'paid' }]);
  });

  it('never moves a paid request back, and keeps a second capture as a refund for the operator', async () => {
    const { t, rid } = await setUp();
    // Sends a capture of pay_9 at time 2000 unless told otherwise, so each later event states just
    // what differs.
    const event = (more: object) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900, event_time: 2000, ...more });
    expect((await event({})).statusCode).toBe(200);
    const paid = { plan: sellerPlanRow(t, SELLER), notices: t.sql().prepare('select title from notifications').all() };
    expect(paid.notices).toEqual([{ title: 'Payment received' }]);
    // In turn: an exact repeat, a failure older than the capture, a newer failure, a second
    // payment on the same order, and that second payment once more with another time. All are
    // answered 200, and none may touch the plan or add a notice.
    for (const later of [{}, { status: 'failed', event_time: 1000 }, { status: 'failed', event_time: 3000 }, { payment_id: 'pay_10', event_time: 4000 }, { payment_id: 'pay_10' }]) {
      expect((await event(later)).statusCode).toBe(200);
    }
    expect(t.sql().prepare('select status, payment_ref from payment_requests where rid = ?').get(rid)).toEqual({ status: 'paid', payment_ref: 'pay_9' });
    expect({ plan: sellerPlanRow(t, SELLER), notices: t.sql().prepare('select title from notifications').all() }).toEqual(paid);
    // pay_10 was reported twice but is kept as a single refund.
    expect(t.sql().prepare('select payment_ref, amount from payment_refunds').all()).toEqual([{ payment_ref: 'pay_10', amount: 149900 }]);

    // Runs the operator's command as its own process on this test's data folder. The script path
    // is relative, so the tests have to be started from the project root.
    const tool = (...args: string[]) => execFileAsync(process.execPath, ['--import', 'tsx', 'server/src/tools/payments.ts', ...args], { env: { ...process.env, DATA_DIR: t.dataDir } });
    const listed = (await tool('list')).stdout;
    expect(listed).toContain('1 payment to refund');
    expect(listed).toContain(`pay_10\t₹ 1,499.00\trequest ${rid}\torder order_1\tseller ${SELLER}\t`);
    await tool('refunded', 'pay_10');
    expect((await tool('list')).stdout).toBe('No payments to refund.\n');
  });

  it('takes an older failure after a newer one without a change, and a capture after a failure', async () => {
    const { t, atoken, rid } = await setUp();
    const event = (more: object) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'failed', amount: 149900, ...more });
    // A failure at 5000 is followed by one at 4000: the older one is accepted but event_at stays
    // at 5000, so messages arriving out of order do not turn the record back.
    expect((await event({ event_time: 5000 })).statusCode).toBe(200);
    expect(t.sql().prepare('select event_at from gateway_orders').get()).toEqual({ event_at: 5000 });
    expect((await event({ event_time: 4000 })).statusCode).toBe(200);
    expect(t.sql().prepare('select event_at from gateway_orders').get()).toEqual({ event_at: 5000 });
    expect(t.sql().prepare('select status from payment_requests where rid = ?').get(rid)).toEqual({ status: 'failed' });
    // the seller tried again on the gateway's page, and this time it went through
    expect((await event({ payment_id: 'pay_11', status: 'captured', event_time: 3000 })).statusCode).toBe(200);
    // The capture is dated 3000, before the failure at 5000, and still settles: a capture is not
    // dropped for being older.
    expect(await currentPlan(t, atoken)).toBe('gold');
  });

  it('keeps the order a request remembered before orders had a table of their own', async () => {
    const { t, gw, atoken, rid } = await setUp();
    // the database as it was: the order only on the request
    t.sql().exec(`drop table payment_refunds; drop table gateway_orders; delete from kysely_migration where name = '0020_payments_gateway_orders'`);
    // A second app on the same data folder. With the migration's record deleted, starting it runs
    // that step again, which has to carry the order over from the request into the new table.
    const again = await buildApp(loadSettings({ LOG_LEVEL: 'silent', DATA_DIR: t.dataDir, PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: SECRET }), { now: t.clock.now });
    try {
      // Only the app is swapped; the clock and the direct database access stay those of the first.
      const t2 = { ...t, app: again };
      expect((await choosePay(t2, atoken, rid)).decoded).toBe('Payment/V1/Checkout');
      // Still one order at the gateway: the remembered order was found again and no new one was
      // made.
      expect(gw.orders).toHaveLength(1);
      expect((await callback(t2, {})).statusCode).toBe(303);
      expect(await currentPlan(t2, atoken)).toBe('gold');
    } finally {
      await again.close();
    }
  });

  it('says so plainly when the gateway is down or too slow', async () => {
    const gw = await standInGateway({ slow: true });
    // Covers both failures in one test: a gateway that answers too slowly and a port where nothing
    // listens. The timeout of 300 ms keeps the slow case short.
    for (const url of [gw.url, `http://127.0.0.1:${await freePort()}/`]) {
      const t = await testApp({ PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: url, PAYMENT_HTTP_KEY: 'k', PAYMENT_HTTP_SECRET: SECRET, PAYMENT_HTTP_TIMEOUT_MS: '300' });
      const { atoken } = await signIn(t, SELLER);
      const rid = await requestPlan(t, atoken, 'silver');
      expectRefusal(await postForm(t.app, '/api/request_pay', { aaid: atoken, req_id: rid, pay_option: 0 }), /cannot be reached/);
      // The failed attempt leaves the request as it was, so the seller can still open it and pay
      // 499.00.
      expect(expectSuccess(await postForm(t.app, '/api/get_request_pay', { aaid: atoken, req_id: rid })).req_pay.pay_amount).toBe('499.00');
    }
  });
});

describe.each(['sqlite', 'postgres'] as const)('starting a payment on %s', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)(
    'makes one gateway order for presses at once, in one process and in two',
    async () => {
      // The gateway takes 300 ms to create an order, which leaves time for the other presses to
      // arrive before the first one has its answer.
      const gw = await standInGateway({ delayMs: 300 });
      const env = { PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: SECRET };
      const database: Record<string, string> = kind === 'postgres' ? { DATABASE_URL: await postgresServer()!.database() } : {};
      const first = await testApp({ ...env, ...database });
      // a second process on the same data: the same database and the same secrets
      const second = await testApp({ ...env, ...database, DATA_DIR: first.dataDir });
      const { atoken } = await signIn(first, SELLER);
      const rid = await requestPlan(first, atoken, 'gold');
      // Two presses on each app, all at once. Avoiding a double within one app is not enough here,
      // since the apps share nothing but the data.
      const replies = await Promise.all([first, first, second, second].map((t) => choosePay(t, atoken, rid)));
      expect(gw.orders).toHaveLength(1);
      for (const reply of replies) {
        // Every reply is followed through the first app, including those made by the second, and
        // all must end at the one order's page.
        const page = await first.app.inject({ method: 'GET', url: `/Payment/V1/Checkout?${pageQuery(reply, atoken)}` });
        expect(page.headers.location).toBe('https://checkout.example/pay/order_1');
      }
    },
    30_000,
  );
});
