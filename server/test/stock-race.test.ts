/*
 * Races orders, cancellations and editor saves against each other and checks that the stock counts
 * come out right, on SQLite and on PostgreSQL. The first group starts a server with two workers
 * and sends buyers and resellers at single pieces all at once; the second follows one product
 * through a series of saves, each step starting from the counts the last one left. Counts are read
 * straight from the database through query, not from the app's replies. The PostgreSQL runs are
 * skipped where no PostgreSQL is found.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { REFUSED, SUCCESS } from '@contract/envelope.js';
import { countMessages } from '../src/catalog/count.store.js';
import { saveProduct, type ProductFields } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, replyOf, signIn, testApp, type TestApp } from './helper.js';
import { productPhoto } from './orders.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { startServer } from './processes.js';
import { checkout, confirmNumber } from './storefront.helper.js';

const SELLER = '+919800000001';
const BUYERS = 8;
const RESELLERS = ['+919800000002', '+919800000003', '+919800000004', '+919800000005', '+919800000006'];
/**
 * High enough that no limit on orders or codes is reached: each refusal in the race must then be
 * about stock.
 */
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '100000', ORDERS_PER_ADDRESS_HOUR: '100000', ORDERS_PER_STORE_MINUTE: '100000', CODE_SENDS_PER_ADDRESS_HOUR: '100000' };

const bin = findPostgres();
if (!bin) console.warn('PostgreSQL stock tests skipped: no PostgreSQL found under /usr/lib/postgresql.');
const postgresServer = postgresForFile(bin);

/** One statement on the server's database, its SQLite file or PostgreSQL. */
async function query<T>(t: TestApp, databaseUrl: string | undefined, text: string, params: unknown[] = []): Promise<T[]> {
  if (!databaseUrl) {
    // SQLite gets plain question marks, bound by position. A statement must therefore use $1, $2
    // and so on in order, each once.
    const statement = t.sql().prepare(text.replace(/\$\d+/g, '?'));
    // better-sqlite3 throws when all() is called on a statement that gives no rows, so an update
    // goes through run() and answers an empty list.
    return statement.reader ? (statement.all(...params) as T[]) : (statement.run(...params), []);
  }
  // A connection for each statement, closed even when the query fails.
  const client = new pg.Client(databaseUrl);
  await client.connect();
  try {
    return (await client.query(text, params)).rows as T[];
  } finally {
    await client.end();
  }
}

