import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { REFUSED, SUCCESS } from '@contract/envelope.js';
import { expectSuccess, postForm, replyOf, signIn, type TestApp } from './helper.js';
import { productPhoto } from './orders.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { startServer } from './processes.js';
import { checkout, confirmNumber } from './storefront.helper.js';

const SELLER = '+919800000001';
const BUYERS = 8;
const RESELLERS = ['+919800000002', '+919800000003', '+919800000004', '+919800000005', '+919800000006'];
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '100000', ORDERS_PER_ADDRESS_HOUR: '100000', ORDERS_PER_STORE_MINUTE: '100000', CODE_SENDS_PER_ADDRESS_HOUR: '100000' };

const bin = findPostgres();
if (!bin) console.warn('PostgreSQL stock tests skipped: no PostgreSQL found under /usr/lib/postgresql.');
const postgresServer = postgresForFile(bin);

/** One statement on the server's database, its SQLite file or PostgreSQL. */
async function query<T>(t: TestApp, databaseUrl: string | undefined, text: string, params: unknown[] = []): Promise<T[]> {
  if (!databaseUrl) {
    const statement = t.sql().prepare(text.replace(/\$\d+/g, '?'));
    return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
  }
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.each(['sqlite', 'postgres'] as const)('the last piece on %s, in two server processes', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)('goes to one of the buyers ordering it at once, and comes back once when that order is cancelled', async () => {
    const databaseUrl = kind === 'postgres' ? await postgresServer()!.database() : undefined;
    const t = await startServer({ WORKERS: '2', ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
    try {
      const { atoken } = await signIn(t, SELLER);
      // one product counted as a whole, one whose size M alone is counted
      const counted = await productPhoto(t, atoken, '500', { pstock: '1' });
      const sized = await productPhoto(t, atoken, '700', { poptions: [{ name: 'Size', choices: [{ label: 'S' }, { label: 'M', stock: '1', price: '50' }] }] });
      await query(t, databaseUrl, "update sellers set bmode = 'PO', blink = 'asha' where mobile = $1", [SELLER]);
      const products = expectSuccess(await postForm(t.app, '/api/catalog_list', { aaid: atoken, offset: 0 })).product;
      const sizeM = products.find((p: { prod_ref: string }) => p.prod_ref === sized.prodRef).poptions[0].choices[1].id as number;

      const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => `+91 98450 ${String(10000 + i)}`).map(async (mobile) => ({ mobile, ptoken: await confirmNumber(t, mobile) })));
      // resellers order through their carts, which the store's checkout lock does not hold back
      const wholesale = await productPhoto(t, atoken, '300', { pstock: '1' });
      const resellers = await Promise.all(RESELLERS.map(async (phone) => (await signIn(t, phone)).atoken));
      for (const aaid of resellers) expectSuccess(await postForm(t.app, '/api/add_store', { store_number: SELLER, aaid }));
      const { scode } = expectSuccess(await postForm(t.app, '/api/cart_view', { aaid: resellers[0], iid: [wholesale.iid] })).stores[0];
      const resale = (aaid: string) =>
        postForm(t.app, '/api/cart_order', {
          aaid, store_code: scode, lines: [{ iid: wholesale.iid, qty: 1, note: '', cprice: '400', prod_ref: wholesale.prodRef }],
          fname: 'Ravi Traders', fmobile: '+919800000002', uname: 'Meena Rao', umobile: '+919845012345', uaddress: '12 Lake Road', upincode: '570001', pay_mode: 'cod', note: '',
        });

      const answers = await Promise.all([
        ...buyers.map(({ mobile, ptoken }, i) =>
          checkout(t.app, '/s/asha/checkout', { mobile, ptoken, lines: [i % 2 ? { iid: sized.iid, qty: 1, choices: [sizeM] } : { iid: counted.iid, qty: 1 }] }),
        ),
        ...resellers.map(resale),
      ]);
      const replies = answers.map(replyOf);
      expect(replies.filter((r) => r.st === SUCCESS)).toHaveLength(3);
      const refusals = replies.filter((r) => r.st === REFUSED).map((r) => r.msg);
      expect(refusals).toHaveLength(BUYERS + RESELLERS.length - 3);
      for (const msg of refusals) expect(msg).toMatch(/^Line 1: product #\d+ (\(Size: M\) )?is out of stock\.$/);
      expect(Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from products where prod_ref = $1', [wholesale.prodRef]))[0].stock)).toBe(0);

      const stock = async () => ({
        product: Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from products where prod_ref = $1', [counted.prodRef]))[0].stock),
        sizeM: Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from product_choices where id = $1', [sizeM]))[0].stock),
      });
      expect(await stock()).toEqual({ product: 0, sizeM: 0 });
      expect(Number((await query<{ n: number }>(t, databaseUrl, 'select count(*) as n from orders'))[0].n)).toBe(3);

      // the seller cancels the whole-count order three times at once, then once more
      const [order] = await query<{ order_ref: string }>(t, databaseUrl, 'select o.order_ref from orders o join order_lines l on l.order_id = o.id where l.iid = $1', [counted.iid]);
      const cancel = () => postForm(t.app, '/api/order_update_status', { ostatus: 'X', pstatus: 'P', order_note: '', admin_note: '', index: 0, aaid: atoken, oref: order.order_ref });
      for (const res of await Promise.all([cancel(), cancel(), cancel()])) expectSuccess(res);
      expectSuccess(await cancel());
      expect(await stock()).toEqual({ product: 1, sizeM: 0 });
    } finally {
      await t.stop();
    }
  }, 90_000);
});
