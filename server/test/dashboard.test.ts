import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { webhookSignature } from '../src/shipping/http.provider.js';
import { addPhoto, addProduct } from './catalog.helper.js';
import { expectSuccess, postForm, signIn, testApp, type TestApp } from './helper.js';
import { findPostgres, type RunningPostgres, startPostgres } from './postgres.js';
import { WEIGHTS, book, shipper } from './shipping.helper.js';

describe('get_dashboard', () => {
  it('answers zero figures and no banners for a new seller', async () => {
    const t = await testApp();
    const { atoken } = await signIn(t, '+919800000001');
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }))).toEqual({
      st: 'success',
      dash: { product: 0, inquiry: 0, booked_order: 0, pending_order: 0, waiting_order: 0, cod_collect: 0 },
      dash_banner: [],
    });
  });

  it('lists the active banners in their order, with their image addresses', async () => {
    const t = await testApp({ PUBLIC_URL: 'https://shop.example.org' });
    const { atoken } = await signIn(t, '+919800000001');
    const insert = t.sql().prepare('insert into banners (image, title, link, sort, active) values (?, ?, ?, ?, ?)');
    const festive = insert.run('banners/festive.jpg', 'Festive sale', '/myplan/', 2, 1).lastInsertRowid;
    const welcome = insert.run('https://cdn.example.org/welcome.png', 'Welcome', '', 1, 1).lastInsertRowid;
    insert.run('banners/old.jpg', 'Old offer', '', 0, 0);
    const reply = expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }));
    expect(reply.dash_banner).toEqual([
      { bid: Number(welcome), image: 'https://cdn.example.org/welcome.png', title: 'Welcome', link: '' },
      { bid: Number(festive), image: 'https://shop.example.org/photos/banners/festive.jpg', title: 'Festive sale', link: '/myplan/' },
    ]);
  });
});

/** Statements on the app's own database, beside the app, for the writes no endpoint makes. */
interface Raw {
  all(text: string, ...params: unknown[]): Promise<Record<string, any>[]>;
  /** runs the statements in a transaction that is then rolled back */
  rolledBack(...texts: string[]): Promise<void>;
}

const sqliteRaw = (t: TestApp): Raw => ({
  all: async (text, ...params) => (text.trim().startsWith('select') ? t.sql().prepare(text).all(...params) : (t.sql().prepare(text).run(...params), [])) as Record<string, any>[],
  async rolledBack(...texts) {
    const undone = new Error('undone');
    expect(() => t.sql().transaction(() => {
      for (const text of texts) t.sql().prepare(text).run();
      throw undone;
    })()).toThrow(undone);
  },
});

async function pgRaw(url: string): Promise<Raw> {
  const client = new pg.Client(url);
  await client.connect();
  onTestFinished(() => client.end());
  const numbered = (text: string) => text.replace(/\?/g, (() => { let n = 0; return () => `$${++n}`; })());
  return {
    all: async (text, ...params) => (await client.query(numbered(text), params)).rows,
    async rolledBack(...texts) {
      await client.query('begin');
      for (const text of texts) await client.query(text);
      await client.query('rollback');
    },
  };
}

const SECRET = 'hook';
const courierSays = (t: TestApp, awb: string, event: string) => {
  const body = JSON.stringify({ awb, event });
  return t.app.inject({ method: 'POST', url: '/Shipment/S1/Webhook', payload: body, headers: { 'content-type': 'application/json', 'x-signature': webhookSignature(SECRET, body) } });
};
const dashOf = async (t: TestApp, aaid: string) => expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid })).dash;

/**
 * Products, inquiries and orders written every way there is (endpoints, the order core, the
 * courier's webhook, statements beside the app, a rolled-back transaction, a seller removed),
 * then the dashboard against the figures these rows make, and the check against figures spoilt.
 */