describe.each(['sqlite', 'postgres'] as const)('the last piece on %s, in two server processes', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)(
    'goes to one of the buyers ordering it at once, and comes back once when that order is cancelled',
    async () => {
      // The ! holds because this run is skipped when there is no PostgreSQL.
      const databaseUrl = kind === 'postgres' ? await postgresServer()!.database() : undefined;
      const t = await startServer({ WORKERS: '2', ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      try {
        const { atoken } = await signIn(t, SELLER);
        // one product counted as a whole, one whose size M alone is counted
        const counted = await productPhoto(t, atoken, '500', { pstock: '1' });
        // S has no count and M has a single piece, so the race is for the choice and not for the
        // product.
        const sized = await productPhoto(t, atoken, '700', { poptions: [{ name: 'Size', choices: [{ label: 'S' }, { label: 'M', stock: '1', price: '50' }] }] });
        // Sets the store's link, which the checkout path /s/asha below uses.
        await query(t, databaseUrl, "update sellers set bmode = 'PO', blink = 'asha' where mobile = $1", [SELLER]);
        const products = expectSuccess(await postForm(t.app, '/api/catalog_list', { aaid: atoken, offset: 0 })).product;
        // An order names a choice by its id, and M is the second choice of the first option.
        const sizeM = products.find((p: { prod_ref: string }) => p.prod_ref === sized.prodRef).poptions[0].choices[1].id as number;

        // Numbers are confirmed before the race starts, so that nothing but the orders runs in it.
        const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => `+91 98450 ${String(10000 + i)}`).map(async (mobile) => ({ mobile, ptoken: await confirmNumber(t, mobile) })));
        // resellers order through their carts, which the store's checkout lock does not hold back
        const wholesale = await productPhoto(t, atoken, '300', { pstock: '1' });
        const resellers = await Promise.all(RESELLERS.map(async (phone) => (await signIn(t, phone)).atoken));
        for (const aaid of resellers) expectSuccess(await postForm(t.app, '/api/add_store', { store_number: SELLER, aaid }));
        // All resellers added the same store, so the code the first one sees serves for every
        // cart.
        const { scode } = expectSuccess(await postForm(t.app, '/api/cart_view', { aaid: resellers[0], iid: [wholesale.iid] })).stores[0];
        const resale = (aaid: string) =>
          postForm(t.app, '/api/cart_order', {
            aaid,
            store_code: scode,
            lines: [{ iid: wholesale.iid, qty: 1, note: '', cprice: '400', prod_ref: wholesale.prodRef }],
            fname: 'Ravi Traders',
            fmobile: '+919800000002',
            uname: 'Meena Rao',
            umobile: '+919845012345',
            uaddress: '12 Lake Road',
            upincode: '570001',
            pay_mode: 'cod',
            note: '',
          });

        // Odd buyers order size M and even ones the product counted as a whole, four each, while
        // five resellers go for the wholesale piece: 13 orders for three pieces.
        const answers = await Promise.all([
          ...buyers.map(({ mobile, ptoken }, i) => checkout(t.app, '/s/asha/checkout', { mobile, ptoken, lines: [i % 2 ? { iid: sized.iid, qty: 1, choices: [sizeM] } : { iid: counted.iid, qty: 1 }] })),
          ...resellers.map(resale),
        ]);
        const replies = answers.map(replyOf);
        // One order for each of the three pieces.
        expect(replies.filter((r) => r.st === SUCCESS)).toHaveLength(3);
        const refusals = replies.filter((r) => r.st === REFUSED).map((r) => r.msg);
        // 8 + 5 - 3 = 10. With the three successes that accounts for all 13 answers, so none
        // failed in another way, such as a locked database.
        expect(refusals).toHaveLength(BUYERS + RESELLERS.length - 3);
        // The part in brackets appears when a choice ran out, and is missing when the product's
        // own count did.
        for (const msg of refusals) expect(msg).toMatch(/^Line 1: product #\d+ (\(Size: M\) )?is out of stock\.$/);
        expect(Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from products where prod_ref = $1', [wholesale.prodRef]))[0].stock)).toBe(0);

        // Number() is needed because pg may hand a count back as a string, as it does for
        // count(*).
        const stock = async () => ({
          product: Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from products where prod_ref = $1', [counted.prodRef]))[0].stock),
          sizeM: Number((await query<{ stock: number }>(t, databaseUrl, 'select stock from product_choices where id = $1', [sizeM]))[0].stock),
        });
        expect(await stock()).toEqual({ product: 0, sizeM: 0 });
        // Refused orders leave no row behind.
        expect(Number((await query<{ n: number }>(t, databaseUrl, 'select count(*) as n from orders'))[0].n)).toBe(3);

        // the seller cancels the whole-count order three times at once, then once more
        const [order] = await query<{ order_ref: string }>(t, databaseUrl, 'select o.order_ref from orders o join order_lines l on l.order_id = o.id where l.iid = $1', [counted.iid]);
        const cancel = () => postForm(t.app, '/api/order_update_status', { ostatus: 'X', pstatus: 'P', order_note: '', admin_note: '', index: 0, aaid: atoken, oref: order.order_ref });
        // Each call succeeds, also when the order is already cancelled, so the answers cannot show
        // whether the piece was given back twice; the count below does.
        for (const res of await Promise.all([cancel(), cancel(), cancel()])) expectSuccess(res);
        expectSuccess(await cancel());
        // 1 and not 4 after four cancellations. Size M stays at 0, as its order was not cancelled.
        expect(await stock()).toEqual({ product: 1, sizeM: 0 });
      } finally {
        await t.stop();
      }
    },
    90_000,
  );
});

