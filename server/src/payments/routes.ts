import type { FastifyInstance, FastifyReply } from 'fastify';
import { endpointSpecs, webPaths } from '@contract/endpoints.js';
import { REFUSED, SUCCESS, type Reply } from '@contract/envelope.js';
import {
  GetPackageRequest,
  GetRequestPayRequest,
  PaymentPageQuery,
  PlanRequestRequest,
  RequestMessageRequest,
  RequestPayRequest,
  TestOutcomeForm,
  UpiReportQuery,
  UpiReportRequest,
  type GetPackageReply,
  type GetRequestPayReply,
  type PlanRequestReply,
  type RequestMessageReply,
  type RequestPayReply,
  type UpiReportReply,
} from '@contract/payments.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import { Refusal } from '../http/refusal.js';
import { type Render, sendPage } from '../pages/render.js';
import { moneyText } from '@contract/money.js';
import { CALLBACK_PATH, CHECKOUT_PATH, type PaymentGateway, TEST_PAGE_PATH, WEBHOOK_PATH } from './gateways.js';
import type { PaymentService } from './payment.service.js';
import { pageTextsFor } from '../pages/texts/index.js';

export interface PaymentRouteDeps {
  guard: Guard;
  payments: PaymentService;
  gateway: PaymentGateway;
  render: Render;
  /**
   * Paths are joined to it directly, while the routes add their own slash, so it has to end in
   * one.
   */
  publicUrl: string;
  /** the stylesheet folder of the server's pages */
  assets: string;
}

// The payment pages open in the app's frame, so only our own origin may frame them.
const CSP = "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

/** The app's payment endpoints, and the pages the in-app browser opens and the gateway reaches. */
export async function paymentRoutes(app: FastifyInstance, deps: PaymentRouteDeps) {
  if (deps.gateway.name === 'testgateway') {
    app.log.warn('Payments use the test gateway: its page starts paid plans without any money. Set PAYMENT_PROVIDER=http and its PAYMENT_HTTP_* settings to take real payments.');
  }
  endpointRoutes(app, deps);
  await pageRoutes(app, deps);
}

function endpointRoutes(app: FastifyInstance, { guard, payments }: PaymentRouteDeps) {
  app.post(apiPath(endpointSpecs.get_package), async (req): Promise<Reply<GetPackageReply>> => {
    const seller = await guard.seller(GetPackageRequest.parse(bodyOf(req)).aaid);
    return { st: SUCCESS, package: payments.packageList(seller), plan_class: seller.planExpiresAt === null ? 'color-orange' : 'color-green' };
  });

  app.post(apiPath(endpointSpecs.plan_request), async (req): Promise<Reply<PlanRequestReply>> => {
    const form = PlanRequestRequest.parse(bodyOf(req));
    return { st: SUCCESS, rid: await payments.planRequest(await guard.seller(form.aaid), form.plan) };
  });

  app.post(apiPath(endpointSpecs.get_request_pay), async (req): Promise<Reply<GetRequestPayReply>> => {
    const form = GetRequestPayRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await payments.loadRequest(await guard.seller(form.aaid), form.req_id)) };
  });

  app.post(apiPath(endpointSpecs.request_pay), async (req): Promise<Reply<RequestPayReply>> => {
    const form = RequestPayRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await payments.pay(await guard.seller(form.aaid), form)) };
  });

  app.post(apiPath(endpointSpecs.request_message), async (req): Promise<Reply<RequestMessageReply>> => {
    const form = RequestMessageRequest.parse(bodyOf(req));
    return { st: SUCCESS, ...(await payments.message(await guard.seller(form.aaid), form.req_id)) };
  });

  app.post(`/${webPaths.response_gpay}`, async (req): Promise<Reply<UpiReportReply>> => {
    const query = UpiReportQuery.parse(req.query ?? {});
    const form = UpiReportRequest.parse(bodyOf(req));
    return { st: SUCCESS, req: await payments.upiReport(await guard.seller(form.aaid), query) };
  });
}

