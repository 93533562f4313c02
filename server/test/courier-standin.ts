import Fastify from 'fastify';
import { onTestFinished } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';

export type StandInMode = 'ok' | 'slow' | 'down-once' | 'down' | 'refuse';

/**
 * A courier aggregator on a local port, speaking the API the http provider calls: rates and
 * shipments as JSON with a bearer key. `mode` makes it slow, fail (every call, or each address's first) or refuse; `calls` counts tries.
 */
export async function courierStandIn(key: string) {
  const app = Fastify();
  const state = { mode: 'ok' as StandInMode, calls: [] as { path: string; body: any; idempotency?: string }[] };
  let awb = 9100;
  const booked = new Map<string, string>();

  /** Answers a failure when the mode asks for one; true when it did. */
  async function misbehave(path: string, reply: any): Promise<boolean> {
    if (state.mode === 'slow') await new Promise((r) => setTimeout(r, 1500));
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

  app.addHook('onRequest', async (req, reply) => {
    state.calls.push({ path: req.url, body: undefined, idempotency: req.headers['idempotency-key'] as string | undefined });
    if (req.headers.authorization !== `Bearer ${key}`) return reply.code(401).send({ error: 'bad key' });
  });
  app.post('/v1/rates', async (req, reply) => {
    state.calls.at(-1)!.body = req.body;
    if (await misbehave('/v1/rates', reply)) return reply;
    return { couriers: [{ code: 'XB', name: 'Xpress Bees', charge: 6150 }, { code: 'DL', name: 'Delhivery', charge: 7025 }] };
  });
  app.post('/v1/shipments', async (req, reply) => {
    state.calls.at(-1)!.body = req.body;
    if (await misbehave('/v1/shipments', reply)) return reply;
    // a booking asked again under the same key is the same booking
    const key = String(req.headers['idempotency-key']);
    const number = booked.get(key) ?? `XB${++awb}`;
    booked.set(key, number);
    return { awb: number, tracking_url: `https://track.example/${number}` };
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  onTestFinished(() => app.close());
  return { url: `${url}/`, state, sign: webhookSignature };
}
