/*
 * Starts a server with WORKERS set to 3, places eight orders through its storefront one after
 * another, then asks for each order's invoice three times at once. The numbers are read from the
 * PDF file names and checked against the invoices table: one per order, 1 to 8, no gap and no
 * repeat. The same test runs on SQLite and PostgreSQL; an undefined database URL means SQLite
 * throughout, and the two SQL helpers hide that difference from the rest.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { addPhoto, addProduct } from './catalog.helper.js';
import { expectSuccess, postForm, signIn } from './helper.js';
import { invoiceOf, saveGst } from './invoices.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { type RunningServer, startServer } from './processes.js';
import { checkout, confirmNumber } from './storefront.helper.js';

const ORDERS = 8;
const ASKS_PER_ORDER = 3;
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '100000', ORDERS_PER_ADDRESS_HOUR: '100000', ORDERS_PER_STORE_MINUTE: '100000', CODE_SENDS_PER_ADDRESS_HOUR: '100000' };

const bin = findPostgres();
const postgresServer = postgresForFile(bin);

/**
 * On PostgreSQL each call has a connection of its own, closed even when the query fails. T is only
 * a cast, so the caller must name the columns it selects correctly.
 */
async function rows<T>(s: RunningServer, databaseUrl: string | undefined, text: string): Promise<T[]> {
  if (!databaseUrl) return s.sql().prepare(text).all() as T[];
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

async function execute(s: RunningServer, databaseUrl: string | undefined, text: string) {
  if (!databaseUrl) return void s.sql().prepare(text).run();
  await rows(s, databaseUrl, text);
}

/** A store with a GSTIN, one product taxed 12 %, and `count` orders placed on its store page. */
async function ordersToInvoice(s: RunningServer, databaseUrl: string | undefined, count: number) {
  const { atoken, utoken } = await signIn(s, '+919800000001');
  expectSuccess(await postForm(s.app, '/api/update_profile', { ubusiness: 'Asha Sarees', uemail: '', pickup_pincode: '560001', aaid: atoken }));
  expectSuccess(await saveGst(s, utoken, '29AAGCB7383J1Z4'));
  const iid = await addPhoto(s, atoken);
  await addProduct(s, atoken, { pprice: '560', phsn: '6204', pgst: '12', photos: [iid] });
  // Must run before the first checkout: blink is the "shop" in the /s/shop/checkout address.
  await execute(s, databaseUrl, "update sellers set bmode = 'PO', blink = 'shop' where mobile = '+919800000001'");
  const ptoken = await confirmNumber(s, '+919845012345');
  const orderNos: number[] = [];
  for (let i = 0; i < count; i++) {
    // Even i ships to 570001 and odd i to 400001, so both in-state and out-of-state orders compete
    // for numbers.
    const reply = expectSuccess(await checkout(s.app, '/s/shop/checkout', { ptoken, lines: [{ iid, qty: 1 + i }], pincode: i % 2 ? '400001' : '570001' }));
    orderNos.push(reply.order_no);
  }
  return { atoken, orderNos };
}

describe('invoice numbers asked for at once, by several processes', () => {
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])(
    'on %s: every order gets one number, the same every time, and the year’s numbers run 1 to N',
    async (_db, onPostgres) => {
      // Without a PostgreSQL server this case returns early and counts as passed.
      if (onPostgres && !postgresServer()) return;
      const databaseUrl = onPostgres ? await postgresServer()!.database() : undefined;
      const s = await startServer({ WORKERS: '3', ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      try {
        const { atoken, orderNos } = await ordersToInvoice(s, databaseUrl, ORDERS);
        // every order asked for several times, all at once, each on a connection of its own
        const asks = orderNos.flatMap((oid) => Array.from({ length: ASKS_PER_ORDER }, () => ({ oid, reply: invoiceOf(s, atoken, oid) })));
        const numbers = new Map<number, Set<string>>();
        // All 24 requests are already under way; awaiting them in turn only collects the replies.
        for (const { oid, reply } of asks) {
          const res = await reply;
          expect(res.headers['content-type']).toBe('application/pdf');
          const invoiceNo = String(res.headers['content-disposition']).match(/invoice-(\d{4}-\d{2}-\d{4})\.pdf/)![1]!;
          numbers.set(oid, (numbers.get(oid) ?? new Set()).add(invoiceNo));
        }
        // A set of size 1 means the three replies for that order carried the same number.
        expect([...numbers.values()].map((n) => n.size)).toEqual(orderNos.map(() => 1));
        const given = [...numbers.values()].map((n) => [...n][0]!);
        // Which order wins which number depends on the race, so the numbers are sorted before the
        // comparison with 1 to 8.
        expect(given.map((n) => Number(n.slice(-4))).sort((a, b) => a - b)).toEqual(orderNos.map((_, i) => i + 1));
        expect(new Set(given.map((n) => n.slice(0, 7))).size).toBe(1);

        const kept = await rows<{ order_id: number; number: number }>(s, databaseUrl, 'select order_id, number from invoices order by number');
        // Number() makes both drivers comparable, as pg returns some integer types as strings.
        expect(kept.map((r) => Number(r.number))).toEqual(orderNos.map((_, i) => i + 1));
      } finally {
        await s.stop();
      }
    },
    90_000,
  );
});
