import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import * as z from 'zod';
import { Refusal } from '../http/refusal.js';
import { BookingUnsure, type BookingQuery, type CourierProvider, type ParcelQuery } from './courier.js';
import { shipMessages as m } from './messages.js';

export interface HttpCourierSettings {
  url: string;
  key: string;
  timeoutMs: number;
  retries: number;
}

const RatesReply = z.object({
  couriers: z.array(z.object({ code: z.string().min(1).max(40), name: z.string().min(1).max(60), charge: z.number().int().min(0) })).max(50),
});
const BookReply = z.object({
  awb: z.string().regex(/^[A-Za-z0-9-]{4,40}$/),
  tracking_url: z
    .string()
    .regex(/^https?:\/\/\S+$/i)
    .max(2000),
});
const ErrorReply = z.object({ error: z.string() });

/** Answers of a request the aggregator has not decided yet (a timeout, one under the same key in progress, too many calls): asked again. */
const UNDECIDED = new Set([408, 409, 425, 429]);
const backoff = (attempt: number) => 200 * 2 ** attempt;

/** How long a call takes at most: every try up to its timeout and the waits between them. */
export const patienceOf = (s: Pick<HttpCourierSettings, 'timeoutMs' | 'retries'>) => (s.retries + 1) * s.timeoutMs + Array.from({ length: s.retries }, (_, i) => backoff(i)).reduce((a, b) => a + b, 0);

/** A courier aggregator's HTTP API: JSON calls with the key as a bearer, a timeout per try and retries with backoff. */
export function createHttpCourier(s: HttpCourierSettings, log: FastifyBaseLogger, sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))): CourierProvider {
  const base = s.url.endsWith('/') ? s.url : `${s.url}/`;

  async function once(path: string, body: object, headers: Record<string, string>) {
    const res = await fetch(new URL(path, base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${s.key}`, ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(s.timeoutMs),
    });
    return { status: res.status, json: (await res.json().catch(() => undefined)) as unknown };
  }

  /**
   * A refusal of the aggregator (4xx) is final; a timeout, a failed connection, a 5xx or an answer
   * not yet decided is tried again, and when the tries are spent `giveUp` says what is thrown.
   */
  async function call<T>(path: string, body: object, reply: z.ZodType<T>, headers: Record<string, string> = {}, giveUp: () => Error = () => new Refusal(m.courierDown)): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        const res = await once(path, body, headers);
        if (res.status >= 400 && res.status < 500 && !UNDECIDED.has(res.status)) {
          const why = ErrorReply.safeParse(res.json);
          throw new Refusal(m.courierRefused(why.success ? why.data.error.slice(0, 200) : `error ${res.status}`));
        }
        const parsed = res.status < 300 ? reply.safeParse(res.json) : undefined;
        if (parsed?.success) return parsed.data;
        log.warn({ path, status: res.status, attempt }, 'courier service answered badly');
      } catch (err) {
        if (err instanceof Refusal) throw err;
        log.warn({ path, attempt, err: (err as Error).name }, 'courier service unreachable');
      }
      if (attempt >= s.retries) throw giveUp();
      await sleep(backoff(attempt));
    }
  }

  const parcel = (q: ParcelQuery) => ({ pickup_pincode: q.pickup, delivery_pincode: q.delivery, weight_kg: q.weightKg, cod_amount: q.codPaise });

  return {
    name: 'http',
    remote: true,
    patienceMs: patienceOf(s),
    async rates(q) {
      const { couriers } = await call('v1/rates', parcel(q), RatesReply);
      return couriers.map((c) => ({ code: c.code, company: c.name, charge: c.charge }));
    },
    async book(q: BookingQuery) {
      const body = { ...parcel(q), courier: q.code, reference: q.orderRef, recipient: q.recipient };
      // the key makes a retried booking the same booking at the aggregator; without an answer it may have booked
      const booked = await call('v1/shipments', body, BookReply, { 'idempotency-key': q.bookingKey }, () => new BookingUnsure());
      return { awb: booked.awb, trackUrl: booked.tracking_url };
    },
  };
}

/** The signature header of a tracking webhook: "sha256=" and the hex HMAC of the raw body. */
export const webhookSignature = (secret: string, body: string) => `sha256=${createHmac('sha256', secret).update(body).digest('hex')}`;

export function verifyWebhook(secret: string | undefined, body: string, signature: unknown): boolean {
  // With no secret set, every webhook is refused.
  if (!secret || typeof signature !== 'string') return false;
  const want = Buffer.from(webhookSignature(secret, body));
  const got = Buffer.from(signature);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got);
}