async function figuresFollowEveryWrite(t: TestApp, raw: Raw) {
  const idOf = async (_t: TestApp, phone: string) => (await raw.all('select id from sellers where mobile = ?', phone))[0].id as number;
  const s = await shipper(t, '+919800000001', '560001', idOf);
  const dropped = await addProduct(t, s.atoken, { pprice: '10', photos: [await addPhoto(t, s.atoken)] });
  const [{ id: droppedId }] = await raw.all('select id from products where prod_ref = ?', dropped);
  expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: droppedId, aaid: s.atoken }));
  for (const itype of ['call', 'whatsapp']) expectSuccess(await postForm(t.app, '/api/set_inquirydetail', { aaid: s.atoken, itype, pid: 0, sdata: 'asked' }));

  const [booked, onItsWay, delivered, paid, prepaid, cancelled] = [await s.place(), await s.place({}, 2), await s.place(), await s.place(), await s.place({ payMode: 'upi' }), await s.place()];
  const awbOf = async (oid: number) => expectSuccess(await book(t, s.atoken, oid)).order_update.tracking_no as string;
  await awbOf(booked.id);
  expect((await courierSays(t, await awbOf(onItsWay.id), 'picked')).statusCode).toBe(200);
  expect((await courierSays(t, await awbOf(delivered.id), 'delivered')).statusCode).toBe(200);
  const status = (o: { orderRef: string }, ostatus: string, pstatus: string) =>
    postForm(t.app, '/api/order_update_status', { aaid: s.atoken, oref: o.orderRef, ostatus, pstatus, order_note: '', admin_note: '', index: 0 });
  expectSuccess(await status(paid, 'P', 'S'));
  expectSuccess(await status(cancelled, 'X', 'P'));
  expect(await dashOf(t, s.atoken)).toEqual({ product: 1, inquiry: 2, booked_order: 1, pending_order: 2, waiting_order: 1, cod_collect: 125_050 + 250_100 });

  await raw.all('update orders set codtotal = codtotal + 100 where id = ?', booked.id);
  await raw.all('delete from orders where id = ?', prepaid.id);
  await raw.rolledBack(`update orders set order_status = 'B' where id = ${paid.id}`, `delete from products where seller_id = ${s.id}`);
  const other = await shipper(t, '+919800000002', '560001', idOf);
  await other.place();
  const expected = { product: 1, inquiry: 2, booked_order: 1, pending_order: 1, waiting_order: 1, cod_collect: 125_150 + 250_100 };
  expect(await dashOf(t, s.atoken)).toEqual(expected);
  expect(await dashOf(t, other.atoken)).toMatchObject({ product: 1, pending_order: 1 });
  expect(await t.app.checkFigures()).toBe(0);

  // spoilt figures, and a seller's row gone: the check rebuilds both, and a missing row is counted when read
  await raw.all('update seller_figures set booked = 99, cod_collect = 0 where seller_id = ?', s.id);
  await raw.all('delete from seller_figures where seller_id = ?', other.id);
  expect(await t.app.checkFigures()).toBe(2);
  expect(await dashOf(t, s.atoken)).toEqual(expected);
  await raw.all('delete from seller_figures where seller_id = ?', s.id);
  expect(await dashOf(t, s.atoken)).toEqual(expected);

  await raw.all('delete from sellers where id = ?', other.id);
  expect(await raw.all('select seller_id from seller_figures order by seller_id')).toEqual([{ seller_id: s.id }]);
  expect(await t.app.checkFigures()).toBe(0);
}

describe('dashboard figures', () => {
  it('follow every write of products, inquiries and orders, and are rebuilt by the check where they differ', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    await figuresFollowEveryWrite(t, sqliteRaw(t));
  });

  const bin = findPostgres();
  if (!bin) console.warn('PostgreSQL dashboard test skipped: no PostgreSQL found under /usr/lib/postgresql.');
  describe.skipIf(!bin)('on PostgreSQL', () => {
    let server: RunningPostgres;
    beforeAll(async () => void (server = await startPostgres(bin!)), 60_000);
    afterAll(async () => server?.stop());

    it('follow every write the same way', async () => {
      const url = server.url;
      const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET, DATABASE_URL: url });
      await figuresFollowEveryWrite(t, await pgRaw(url));
    }, 60_000);
  });
});
