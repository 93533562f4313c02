/*
 * Checks the seller dashboard through the HTTP endpoint and the kept figures in seller_figures
 * behind it. One long scenario writes products, inquiries and orders by different routes, then
 * compares the dashboard with hand-worked totals; a second builds a database at an older migration
 * and migrates it on. Both scenarios are plain functions, run once on SQLite and once on
 * PostgreSQL where one is found. A small Raw interface hides the two drivers, so the scenario can
 * use the same statements on either. Amounts are in hundredths, so 125_050 is 1250.50.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Migrator, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest, migrationProvider } from '../src/db/migrations.js';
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
    // Rows go in out of order on purpose: Festive sale has sort 2 and is inserted first, Welcome
    // has sort 1 and must come out first. The inactive banner has sort 0, so it would head the
    // list if the active flag were ignored. A full address passes unchanged, while a relative path
    // gets PUBLIC_URL and /photos/ put before it.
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
  /**
   * Takes ? placeholders on both databases and gives the rows; a statement that returns none gives
   * an empty list.
   */
  all(text: string, ...params: unknown[]): Promise<Record<string, any>[]>;
  /** runs the statements in a transaction that is then rolled back */
  rolledBack(...texts: string[]): Promise<void>;
}

/**
 * better-sqlite3 refuses all() on a statement that returns no rows, so the first word picks
 * between all() and run(). The test is for lowercase select at the start, so write the statements
 * that way.
 */
const sqliteRaw = (t: TestApp): Raw => ({
  all: async (text, ...params) =>
    (text.trim().startsWith('select')
      ? t
          .sql()
          .prepare(text)
          .all(...params)
      : (t
          .sql()
          .prepare(text)
          .run(...params),
        [])) as Record<string, any>[],
  async rolledBack(...texts) {
    // A better-sqlite3 transaction commits when its function returns and rolls back when it
    // throws, so an error is thrown once the statements have run. Expecting this very message
    // means that a statement failing by itself makes the test fail instead of passing for the
    // rollback.
    const undone = new Error('undone');
    expect(() =>
      t.sql().transaction(() => {
        for (const text of texts) t.sql().prepare(text).run();
        throw undone;
      })(),
    ).toThrow(undone);
  },
});

/**
 * Call this only while a test is running: onTestFinished ties the connection to that test and
 * closes it whether the test passes or fails.
 */
async function pgRaw(url: string): Promise<Raw> {
  const client = new pg.Client(url);
  await client.connect();
  onTestFinished(() => client.end());
  // Turns ? into the numbered placeholders of PostgreSQL: "a = ? and b = ?" becomes "a = $1 and b
  // = $2". The inner function makes a new counter for each text, so numbering starts at $1 every
  // time. It replaces question marks inside quoted text too, so keep them out of literals.
  const numbered = (text: string) =>
    text.replace(
      /\?/g,
      (() => {
        let n = 0;
        return () => `$${++n}`;
      })(),
    );
  return {
    all: async (text, ...params) => (await client.query(numbered(text), params)).rows,
    // One client is one session, so begin, the writes and rollback share a transaction, which a
    // pool would not promise.
    async rolledBack(...texts) {
      await client.query('begin');
      for (const text of texts) await client.query(text);
      await client.query('rollback');
    },
  };
}

/**
 * Must be the value the app gets as COURIER_WEBHOOK_SECRET, or the courier's messages carry a
 * signature the app does not expect.
 */
