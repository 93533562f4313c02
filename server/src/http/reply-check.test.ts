/*
 * Runs small Fastify servers with the reply check installed and looks at two things after each
 * injected POST: what the client received and which mismatches were reported. A mismatch is only
 * told through the callback; the reply itself must arrive as the route sent it. Each test builds
 * its own server, so reports never carry over.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { installReplyCheck, type ReplyMismatch } from './reply-check.js';

/** A bare server whose `catalog_list` answers what the test gives, with the check installed. */
async function serverAnswering(body: unknown, status = 200) {
  const app = Fastify();
  const mismatches: ReplyMismatch[] = [];
  installReplyCheck(app, (m) => void mismatches.push(m));
  app.post('/api/catalog_list', async (_req, reply) => reply.code(status).send(body));
  app.post('/api/elsewhere', async () => ({ anything: true }));
  await app.ready();
  // The callback pushes into this same array, so read it only after the injected request has been
  // awaited.
  return { app, mismatches };
}

/**
 * A complete record; the failing rows below spread it and spoil one part, so the report can be
 * tied to that part.
 */
const product = {
  pid: 7,
  prod_ref: 'A7',
  ubusiness: 'Asha Sarees',
  seller_profile: '',
  stime: 'now',
  pimages: [{ h_path: 'http://h/', t_path: 't/', c_path: 'c/', imagename: 'a.jpg', iid: 70 }],
  ptotimage: 1,
  ptot_img: 1,
  psecert: '',
  pprice: '330.00',
  pprice_amt: '₹ 330.00',
  pcatagory: [],
  ptag: [],
  pdesc: '',
};

describe('installReplyCheck', () => {
  it.each([
    ['a success with every field', { st: 'success', product: [product] }],
    ['a refusal', { st: 'error', msg: 'Please sign in again' }],
    ['a refusal naming its field', { st: 'error', msg: 'Name is required', field: 'uname' }],
  ])('lets %s pass', async (_what, body) => {
    const { app, mismatches } = await serverAnswering(body);
    const res = await app.inject({ method: 'POST', url: '/api/catalog_list' });
    expect(res.json()).toEqual(body);
    expect(mismatches).toEqual([]);
  });

  it.each([
    ['a field renamed', { st: 'success', product: [{ ...product, pprice_amt: undefined, price_amt: '₹ 330.00' }] }, 'pprice_amt'],
    ['a number sent as text', { st: 'success', product: [{ ...product, pid: '7' }] }, 'pid'],
    ['a nested record short of a field', { st: 'success', product: [{ ...product, pimages: [{ iid: 70 }] }] }, 'h_path'],
    ['a refusal without its text', { st: 'error' }, 'msg'],
  ])('reports %s, and sends the reply unchanged', async (_what, body, field) => {
    const { app, mismatches } = await serverAnswering(body);
    const res = await app.inject({ method: 'POST', url: '/api/catalog_list' });
    // JSON drops the `undefined` key of the renamed row, so the expected body takes the same round
    // trip.
    expect(res.json()).toEqual(JSON.parse(JSON.stringify(body)));
    // One report per reply: the nested image keeps only `iid` and lacks four other keys, yet a
    // single mismatch is expected.
    expect(mismatches).toHaveLength(1);
    expect(mismatches[0]).toMatchObject({ endpoint: 'catalog_list', status: 200 });
    expect(mismatches[0]?.problem).toContain(field);
  });

  it('holds a reply of another status to the same schema', async () => {
    const { app, mismatches } = await serverAnswering({ st: 'success' }, 503);
    await app.inject({ method: 'POST', url: '/api/catalog_list' });
    expect(mismatches.map((m) => m.status)).toEqual([503]);
  });

  // This address answers `{ anything: true }`, which has no `st`; the `{}` given to `catalog_list`
  // is never requested.
  it('leaves addresses outside the endpoint table alone', async () => {
    const { app, mismatches } = await serverAnswering({});
    await app.inject({ method: 'POST', url: '/api/elsewhere' });
    expect(mismatches).toEqual([]);
  });
});