async function pageRoutes(app: FastifyInstance, deps: PaymentRouteDeps) {
  const { guard, payments } = deps;
  const responseUrl = `${deps.publicUrl}${webPaths.payment_response}`;

  function page(reply: FastifyReply, view: string, data: object, status = 200) {
    away(reply);
    return sendPage(reply, deps.render(view, { assets: deps.assets, test: deps.gateway.name === 'testgateway', ...pageTextsFor(reply.request), ...data }), { csp: CSP, status, private: true });
  }
  const texts = (reply: FastifyReply) => pageTextsFor(reply.request).t.payPage;
  const notFound = (reply: FastifyReply) => page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).notFound, text: texts(reply).notFoundText }, 404);

  /** A payment page's request, or null unless the query's checksum and token name it and its seller. */
  async function pageRequest(query: unknown) {
    const q = PaymentPageQuery.safeParse(query ?? {});
    if (!q.success) return null;
    const request = await guard
      .seller(q.data.atoken)
      .then((seller) => payments.pageRequest(seller, q.data.req, q.data.chksum))
      .catch(refusedAs(null));
    return request && { request, q: q.data };
  }

  app.get(`/${TEST_PAGE_PATH}`, async (req, reply) => {
    const found = await pageRequest(req.query);
    if (!found || found.request.method !== 'online' || deps.gateway.name !== 'testgateway') return notFound(reply);
    const { request, q } = found;
    return page(reply, 'testpay', { title: texts(reply).testTitle, q, request, amount: moneyText(request.amount), open: request.status === 'pending' });
  });

  app.post(`/${TEST_PAGE_PATH}`, async (req, reply) => {
    const form = TestOutcomeForm.safeParse(bodyOf(req));
    if (!form.success) return notFound(reply);
    const seller = await guard.seller(form.data.atoken).catch(refusedAs(null));
    const done = seller && (await payments.testOutcome(seller, form.data.req, form.data.chksum, form.data.outcome === 'pay').catch(refusedAs(null)));
    if (!done) return notFound(reply);
    return reply.code(303).header('location', responseUrl).send();
  });

  app.get(`/${CHECKOUT_PATH}`, async (req, reply) => {
    const request = (await pageRequest(req.query))?.request;
    if (!request?.checkout_url || request.status !== 'pending') return notFound(reply);
    return away(reply).code(303).header('location', request.checkout_url).send();
  });

  app.get(`/${CALLBACK_PATH}`, async (req, reply) => {
    const taken = await payments.gatewayResult(deps.gateway.readCallback((req.query ?? {}) as Record<string, unknown>)).catch(refusedAs('refused' as const));
    if (taken !== 'taken') {
      return page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).notVerified, text: texts(reply).notVerifiedText, back: responseUrl }, 400);
    }
    return away(reply).code(303).header('location', responseUrl).send();
  });

  await app.register(async (scope) => {
    // The signature covers the body as sent, so it is checked before it is parsed.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.post(`/${WEBHOOK_PATH}`, async (req, reply) => {
      const signature = req.headers['x-gateway-signature'];
      const result = deps.gateway.readWebhook(typeof req.body === 'string' ? req.body : '', typeof signature === 'string' ? signature : undefined);
      const taken = await payments.gatewayResult(result).catch(refusedAs('refused' as const));
      // anything but a taken event is answered with an error, so that the gateway sends it again
      if (taken === 'unknown') return reply.code(404).send({ st: REFUSED, msg: 'unknown order' });
      if (taken !== 'taken') return reply.code(400).send({ st: REFUSED, msg: 'not verified' });
      return { st: SUCCESS };
    });
  });

  app.get(`/${webPaths.payment_response}`, async (_req, reply) =>
    // in a window the app closes this page itself; a visit in place of the app goes back by the link
    page(reply, 'payresult', { title: texts(reply).title, heading: texts(reply).finished, text: texts(reply).returning, back: deps.publicUrl }),
  );
}

/**
 * The payment pages run in the window the app opened for the gateway: on the way there and back
 * they keep that window tied to the app, which watches it for the response address.
 */
function away(reply: FastifyReply) {
  return reply.header('cross-origin-opener-policy', 'unsafe-none');
}

/** A refusal on a page becomes the page's own answer; anything else is still a bug. */
function refusedAs<T>(value: T) {
  // With refusedAs(null) a Refusal becomes null, while a database error is thrown on and is not
  // shown as a missing payment.
  return (err: unknown): T => {
    if (err instanceof Refusal) return value;
    throw err;
  };
}
