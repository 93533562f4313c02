import Fastify from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { freePort } from './net.js';
import { expectSuccess, postForm, type TestApp } from './helper.js';

/** A new payment request for a package, as the plan screen asks for it. */
export async function requestPlan(t: TestApp, aaid: string, plan: string): Promise<string> {
  return expectSuccess(await postForm(t.app, '/api/plan_request', { aaid, plan })).rid;
}

/** Chooses the first way to pay and answers the payment reply with its decoded module. */
export async function choosePay(t: TestApp, aaid: string, rid: string, pay_option = 0, trans_no = ''): Promise<Record<string, any>> {
  const reply: Record<string, any> = expectSuccess(await postForm(t.app, '/api/request_pay', { aaid, req_id: rid, pay_option, trans_no }));
  // Latin1 turns each decoded byte into one character. The text is a path for the test gateway
  // (Payment/V1/Test) and a query suffix for UPI.
  return { ...reply, decoded: Buffer.from(reply.pay_module.pay_module, 'base64').toString('latin1') };
}

/**
 * The seller's token goes under the name atoken here, while the API forms call it aaid.
 */
export function pageQuery(reply: Record<string, any>, aaid: string) {
  return new URLSearchParams({ req: reply.req, chksum: reply.pay_module.chksum, atoken: aaid }).toString();
}

export async function currentPlan(t: TestApp, aaid: string): Promise<string> {
  const packages = expectSuccess(await postForm(t.app, '/api/get_package', { aaid })).package as { p_code: string; active_plan: boolean }[];
  const active = packages.filter((p) => p.active_plan);
  // None or two active packages fail here, so the index below always finds its row.
  expect(active).toHaveLength(1);
  return active[0]!.p_code;
}

export async function requestSucceeded(t: TestApp, aaid: string, rid: string): Promise<boolean> {
  return expectSuccess(await postForm(t.app, '/api/request_message', { aaid, req_id: rid })).request_success;
}

export function sellerPlanRow(t: TestApp, mobile: string) {
  return t.sql().prepare('select plan_code, plan_name, plan_expires_at from sellers where mobile = ?').get(mobile) as {
    plan_code: string;
    plan_name: string;
    plan_expires_at: number | null;
  };
}

/** Pays (or fails) a request on the test gateway's page, as the seller presses its button. */
export async function payOnTestPage(t: TestApp, aaid: string, rid: string, outcome: 'pay' | 'fail') {
  const reply = await choosePay(t, aaid, rid);
  expect(reply.pay_module.pay_external).toBe(true);
  expect(reply.decoded).toBe('Payment/V1/Test');
  // The page and the post share one query; returning it lets a test send the same payment twice.
  const q = pageQuery(reply, aaid);
  const page = await t.app.inject({ method: 'GET', url: `/${reply.decoded}?${q}` });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('TEST PAYMENT');
  const post = await t.app.inject({
    method: 'POST',
    url: `/${reply.decoded}`,
    payload: `${q}&outcome=${outcome}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { page, post, q };
}

/** A stand-in for a hosted-checkout gateway: it takes orders and hands out checkout pages. */
export async function standInGateway(opts: { slow?: boolean; delayMs?: number } = {}) {
  const gw = Fastify();
  const orders: { amount: number; receipt: string; auth?: string }[] = [];
  let asked = 0;
  gw.post('/v1/orders', async (req) => {
    asked++;
    const delay = opts.slow ? 2000 : opts.delayMs;
    if (delay) await new Promise((r) => setTimeout(r, delay));
    const body = req.body as { amount: number; receipt: string };
    orders.push({ ...body, auth: req.headers.authorization });
    return { id: `order_${orders.length}`, checkout_url: `https://checkout.example/pay/order_${orders.length}` };
  });
  const port = await freePort();
  await gw.listen({ port, host: '127.0.0.1' });
  onTestFinished(() => gw.close());
  return { url: `http://127.0.0.1:${port}/v1/`, orders, asked: () => asked };
}
