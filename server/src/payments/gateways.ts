import { createHmac, timingSafeEqual } from 'node:crypto';
import { Refusal } from '../http/refusal.js';

export const gatewayMessages = {
  down: 'The payment service cannot be reached right now. Please try again in a few minutes.',
};

/** Where a started payment sends the seller: a page under `base`, and the gateway's own order. */
export interface StartedPayment {
  path: string;
  order: string;
  checkoutUrl: string;
}

/** What a gateway reports about one payment, once its signature has been checked. */
export interface GatewayResult {
  order: string;
  paymentRef: string;
  /** paid: captured; failed: the payment did not go through; null: a step we do not act on */
  outcome: 'paid' | 'failed' | null;
  /** paise */
  amount: number;
  /** when the gateway says it happened (ms); null when the report does not say */
  eventAt: number | null;
}

/** A card or UPI payment gateway. Results reach us signed; only a checked result settles a request. */
export interface PaymentGateway {
  readonly name: string;
  /** the page under `base` that the app opens to pay on an order */
  readonly pagePath: string;
  start(request: { rid: string; amount: number; currency: string; description: string }): Promise<StartedPayment>;
  /** a result on the return address, as query fields; null when its signature does not hold */
  readCallback(fields: Record<string, unknown>): GatewayResult | null;
  /** a result the gateway posts to our webhook; null when its signature does not hold */
  readWebhook(rawBody: string, signature: string | undefined): GatewayResult | null;
}

export const TEST_PAGE_PATH = 'Payment/V1/Test';
export const CHECKOUT_PATH = 'Payment/V1/Checkout';
export const CALLBACK_PATH = 'Payment/V1/Callback';
export const WEBHOOK_PATH = 'Payment/V1/Webhook';

/**
 * The embedded gateway: the backend's own test page, where the seller presses "Pay" or "Fail".
 * No money moves; the page settles the request itself, so it has no callback or webhook.
 */
export function createTestGateway(): PaymentGateway {
  return {
    name: 'testgateway',
    pagePath: TEST_PAGE_PATH,
    async start(request) {
      return { path: TEST_PAGE_PATH, order: `test_${request.rid}`, checkoutUrl: '' };
    },
    readCallback: () => null,
    readWebhook: () => null,
  };
}

export interface HttpGatewaySettings {
  /** the gateway's API address, ending in a slash */
  url: string;
  key: string;
  secret: string;
  /** our return address, which the gateway sends the seller's browser to */
  returnUrl: string;
  timeoutMs: number;
}

/** The signature of a callback: HMAC-SHA256 over "order|payment|status|amount", hex. */
export function callbackSignature(secret: string, f: { order_id: string; payment_id: string; status: string; amount: string }) {
  return createHmac('sha256', secret).update(`${f.order_id}|${f.payment_id}|${f.status}|${f.amount}`).digest('hex');
}

export function webhookSignature(secret: string, rawBody: string) {
  return createHmac('sha256', secret).update(rawBody).digest('hex');
}

function sameHex(a: string, b: string) {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

const field = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

const OUTCOMES: Record<string, GatewayResult['outcome']> = { captured: 'paid', failed: 'failed' };

function result(f: { order_id: string; payment_id: string; status: string; amount: string }, eventAt: number | null = null): GatewayResult | null {
  if (!f.order_id || !f.payment_id || !/^\d{1,12}$/.test(f.amount)) return null;
  return { order: f.order_id, paymentRef: f.payment_id, outcome: OUTCOMES[f.status] ?? null, amount: Number(f.amount), eventAt };
}

/** A hosted-checkout gateway over HTTP: an order per payment, the seller sent to its page. */
export function createHttpGateway(s: HttpGatewaySettings): PaymentGateway {
  const auth = `Basic ${Buffer.from(`${s.key}:${s.secret}`).toString('base64')}`;
  return {
    name: 'http',
    pagePath: CHECKOUT_PATH,
    async start(request) {
      let reply: { id?: unknown; checkout_url?: unknown };
      try {
        const res = await fetch(new URL('orders', s.url), {
          method: 'POST',
          headers: { authorization: auth, 'content-type': 'application/json' },
          body: JSON.stringify({ amount: request.amount, currency: request.currency, receipt: request.rid, notes: request.description, return_url: s.returnUrl }),
          signal: AbortSignal.timeout(s.timeoutMs),
        });
        if (!res.ok) throw new Error(`gateway answered ${res.status}`);
        reply = (await res.json()) as typeof reply;
      } catch (err) {
        throw new Refusal(gatewayMessages.down, { cause: err });
      }
      const checkoutUrl = typeof reply.checkout_url === 'string' && /^https?:\/\//.test(reply.checkout_url) ? reply.checkout_url : '';
      if (typeof reply.id !== 'string' || !reply.id || !checkoutUrl) throw new Refusal(gatewayMessages.down);
      return { path: CHECKOUT_PATH, order: reply.id, checkoutUrl };
    },

    readCallback(fields) {
      const f = { order_id: field(fields.order_id), payment_id: field(fields.payment_id), status: field(fields.status), amount: field(fields.amount) };
      const signature = field(fields.signature);
      if (!signature || !sameHex(signature, callbackSignature(s.secret, f))) return null;
      return result(f);
    },

    readWebhook(rawBody, signature) {
      if (!signature || !sameHex(signature, webhookSignature(s.secret, rawBody))) return null;
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(rawBody) as Record<string, unknown>;
      } catch {
        return null;
      }
      // the event's time, under the signature like the rest: unix milliseconds
      const eventAt = typeof body.event_time === 'number' && Number.isSafeInteger(body.event_time) && body.event_time > 0 ? body.event_time : null;
      return result({ order_id: field(body.order_id), payment_id: field(body.payment_id), status: field(body.status), amount: field(body.amount) }, eventAt);
    },
  };
}
