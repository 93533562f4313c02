/*
 * Runs one scenario against SQLite and again against PostgreSQL, to show that the stored per-day
 * and per-status counters agree with the orders. The scenario places orders through the order
 * core, changes some through the API and some by plain SQL, and reads the results back through the
 * API. The databases differ only in the query function each test passes in. Order matters: the
 * figures are checked before the repair check first runs, so a correct result there owes nothing
 * to mending.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { expectSuccess, postForm, signIn, type TestApp, testApp } from './helper.js';
import { orderInput, productPhoto } from './orders.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Takes finished SQL text with no parameters, because the two drivers mark placeholders
 * differently. Statements that return no rows answer an empty array.
 */
type Query = (text: string) => Promise<Record<string, unknown>[]>;

const daysOf = async (t: TestApp, aaid: string, days: number | string) => expectSuccess(await postForm(t.app, '/api/get_dashboard_days', { aaid, days }));
/**
 * Empty strings mean no filter. The caller's filter is spread over them, and aaid comes last so
 * that a filter cannot replace it.
 */
const figuresOf = async (t: TestApp, aaid: string, filter: { ostatus?: string; pstatus?: string; search?: string }) =>
  expectSuccess(await postForm(t.app, '/api/order_figures', { ostatus: '', pstatus: '', search: '', ...filter, aaid })).figures;

/**
 * Orders placed on three days, then cancelled, edited, changed beside the app and removed: the
 * chart's days and the order book's figures follow each change, from their counters. Counters then
 * broken by hand are mended by the check, which leaves the sound ones alone.
 */
async function countersFollowOrders(t: TestApp, query: Query) {
  // Ids pass through Number because pg hands bigint values over as text by default, while SQLite
  // gives numbers.
  const seller = async (mobile: string) => ({ ...(await signIn(t, mobile)), id: Number((await query(`select id from sellers where mobile = '${mobile}'`))[0]!.id) });
  const asha = await seller('+919800000001');
  const ravi = await seller('+919800000002');
  const { iid } = await productPhoto(t, asha.atoken, '500');
  const other = await productPhoto(t, ravi.atoken, '700');
  // The buyer's name matters later: the search for 'kavya' must find b alone, and 'meena' the
  // others. At 500 a piece, qty 2 makes an order of 100,000 in the stored hundredths.
  const place = (qty: number, name = 'Meena Rao') => t.handles.orders.orders.placeOrder(orderInput(asha.id, [{ iid, qty, note: '' }], { buyer: { name, mobile: '+919845012345', address: '12 Lake Road', pincode: '570001' } }));
  // the test clock stands at 15 Jan 2025, 09:00 UTC, 14:30 in India
  const [a, b] = [await place(1), await place(2, 'Kavya Iyer')];
  t.clock.advance(DAY);
  const c = await place(3);
  // 18:31 UTC is a minute past midnight in India: the next day
  t.clock.advance((9 * 60 + 31) * 60_000);
  await place(4);
  // Worth 250,000 and deleted below, so it must vanish from both the chart and the order book.
  const gone = await place(5);
  await t.handles.orders.orders.placeOrder(orderInput(ravi.id, [{ iid: other.iid, qty: 1, note: '' }]));

  const status = (o: { orderRef: string }, ostatus: string, pstatus: string) => postForm(t.app, '/api/order_update_status', { aaid: asha.atoken, oref: o.orderRef, ostatus, pstatus, order_note: '', admin_note: '', index: 0 });
  expectSuccess(await status(b, 'X', 'P'));
  expectSuccess(await status(c, 'B', 'S'));
  // This statement and the next bypass the app, yet the counters must follow. Order a drops from
  // 50,000 to 45,000, with the discount raised to match.
  await query(`update orders set grandtotal = grandtotal - 5000, discounttotal = 5000 where id = ${a.id}`);
  await query(`delete from orders where id = ${gone.id}`);
  await expectCounters(t, asha.atoken, ravi.atoken);
  // Zero means the check found nothing to mend, so the counters were already right after the
  // changes above.
  expect(await t.handles.checkOrderCounters()).toBe(0);

  // Both days are read before any row is damaged, since deleting the first day's row would change
  // what min finds.
  const day = async (which: 'min' | 'max') => Number((await query(`select ${which}(day) as d from seller_days where seller_id = ${asha.id} and placed > 0`))[0]!.d);
  const [first, last] = [await day('min'), await day('max')];
  await query(`update seller_days set placed = 9, sales = 1 where seller_id = ${asha.id} and day = ${last}`);
  await query(`delete from seller_days where seller_id = ${asha.id} and day = ${first}`);
  await query(`update order_status_figures set placed = placed + 1 where seller_id = ${asha.id} and order_status = 'X'`);
  await query(`delete from order_status_figures where seller_id = ${ravi.id}`);
  // two days of one seller, and the statuses of two sellers
  expect(await t.handles.checkOrderCounters()).toBe(4);
  await expectCounters(t, asha.atoken, ravi.atoken);
  // A second run finds nothing left, so the first one really stored its repairs.
  expect(await t.handles.checkOrderCounters()).toBe(0);
}