const SECRET = 'hook';
/**
 * The signature covers the exact text sent, so the body is turned into a string once and that
 * string is both signed and posted.
 */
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
  // Looks the seller up through raw, so the helper that sets up a shipper works on either
  // database; the app argument is there only to fit its signature.
  const idOf = async (_t: TestApp, phone: string) => (await raw.all('select id from sellers where mobile = ?', phone))[0].id as number;
  const s = await shipper(t, '+919800000001', '560001', idOf);
  // This product is added and then removed through the endpoint, so the later figure of one
  // product shows that removal counts down.
  const dropped = await addProduct(t, s.atoken, { pprice: '10', photos: [await addPhoto(t, s.atoken)] });
  const [{ id: droppedId }] = await raw.all('select id from products where prod_ref = ?', dropped);
  expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: droppedId, aaid: s.atoken }));
  for (const itype of ['call', 'whatsapp']) expectSuccess(await postForm(t.app, '/api/set_inquirydetail', { aaid: s.atoken, itype, pid: 0, sdata: 'asked' }));

  // Placed one after another, one order for each fate. The second has quantity 2, which makes its
  // amount 250_100 and lets it be told apart in the sum.
  const [booked, onItsWay, delivered, paid, prepaid, cancelled] = [await s.place(), await s.place({}, 2), await s.place(), await s.place(), await s.place({ payMode: 'upi' }), await s.place()];
  const awbOf = async (oid: number) => expectSuccess(await book(t, s.atoken, oid)).order_update.tracking_no as string;
  await awbOf(booked.id);
  expect((await courierSays(t, await awbOf(onItsWay.id), 'picked')).statusCode).toBe(200);
  expect((await courierSays(t, await awbOf(delivered.id), 'delivered')).statusCode).toBe(200);
  const status = (o: { orderRef: string }, ostatus: string, pstatus: string) => postForm(t.app, '/api/order_update_status', { aaid: s.atoken, oref: o.orderRef, ostatus, pstatus, order_note: '', admin_note: '', index: 0 });
  expectSuccess(await status(paid, 'P', 'S'));
  expectSuccess(await status(cancelled, 'X', 'P'));
  // Booked is the first order. Pending are paid and prepaid, both still at P. Waiting is the one
  // picked up. Cash to collect is booked plus the one on its way, 125_050 + 250_100; the
  // delivered, paid, prepaid and cancelled orders add nothing.
  expect(await dashOf(t, s.atoken)).toEqual({ product: 1, inquiry: 2, booked_order: 1, pending_order: 2, waiting_order: 1, cod_collect: 125_050 + 250_100 });

  await raw.all('update orders set codtotal = codtotal + 100 where id = ?', booked.id);
  await raw.all('delete from orders where id = ?', prepaid.id);
  // Nothing of this may stay in the figures: had the rolled-back writes counted, there would be
  // two booked orders and no product.
  await raw.rolledBack(`update orders set order_status = 'B' where id = ${paid.id}`, `delete from products where seller_id = ${s.id}`);
  const other = await shipper(t, '+919800000002', '560001', idOf);
  await other.place();
  // Against the figures above, the booked order brings 100 more cash, 125_150, and the deleted
  // prepaid order takes pending from 2 to 1. The second seller's order must not show here.
  const expected = { product: 1, inquiry: 2, booked_order: 1, pending_order: 1, waiting_order: 1, cod_collect: 125_150 + 250_100 };
  expect(await dashOf(t, s.atoken)).toEqual(expected);
  expect(await dashOf(t, other.atoken)).toMatchObject({ product: 1, pending_order: 1 });
  // The check returns how many sellers' figures it had to put right, so 0 means the writes so far
  // kept them exact.
  expect(await t.handles.checkFigures()).toBe(0);

  // spoilt figures, and a seller's row gone: the check rebuilds both, and a missing row is counted when read
  await raw.all('update seller_figures set booked = 99, cod_collect = 0 where seller_id = ?', s.id);
  await raw.all('delete from seller_figures where seller_id = ?', other.id);
  // Two repairs: one row with wrong numbers and one that is missing.
  expect(await t.handles.checkFigures()).toBe(2);
  expect(await dashOf(t, s.atoken)).toEqual(expected);
  await raw.all('delete from seller_figures where seller_id = ?', s.id);
  expect(await dashOf(t, s.atoken)).toEqual(expected);

  await raw.all('delete from sellers where id = ?', other.id);
  // The first seller's row was deleted above and is back without a check in between, after the
  // dashboard was read. The other seller's row went with the seller.
  expect(await raw.all('select seller_id from seller_figures order by seller_id')).toEqual([{ seller_id: s.id }]);
  expect(await t.handles.checkFigures()).toBe(0);
}

