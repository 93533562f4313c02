/*
 * Plays both sides of a hosted checkout against the real app. A small local server takes the app's
 * orders, while the callback and webhook helpers send the results a gateway would report, signed
 * with the secret the app was configured with. Most tests start from setUp, which leaves one
 * pending gold request tied to order_1, and then look at the seller's plan to see whether a result
 * counted. The last test builds its own apps, as it needs a gateway that does not answer in time.
 */
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { callbackSignature, webhookSignature } from '../src/payments/gateways.js';
import { expectRefusal, expectSuccess, postForm, signIn, testApp } from './helper.js';
import { freePort } from './net.js';
import { choosePay, currentPlan, pageQuery, requestPlan, sellerPlanRow } from './payments.helper.js';

/**
 * Given to the app as PAYMENT_HTTP_SECRET and used by the helpers below to sign; the two must
 * agree for a result to be accepted.
 */
const SECRET = 'gateway-secret';
const SELLER = '+919800000001';

/** A stand-in for a hosted-checkout gateway: it takes orders and hands out checkout pages. */
async function standInGateway(opts: { slow?: boolean } = {}) {
  const gw = Fastify();
  const orders: { amount: number; receipt: string; auth?: string }[] = [];
  gw.post('/v1/orders', async (req) => {
    // Two seconds is well past the 300 ms timeout that the slow test gives the app.
    if (opts.slow) await new Promise((r) => setTimeout(r, 2000));
    const body = req.body as { amount: number; receipt: string };
    orders.push({ ...body, auth: req.headers.authorization });
    return { id: `order_${orders.length}`, checkout_url: `https://checkout.example/pay/order_${orders.length}` };
  });
  const port = await freePort();
  await gw.listen({ port, host: '127.0.0.1' });
  onTestFinished(() => gw.close());
  return { url: `http://127.0.0.1:${port}/v1/`, orders };
}

/**
 * The steps build on each other: the plan request needs the seller's token, and choosing to pay
 * needs the request's id. Values in env come last and so override the payment settings here.
 */
async function setUp(env: Record<string, string> = {}) {
  const gw = await standInGateway();
  const t = await testApp({ PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: gw.url, PAYMENT_HTTP_KEY: 'key_1', PAYMENT_HTTP_SECRET: SECRET, ...env });
  const { atoken } = await signIn(t, SELLER);
  const rid = await requestPlan(t, atoken, 'gold');
  const reply = await choosePay(t, atoken, rid);
  return { t, gw, atoken, rid, reply };
}

function callback(t: Awaited<ReturnType<typeof setUp>>['t'], fields: Record<string, string>, signature?: string) {
  // Overrides are merged before signing, so a changed field still carries a matching signature.
  // With amount '100' the signature is right for 100, and the refusal has to come from comparing
  // it with the 149900 that was ordered.
  const f = { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: '149900', ...fields };
  const query = new URLSearchParams({ ...f, signature: signature ?? callbackSignature(SECRET, f) });
  return t.app.inject({ method: 'GET', url: `/Payment/V1/Callback?${query}` });
}

function webhook(t: Awaited<ReturnType<typeof setUp>>['t'], body: object, signature?: string) {
  // The signature covers the exact text of the body, so the same string is signed and sent;
  // serialising it a second time could give different bytes.
  const raw = JSON.stringify(body);
  return t.app.inject({ method: 'POST', url: '/Payment/V1/Webhook', payload: raw, headers: { 'content-type': 'application/json', 'x-gateway-signature': signature ?? webhookSignature(SECRET, raw) } });
}

describe('hosted-checkout gateway', () => {
  it('creates an order for the amount and sends the seller to its checkout page', async () => {
    const { t, gw, atoken, reply } = await setUp();
    // The key and the secret travel as the user and password of HTTP Basic authentication, and the
    // receipt is the request reference that the seller's app was handed.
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
    // The end date is the witness for settling once: a repeat that added another term would move
    // it. Both repeats still get the normal answers, 303 and 200.
    const end = sellerPlanRow(t, SELLER).plan_expires_at;
    expect((await callback(t, {})).statusCode).toBe(303);
    expect((await webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 })).statusCode).toBe(200);
    expect(sellerPlanRow(t, SELLER).plan_expires_at).toBe(end);
  });

  it("still settles on the gateway's result after the seller turned to another way to pay", async () => {
    const { t, atoken, rid } = await setUp({ PAY_UPI_ID: 'zarvo@okbank' });
    // Option 1 switches the same request to UPI, yet the order made earlier must stay payable.
    expect((await choosePay(t, atoken, rid, 1)).pay_module.pay_upi).toBe(true);
    expect((await webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 })).statusCode).toBe(200);
    expect(await currentPlan(t, atoken)).toBe('gold');
  });

  it.each([
    ['a forged callback', (t: any) => callback(t, {}, 'f'.repeat(64))],
    ['a callback for a changed amount', (t: any) => callback(t, { amount: '100' })],
    ['a callback re-signed by someone else', (t: any) => callback(t, {}, callbackSignature('other', { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: '149900' }))],
    ['a forged webhook', (t: any) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 149900 }, 'bad')],
    ['a webhook for a changed amount', (t: any) => webhook(t, { order_id: 'order_1', payment_id: 'pay_9', status: 'captured', amount: 1 })],
    ['a webhook for an order that is not ours', (t: any) => webhook(t, { order_id: 'order_7', payment_id: 'pay_9', status: 'captured', amount: 149900 })],
  ])('refuses %s and changes nothing', async (_what, send) => {
    const { t, atoken, rid } = await setUp();
    // A 400 alone would not show that nothing happened, so the plan and the stored status of the
    // request are checked as well.
    expect((await send(t)).statusCode).toBe(400);
    expect(await currentPlan(t, atoken)).toBe('free');
    expect(t.sql().prepare('select status from payment_requests where rid = ?').get(rid)).toEqual({ status: 'pending' });
  });

  it('says so plainly when the gateway is down or too slow', async () => {
    const gw = await standInGateway({ slow: true });
    // Two ways to fail must read the same to the seller: a gateway that answers after the timeout,
    // and a free port where nothing listens.
    for (const url of [gw.url, `http://127.0.0.1:${await freePort()}/`]) {
      const t = await testApp({ PAYMENT_PROVIDER: 'http', PAYMENT_HTTP_URL: url, PAYMENT_HTTP_KEY: 'k', PAYMENT_HTTP_SECRET: SECRET, PAYMENT_HTTP_TIMEOUT_MS: '300' });
      const { atoken } = await signIn(t, SELLER);
      const rid = await requestPlan(t, atoken, 'silver');
      expectRefusal(await postForm(t.app, '/api/request_pay', { aaid: atoken, req_id: rid, pay_option: 0 }), /cannot be reached/);
      // The failed attempt must leave the request readable with its amount, so the seller can
      // still pay it.
      expect(expectSuccess(await postForm(t.app, '/api/get_request_pay', { aaid: atoken, req_id: rid })).req_pay.pay_amount).toBe('499.00');
    }
  });
});