/**
 * Holds the one set of expected figures, used both before the damage and after the mending, so a
 * repair must restore exactly what was there.
 */
async function expectCounters(t: TestApp, ashaToken: string, raviToken: string) {
  const asha = { atoken: ashaToken };
  const ravi = { atoken: raviToken };
  const week = await daysOf(t, asha.atoken, 7);
  expect(week.days).toHaveLength(7);
  // The cancelled order b is missing from 15 Jan: one order of 45,000, not two worth 145,000. The
  // order placed at 18:31 UTC on the 16th counts for the 17th.
  expect(week.days.slice(-3)).toEqual([
    { day: '2025-01-15', label: '15 Jan', orders: 1, sales: 45_000 },
    { day: '2025-01-16', label: '16 Jan', orders: 1, sales: 150_000 },
    { day: '2025-01-17', label: '17 Jan', orders: 1, sales: 200_000 },
  ]);
  // Days without orders are still listed, with zeros.
  expect(week.days[0]).toEqual({ day: '2025-01-11', label: '11 Jan', orders: 0, sales: 0 });
  expect(week).toMatchObject({ orders: 3, sales: 395_000 });
  expect((await daysOf(t, asha.atoken, 30)).days).toHaveLength(30);
  // The orders span three days, yet 'all' still answers seven.
  expect((await daysOf(t, asha.atoken, 'all')).days).toHaveLength(7);
  expect((await daysOf(t, ravi.atoken, 7)).orders).toBe(1);

  // Unlike the chart, the order book counts the cancelled order too: four orders and 495,000,
  // against the chart's three and 395,000.
  expect(await figuresOf(t, asha.atoken, {})).toEqual({ orders: 4, amount: 45_000 + 100_000 + 150_000 + 200_000, more: false });
  expect(await figuresOf(t, asha.atoken, { ostatus: 'X' })).toEqual({ orders: 1, amount: 100_000, more: false });
  expect(await figuresOf(t, asha.atoken, { ostatus: 'B', pstatus: 'S' })).toEqual({ orders: 1, amount: 150_000, more: false });
  expect(await figuresOf(t, asha.atoken, { pstatus: 'R' })).toEqual({ orders: 0, amount: 0, more: false });
  expect(await figuresOf(t, asha.atoken, { search: 'kavya' })).toEqual({ orders: 1, amount: 100_000, more: false });
  expect(await figuresOf(t, asha.atoken, { search: 'meena', ostatus: 'B' })).toEqual({ orders: 1, amount: 150_000, more: false });
}

describe('the chart and the order book figures', () => {
  it('follow every change of the orders and are mended when broken, on SQLite', async () => {
    const t = await testApp();
    await countersFollowOrders(t, async (text) => {
      // better-sqlite3 throws when all() is called on a statement that returns no rows, so reader
      // decides between all() and run().
      const statement = t.sql().prepare(text);
      return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
    });
  });

  const bin = findPostgres();
  if (!bin) console.warn('PostgreSQL order figures test skipped: no PostgreSQL found under /usr/lib/postgresql.');
  const postgres = postgresForFile(bin);
  it.skipIf(!bin)(
    'follow every change of the orders and are mended when broken, on PostgreSQL',
    async () => {
      const url = await postgres()!.database();
      const t = await testApp({ DATABASE_URL: url });
      const client = new pg.Client(url);
      await client.connect();
      // This connection is separate from the app's, so the test has to close it itself.
      onTestFinished(() => client.end());
      await countersFollowOrders(t, async (text) => (await client.query(text)).rows);
    },
    60_000,
  );
});