/** A database of the release before the figures, with a seller's rows in it, migrated on: the figures count the rows there were. */
async function figuresOfAnEarlierDatabase(options: { dataDir: string; databaseUrl?: string }) {
  const { db } = openDatabase(options);
  try {
    // Kysely's migrator hands a failure back in error and does not throw, so it has to be looked
    // at here.
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('0016_search_similar');
    expect(error).toBeUndefined();
    // The later rows name seller 1 outright, which relies on a fresh database giving the first
    // seller that id.
    await sql`insert into sellers (mobile, uid, created_at) values ('+919800000001', 'u1', 0)`.execute(db);
    await sql`insert into products (prod_ref, seller_id, created_at, updated_at) values ('p1', 1, 0, 0), ('p2', 1, 0, 0)`.execute(db);
    await sql`insert into inquiry_logs (seller_id, itype, sdata, created_at) values (1, 'call', '', 0)`.execute(db);
    const order = (n: number, status: string, pay: string, type: string, cod: number) =>
      sql`insert into orders (order_ref, status_token_hash, seller_id, order_status, pay_status, order_type, pay_mode, r_mobile, uname, umobile, uaddress, upincode, codtotal, created_at, updated_at)
        values (${`o${n}`}, ${`h${n}`}, 1, ${status}, ${pay}, ${type}, ${type}, '', 'Meena', '', '', '570001', ${cod}, 0, 0)`.execute(db);
    await order(1, 'B', 'P', 'cod', 125_050);
    await order(2, 'D', 'P', 'cod', 99_900);
    await order(3, 'S', 'S', 'cod', 50_000);
    await order(4, 'P', 'S', 'prepaid', 0);
    await order(5, 'P', 'P', 'cod', 10_000);
    await migrateToLatest(db);
    // The await matters: the rows must be read before finally closes the database.
    return await db.selectFrom('seller_figures').selectAll().execute();
  } finally {
    await db.destroy();
  }
}
/**
 * From the five orders: order 1 is booked, order 3 is waiting, orders 4 and 5 are pending. Only
 * orders 1 and 2 are cash still to collect; order 3 is already paid and order 5 is not yet booked.
 */
const EARLIER_FIGURES = [{ seller_id: 1, products: 2, inquiries: 1, booked: 1, pending: 2, waiting: 1, cod_collect: 125_050 + 99_900 }];

describe('dashboard figures', () => {
  it('are counted from the rows of a database made before them', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zarvo-figures-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    expect(await figuresOfAnEarlierDatabase({ dataDir })).toEqual(EARLIER_FIGURES);
  });

  it('follow every write of products, inquiries and orders, and are rebuilt by the check where they differ', async () => {
    const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET });
    await figuresFollowEveryWrite(t, sqliteRaw(t));
  });

  // Looked up while the tests are being collected, because skipIf needs the answer before any hook
  // runs.
  const bin = findPostgres();
  if (!bin) console.warn('PostgreSQL dashboard test skipped: no PostgreSQL found under /usr/lib/postgresql.');
  describe.skipIf(!bin)('on PostgreSQL', () => {
    let server: RunningPostgres;
    // Vitest takes a function returned from beforeAll as a teardown; void makes sure that the hook
    // returns nothing.
    beforeAll(async () => void (server = await startPostgres(bin!)), 60_000);
    afterAll(async () => server?.stop());

    it('are counted from the rows of a database made before them', async () => {
      const admin = new pg.Client(server.url);
      await admin.connect();
      // Gets a database of its own, since this test must start without tables while the next one
      // uses the server's default database.
      await admin.query('create database earlier');
      await admin.end();
      expect(await figuresOfAnEarlierDatabase({ dataDir: '', databaseUrl: server.url.replace(/\/postgres$/, '/earlier') })).toEqual(EARLIER_FIGURES);
    });

    it('follow every write the same way', async () => {
      const url = server.url;
      const t = await testApp({ ...WEIGHTS, COURIER_WEBHOOK_SECRET: SECRET, DATABASE_URL: url });
      await figuresFollowEveryWrite(t, await pgRaw(url));
    }, 60_000);
  });
});
