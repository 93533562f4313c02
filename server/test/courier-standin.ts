import Fastify from 'fastify';
import { onTestFinished } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';

export type StandInMode = 'ok' | 'slow' | 'down-once' | 'down' | 'refuse';

/**
 * A courier aggregator on a local port, speaking the API the http provider calls: rates and
 * shipments as JSON with a bearer key. `mode` makes it fail (every call, or each address's first),
 * refuse, or answer bookings slowly; `calls` counts tries.
 * Like a real aggregator it books a shipment when the request comes, before it answers (a slow
 * answer may come after the caller has stopped waiting), and one idempotency key is one shipment:
 * `shipments` holds them by key.
 */
export async function courierStandIn(key: string) {
  const app = Fastify();
  const state = {
    mode: 'ok' as StandInMode,
    /** how long a slow answer takes */
    slowMs: 1500,
    /** when set, the only address that fails or refuses */
    failOnly: undefined as string | undefined,
    calls: [] as { path: string; body: any; idempotency?: string }[],
    shipments: new Map<string, { awb: string; body: any }>(),
  };
  let awb = 9100;

  /** Answers a failure when the mode asks for one; true when it did. */
  async function misbehave(path: string, reply: any): Promise<boolean> {
    if (state.failOnly && state.failOnly !== path) return false;
    if (state.mode === 'down' || (state.mode === 'down-once' && state.calls.filter((c) => c.path === path).length === 1)) {
      reply.code(503).send({ error: 'maintenance' });
      return true;
    }
    if (state.mode === 'refuse') {
      reply.code(422).send({ error: 'pincode not serviceable' });
      return true;
    }
    return false;
  }
  const slowly = async () => {
    if (state.mode === 'slow') await new Promise((r) => setTimeout(r, state.slowMs));
  };

  app.addHook('onRequest', async (req, reply) => {
    state.calls.push({ path: req.url, body: undefined, idempotency: req.headers['idempotency-key'] as string | undefined });
    if (req.headers.authorization !== `Bearer ${key}`) return reply.code(401).send({ error: 'bad key' });
  });
  app.post('/v1/rates', async (req, reply) => {
    state.calls.at(-1)!.body = req.body;
    if (await misbehave('/v1/rates', reply)) return reply;
    return {
      couriers: [
        { code: 'XB', name: 'Xpress Bees', charge: 6150 },
        { code: 'DL', name: 'Delhivery', charge: 7025 },
      ],
    };
  });
  app.post('/v1/shipments', async (req, reply) => {
    state.calls.at(-1)!.body = req.body;
    if (await misbehave('/v1/shipments', reply)) return reply;
    // a booking asked again under the same key is the same booking
    const idempotency = String(req.headers['idempotency-key']);
    const shipment = state.shipments.get(idempotency) ?? { awb: `XB${++awb}`, body: req.body };
    state.shipments.set(idempotency, shipment);
    await slowly();
    return { awb: shipment.awb, tracking_url: `https://track.example/${shipment.awb}` };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(() => app.close());

  /** A tracking event as the aggregator posts it to the webhook: its id and time under the signature. */
  const event = (secret: string, fields: { awb: string; event: string; id?: string; time?: number; place?: string }) => {
    const payload = JSON.stringify(fields);
    return { method: 'POST' as const, url: '/Shipment/S1/Webhook', payload, headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(secret, payload) } };
  };
  return { url: `${url}/`, state, sign: webhookSignature, event };
}