describe.each(['sqlite', 'postgres'] as const)('a seller saving the editor while orders take pieces, on %s', (kind) => {
  it.skipIf(kind === 'postgres' && !bin)(
    'changes the counts by what the seller changed, never below 0, and refuses what it cannot apply',
    async () => {
      const databaseUrl = kind === 'postgres' ? await postgresServer()!.database() : undefined;
      const t = await testApp({ ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      const { atoken } = await signIn(t, SELLER);
      // Builds the Size option as the editor sends it. was holds the counts the editor loaded, S
      // first and then M; without it the field is left out, as from an app that does not send it.
      const sizes = (s: string, m: string, was?: [string, string]) => [
        {
          name: 'Size',
          choices: [
            { label: 'S', stock: s, ...(was && { was: was[0] }) },
            { label: 'M', stock: m, ...(was && { was: was[1] }) },
          ],
        },
      ];
      const kurta = await productPhoto(t, atoken, '500', { pstock: '5', poptions: sizes('2', '3') });
      await query(t, databaseUrl, "update sellers set bmode = 'PO', blink = 'asha' where mobile = $1", [SELLER]);
      const sizeM = Number((await query<{ id: number }>(t, databaseUrl, "select id from product_choices where label = 'M'"))[0]!.id);
      // null means the product is not counted and must stay null: Number(null) would be 0, which
      // reads as sold out.
      const counts = async () => ({
        product: (await query<{ stock: number | null }>(t, databaseUrl, 'select stock from products')).map((r) => (r.stock === null ? null : Number(r.stock)))[0],
        sizes: (await query<{ stock: number | null }>(t, databaseUrl, 'select stock from product_choices order by position')).map((r) => (r.stock === null ? null : Number(r.stock))),
        price: Number((await query<{ price: number }>(t, databaseUrl, 'select price from products'))[0]!.price),
      });
      // Saves the same product with its photo again; a test gives the price and the counts. The
      // price is typed in rupees and stored in paise, so "450" becomes 45000.
      const save = (price: string, fields: Omit<ProductFields, 'pprice' | 'photos' | 'prod_ref'>) => saveProduct(t, atoken, { prod_ref: kurta.prodRef, pprice: price, photos: [kurta.iid], ...fields });

      // the editor opens on 5 and S 2, M 3; a buyer then orders one in M
      const ptoken = await confirmNumber(t, '+91 98450 12345');
      expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: kurta.iid, qty: 1, choices: [sizeM] }] }));
      // One piece in M lowers both counts: the product from 5 to 4 and M from 3 to 2.
      expect(await counts()).toEqual({ product: 4, sizes: [2, 2], price: 50000 });

      // the seller changes the price only: the order keeps its piece
      expectSuccess(await save('450', { pstock: '5', pstock_was: '5', poptions: sizes('2', '3', ['2', '3']) }));
      // The editor sent 5 and M 3 as it had loaded them, a change of 0. Writing them as typed
      // would have put the sold piece back.
      expect(await counts()).toEqual({ product: 4, sizes: [2, 2], price: 45000 });
      // adds 3 to the whole count, takes 3 off M, of which 2 are left: none below 0
      expectSuccess(await save('450', { pstock: '8', pstock_was: '5', poptions: sizes('5', '0', ['2', '3']) }));
      // Product 4 + (8 - 5) = 7, S 2 + (5 - 2) = 5, and M 2 + (0 - 3) would be -1, so it stops at
      // 0.
      expect(await counts()).toEqual({ product: 7, sizes: [5, 0], price: 45000 });

      // an app that sends no loaded count: a count no higher than the one kept is written as typed, a higher one is refused
      expectSuccess(await save('450', { pstock: '6', poptions: sizes('5', '0') }));
      // Without a loaded count 6 is written as it stands, since it is below the 7 kept; S and M
      // equal what is kept.
      expect(await counts()).toEqual({ product: 6, sizes: [5, 0], price: 45000 });
      expectRefusal(await save('400', { pstock: '8', poptions: sizes('5', '0') }), countMessages.cannotRaise('this product', 6));
      expectRefusal(await save('400', { pstock: '6', poptions: sizes('6', '0') }), countMessages.cannotRaise('Size S', 5));
      // Both refused saves also carried the price 400, and that was not stored either: a save is
      // applied whole or not at all.
      expect(await counts()).toEqual({ product: 6, sizes: [5, 0], price: 45000 });

      // a save sent again by the same editor (its answer lost) changes the counts once; a later one goes on from what it typed
      const again = { psave_key: 'e1', pstock_was: '6', poptions: sizes('7', '0', ['5', '0']) };
      for (let i = 0; i < 2; i++) expectSuccess(await save('450', { ...again, pstock: '9' }));
      // Product 6 + (9 - 6) = 9 and S 5 + (7 - 5) = 7. Counted twice, they would be 12 and 9.
      expect(await counts()).toEqual({ product: 9, sizes: [7, 0], price: 45000 });
      expectSuccess(await save('450', { ...again, pstock: '8' }));
      // The key is known, so the change is taken from the 9 typed last and not from pstock_was: 9
      // + (8 - 9) = 8. From 6 it would have become 11.
      expect(await counts()).toEqual({ product: 8, sizes: [7, 0], price: 45000 });
      // a choice the editor added is counted once too
      const added = { psave_key: 'e2', pstock: '8', pstock_was: '8', poptions: [{ name: 'Size', choices: [...sizes('7', '0', ['7', '0'])[0]!.choices, { label: 'L', stock: '3', was: '' }] }] };
      for (let i = 0; i < 2; i++) expectSuccess(await save('450', added));
      // L was new, so its empty was counts as none before: 3 after both saves, not 6.
      expect(await counts()).toEqual({ product: 8, sizes: [7, 0, 3], price: 45000 });
      // Brings the product to 8 + (6 - 8) = 6, the count the next save claims to have loaded. L is
      // no longer in the list and goes.
      expectSuccess(await save('450', { pstock: '6', pstock_was: '8', poptions: sizes('7', '0', ['7', '0']) }));

      // counting stopped elsewhere while this editor had 6: a change from 6 has nothing to apply to, and nothing is saved
      await query(t, databaseUrl, 'update products set stock = null');
      expectRefusal(await save('400', { pstock: '9', pstock_was: '6', poptions: sizes('5', '1', ['5', '0']) }), countMessages.changed('this product'));
      // The refusal covers the whole save: M would have gone from 0 to 1 and the price to 40000,
      // and neither changed.
      expect(await counts()).toEqual({ product: null, sizes: [7, 0], price: 45000 });
    },
    60_000,
  );
});
