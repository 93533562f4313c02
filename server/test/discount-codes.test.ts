/*
 * Tests discount codes from the seller's form to the buyer's order: saving and ending a code,
 * pricing a quote and a checkout with it, limits on its uses, and limits on guessing. Most tests
 * go through shop(), which gives an in-process app with a movable clock and one open store, then
 * save a code, confirm a buyer's number and check out. The last test instead starts a real server
 * with several workers, on SQLite and on PostgreSQL, and lets buyers race for a single use. Forms
 * take rupees, while the order rows hold hundredths, so 500 is stored as 50000.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { SUCCESS } from '@contract/envelope.js';
import { codeMessages } from '../src/orders/codes.service.js';
import { expectRefusal, expectSuccess, postForm, replyOf, signIn, type TestApp, testApp } from './helper.js';
import { productPhoto, seller } from './orders.helper.js';
import { findPostgres, postgresForFile } from './postgres.js';
import { startServer } from './processes.js';
import { checkout, type CheckoutFields, confirmNumber, openStore } from './storefront.helper.js';

const DAY = 24 * 60 * 60 * 1000;
/**
 * The race sends many sign-ins and checkouts from one machine within moments. These limits are
 * raised so high that a refusal there can only come from the code's own limit.
 */
const OPEN_LIMITS = { ORDERS_PER_NUMBER_HOUR: '1000', ORDERS_PER_ADDRESS_HOUR: '1000', ORDERS_PER_STORE_MINUTE: '1000', CODE_SENDS_PER_ADDRESS_HOUR: '1000' };
/** The test clock stands at 15 Jan 2025, 14:30 in India. */
const code = (more: Record<string, string> = {}) => ({ code: 'SAVE10', kind: 'percent', value: '10', min_order: '', ends_on: '2025-01-20', max_uses: '', per_buyer: '', ...more });

/** A store "asha" with a product of 500 and a flat delivery charge of 80, and its seller's token. */
async function shop(env: Record<string, string> = {}) {
  // The delivery charge is written straight to the seller's row in hundredths, 8000 for 80. The
  // token is spread in last in save, so a test's fields cannot replace it.
  const t = await testApp(env);
  const asha = await seller(t, '+919800000001');
  const saree = await productPhoto(t, asha.atoken, '500');
  openStore(t, asha.id, 'asha');
  t.sql().prepare("update sellers set delivery_mode = 'flat', delivery_flat = 8000 where id = ?").run(asha.id);
  const save = (fields: Record<string, string>) => postForm(t.app, '/api/code_save', { ...fields, aaid: asha.atoken });
  return { t, asha, saree, save };
}

/**
 * A checkout needs the token together with the number it was confirmed for, so the two are handed
 * on as a pair, ready to spread into the checkout fields.
 */
const buyerOf = async (t: TestApp, mobile = '+91 98450 12345') => ({ ptoken: await confirmNumber(t, mobile), mobile });

const withCode = (t: TestApp, f: CheckoutFields) => checkout(t.app, '/s/asha/checkout', f);

const orderRow = (t: TestApp, id: number) => t.sql().prepare('select subtotal, shiptotal, discounttotal, grandtotal, codtotal, discount_code from orders where id = ?').get(id) as Record<string, unknown>;
/**
 * Gives one counter per stored code: an empty list means that no code was kept at all, and [0, 0]
 * means two codes, neither used.
 */
const uses = (t: TestApp) => t.sql().prepare('select used from discount_codes').pluck().all();

describe('code_save and code_end', () => {
  // Each row is laid over a code that is otherwise valid, so the refusal can only come from the
  // fields named. 2025-01-14 is the day before the test clock's day, and 2025-02-30 has the right
  // shape but is not in the calendar.
  it.each([
    ['no percentage', { value: '' }, codeMessages.badPercent],
    ['a percentage above 100', { value: '101' }, codeMessages.badPercent],
    ['a part of a percent', { value: '7.5' }, codeMessages.badPercent],
    ['no amount', { kind: 'amount', value: '0' }, codeMessages.badAmount],
    ['an amount in words', { kind: 'amount', value: 'fifty' }, 'Amount off must be a number of 0 or more'],
    ['a day that has passed', { ends_on: '2025-01-14' }, codeMessages.pastDay],
    ['a day that does not exist', { ends_on: '2025-02-30' }, codeMessages.badDay],
    ['a code with a space', { code: 'SAVE 10' }, 'Code must be 3 to 20 letters or digits'],
    ['a limit of 0 uses', { max_uses: '0' }, 'Uses in total must be a whole number from 1 to 1000000'],
    ['another kind', { kind: 'free' }, 'Please choose the kind of discount'],
  ])('refuses %s and keeps nothing', async (_name, fields, msg) => {
    const { t, save } = await shop();
    expectRefusal(await save(code(fields)), msg);
    expect(uses(t)).toEqual([]);
  });

  it('keeps a code in capitals once per store, lists it, and ends it for its own seller only', async () => {
    const { t, asha, save } = await shop();
    const saved = expectSuccess(await save(code({ code: 'save10', max_uses: '100', per_buyer: '1', min_order: '300' })));
    expect(saved.codes).toMatchObject([{ code: 'SAVE10', terms: '10% off on orders of ₹ 300.00 or more', ends: 'Until 20 Jan 2025', live: true, uses: 'Used 0 of 100', per_buyer: '1 per buyer number' }]);
    // The first code was typed as save10 and this one is SAVE10: they collide because the code is
    // kept in capitals.
    expectRefusal(await save(code()), codeMessages.taken('SAVE10'));

    const ravi = await signIn(t, '+919800000002');
    const id = saved.codes[0].id;
    // Another seller gets the same answer as for a code that does not exist, and the code stays
    // live for the real owner to end just below.
    expectRefusal(await postForm(t.app, '/api/code_end', { id, aaid: ravi.atoken }), codeMessages.notFound);
    expect(expectSuccess(await postForm(t.app, '/api/code_list', { aaid: ravi.atoken })).codes).toEqual([]);
    const ended = expectSuccess(await postForm(t.app, '/api/code_end', { id, aaid: asha.atoken }));
    expect(ended.codes[0]).toMatchObject({ live: false, ends: 'Ended 15 Jan 2025' });
  });
});

describe('a checkout with a code', () => {
  it('prices the quote and the order with the code, and the order keeps its discount line everywhere', async () => {
    const { t, asha, saree, save } = await shop();
    expectSuccess(await save(code()));
    const lines = [{ iid: saree.iid, qty: 2 }];
    // The code is sent in small letters with spaces around it and still matches. Two sarees make
    // 100000, 10% of that is 10000, and delivery adds 8000: 100000 - 10000 + 8000 = 98000. The
    // percentage is taken from the goods, not from delivery.
    const quote = expectSuccess(await postForm(t.app, '/s/asha/quote', { lines: JSON.stringify(lines), pincode: '570001', pay_mode: 'cod', discount_code: ' save10 ' }));
    expect(quote).toMatchObject({ subtotal: 100000, discounttotal: 10000, grandtotal: 98000, discount_code: 'SAVE10', code_msg: '', texts: { discounttotal: '-₹ 100.00' } });

    // The quote's total goes along as seen_total, and the order must come to the same figure.
    const placed = expectSuccess(await withCode(t, { ...(await buyerOf(t)), lines, discount_code: 'save10', seen_total: '98000' }));
    expect(orderRow(t, placed.order_no)).toEqual({ subtotal: 100000, shiptotal: 8000, discounttotal: 10000, grandtotal: 98000, codtotal: 98000, discount_code: 'SAVE10' });
    // Without the placed mark this is the page as the buyer finds it on a later visit, and the
    // discount line must still be there.
    const page = await t.app.inject({ method: 'GET', url: placed.placed_url.replace('?placed=1', '') });
    expect(page.body).toMatch(/Discount code SAVE10<\/dt><dd>-₹ 100.00/);

    // The seller's list and editor speak in rupees, so the stored 10000 shows as 100 here, and as
    // the text '100' in the editor.
    const [card] = expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: 'P', pstatus: '', search: '', aaid: asha.atoken })).order;
    expect(card).toMatchObject({ order_discounttotal: 100, order_discount_code: 'SAVE10', order_grandtotal: 980 });
    // the editor sends back what it was filled with: the discount and its code stay
    const editor = expectSuccess(await postForm(t.app, '/api/get_order', { order_ref: card.order_ref, aaid: asha.atoken })).order;
    expect(editor).toMatchObject({ order_discounttotal: '100', discount_code: 'SAVE10' });
    // Takes out of the editor's reply what is not sent back as form fields. The code's name is
    // among them, so the update has to keep it on the order without being told it.
    const { pay_config: _p, ship_config: _s, order_config: _o, order_detail: _d, iscod: _c, order_as_reseller: _r, app_name: _a, r_mobile: _m, order_link: _l, discount_code: _code, ...form } = editor;
    expectSuccess(await postForm(t.app, '/api/update_order', { ...form, aaid: asha.atoken }));
    expect(orderRow(t, placed.order_no)).toMatchObject({ discounttotal: 10000, grandtotal: 98000, discount_code: 'SAVE10' });

    // Sales are the order's grand total, delivery included: 98000 for the one order, with 10000
    // given away.
    const [takings] = expectSuccess(await postForm(t.app, '/api/code_list', { aaid: asha.atoken })).codes;
    expect(takings).toMatchObject({ uses: 'Used 1', orders: 1, sales: 98000, discount: 10000 });
  });

  it('takes a fixed amount off the lines at most: delivery is still charged and no total goes below 0', async () => {
    const { t, saree, save } = await shop();
    // 5000 rupees off is ten times the price of the one saree. The discount stops at the subtotal,
    // 50000, which leaves exactly the delivery charge of 8000 to pay.
    expectSuccess(await save(code({ code: 'BIG', kind: 'amount', value: '5000' })));
    const placed = expectSuccess(await withCode(t, { ...(await buyerOf(t)), lines: [{ iid: saree.iid, qty: 1 }], discount_code: 'BIG' }));
    expect(orderRow(t, placed.order_no)).toMatchObject({ subtotal: 50000, discounttotal: 50000, grandtotal: 8000, codtotal: 8000 });
  });

  it('tells the buyer why a code gives nothing, and refuses an order with it, placing nothing', async () => {
    const { t, saree, save } = await shop();
    // The cart holds one saree at 500, so the minimum of 600 is missed by 100. SOON is good today
    // and serves the case after the clock has moved.
    expectSuccess(await save(code({ code: 'MIN', min_order: '600' })));
    expectSuccess(await save(code({ code: 'SOON', ends_on: '2025-01-16' })));
    const lines = [{ iid: saree.iid, qty: 1 }];
    const quoted = (discount_code: string) => postForm(t.app, '/s/asha/quote', { lines: JSON.stringify(lines), pincode: '570001', pay_mode: 'cod', discount_code });
    // A quote still succeeds with a code that gives nothing: it prices the cart in full, 50000 +
    // 8000 = 58000, and puts the reason in code_msg. A checkout with the same code is refused
    // outright, as checked next.
    expect(expectSuccess(await quoted('MIN'))).toMatchObject({ discounttotal: 0, grandtotal: 58000, code_msg: codeMessages.minOrder('₹ 600.00') });
    expect(expectSuccess(await quoted('NOPE'))).toMatchObject({ discounttotal: 0, code_msg: codeMessages.unknown });

    const buyer = await buyerOf(t);
    for (const [discount_code, msg] of [
      ['MIN', codeMessages.minOrder('₹ 600.00')],
      ['NOPE', codeMessages.unknown],
    ]) {
      const res = await withCode(t, { ...buyer, lines, discount_code });
      expectRefusal(res, msg);
      // The refusal names the form field, which ties the message to the code the buyer typed.
      expect(replyOf(res).field).toBe('discount_code');
    }
    // Moves to 17 January, one day after SOON's last day. The number is confirmed again after the
    // jump, so the age of an earlier confirmation plays no part in the refusal.
    t.clock.advance(2 * DAY);
    expectRefusal(await withCode(t, { ...(await buyerOf(t)), lines, discount_code: 'SOON' }), codeMessages.ended);
    expect(t.sql().prepare('select count(*) from orders').pluck().get()).toBe(0);
    // Both codes are still at 0, so neither a quote nor a refused checkout spends a use.
    expect(uses(t)).toEqual([0, 0]);
  });

  it('holds a buyer number to its uses and the code to its total, and a replayed checkout uses it once', async () => {
    const { t, saree, save } = await shop();
    expectSuccess(await save(code({ max_uses: '2', per_buyer: '1' })));
    const lines = [{ iid: saree.iid, qty: 1 }];
    const meena = await buyerOf(t);
    // The same checkout_key is sent twice. The second time must give back the first order's number
    // and leave the counter at 1, although this buyer's single use is already spent.
    const first = { ...meena, lines, discount_code: 'SAVE10', checkout_key: 'replayed-checkout-0001' };
    const placed = expectSuccess(await withCode(t, first));
    expect(expectSuccess(await withCode(t, first)).order_no).toBe(placed.order_no);
    expect(uses(t)).toEqual([1]);

    // Without the key this is a new checkout. One use in total is still free, so the refusal comes
    // from the limit per buyer. The second number then takes that last use, and the third meets
    // the total.
    expectRefusal(await withCode(t, { ...meena, lines, discount_code: 'SAVE10' }), codeMessages.usedByYou);
    expectSuccess(await withCode(t, { ...(await buyerOf(t, '+91 98450 22222')), lines, discount_code: 'SAVE10' }));
    expectRefusal(await withCode(t, { ...(await buyerOf(t, '+91 98450 33333')), lines, discount_code: 'SAVE10' }), codeMessages.usedUp);
    expect(uses(t)).toEqual([2]);
    expect(t.sql().prepare("select count(*) from orders where discount_code = 'SAVE10'").pluck().get()).toBe(2);
  });
});

describe('guessing codes on the store page', () => {
  it('is held to codes that do not work per client address and per store in an hour, counted also when the order is refused', async () => {
    // How the limits fill up: SAVE20, SAVE30 and SAVE40 are the three misses of 10.0.0.1. SAVE50
    // and SAVE60 from two other addresses bring the store to five.
    const { t, saree, save } = await shop({ CODE_MISSES_PER_ADDRESS_HOUR: '3', CODE_MISSES_PER_STORE_HOUR: '5' });
    expectSuccess(await save(code()));
    const lines = JSON.stringify([{ iid: saree.iid, qty: 1 }]);
    // Gives the discount and the message together, so each check shows both whether the code
    // worked and what the buyer was told.
    const quote = async (discount_code: string, ip: string) => {
      const q = expectSuccess(await postForm(t.app, '/s/asha/quote', { lines, pincode: '570001', pay_mode: 'cod', discount_code }, { ip }));
      return [q.discounttotal, q.code_msg];
    };
    const buyer = await buyerOf(t);

    // the store's own code is no guess, however often it is asked for
    for (let i = 0; i < 4; i++) expect(await quote('SAVE10', '10.0.0.1')).toEqual([5000, '']);
    // the same wrong code asked again is one guess
    for (const guess of ['SAVE20', 'save20', 'SAVE30']) expect(await quote(guess, '10.0.0.1')).toEqual([0, codeMessages.unknown]);
    // a checkout with a guess is refused, and the guess counts all the same
    expectRefusal(await withCode(t, { ...buyer, lines: [{ iid: saree.iid, qty: 1 }], discount_code: 'SAVE40', ip: '10.0.0.1' }), codeMessages.unknown);
    // Once an address is over its limit, even a working code gets this answer, so the reply no
    // longer tells a right guess from a wrong one. The wait is the full 60 minutes because the
    // test clock has not moved since the first miss.
    const fromAddress = codeMessages.triedFromAddress('60 minutes');
    expect(await quote('SAVE10', '10.0.0.1')).toEqual([0, fromAddress]);
    // a guess already counted is answered as before, and tells nothing new
    expect(await quote('SAVE30', '10.0.0.1')).toEqual([0, codeMessages.unknown]);
    expectRefusal(await withCode(t, { ...buyer, lines: [{ iid: saree.iid, qty: 1 }], discount_code: 'SAVE10', ip: '10.0.0.1' }), fromAddress);
    // an order without a code is not held back
    expectSuccess(await withCode(t, { ...buyer, lines: [{ iid: saree.iid, qty: 1 }], ip: '10.0.0.1' }));

    // guesses from many addresses together meet the store's limit
    expect(await quote('SAVE50', '10.0.0.2')).toEqual([0, codeMessages.unknown]);
    expect(await quote('SAVE60', '10.0.0.3')).toEqual([0, codeMessages.unknown]);
    expect(await quote('SAVE10', '10.0.0.4')).toEqual([0, codeMessages.triedInStore('60 minutes')]);

    // Exactly one hour later the misses no longer count, and the working code is priced again with
    // 10% of 50000.
    t.clock.advance(60 * 60 * 1000);
    expect(await quote('SAVE10', '10.0.0.1')).toEqual([5000, '']);
    // the hour's guesses are dropped as the next one is kept
    expect(await quote('SAVE70', '10.0.0.1')).toEqual([0, codeMessages.unknown]);
    // Of the six misses kept in all, only SAVE70 is left: storing it cleared the five older ones.
    expect(t.sql().prepare('select count(*) from discount_code_misses').pluck().get()).toBe(1);
  });
});

const bin = findPostgres();
if (!bin) console.warn('PostgreSQL discount code race skipped: no PostgreSQL found under /usr/lib/postgresql.');
const postgres = postgresForFile(bin);

describe('the last use of a code, asked for at once by many buyers through several processes', () => {
  const BUYERS = 8;
  it.each([
    ['SQLite', false],
    ['PostgreSQL', true],
  ])(
    'on %s goes to one order only',
    async (_db, onPostgres) => {
      // Without a PostgreSQL this case ends here and checks nothing; the warning printed above
      // tells of it.
      if (onPostgres && !postgres()) return;
      const databaseUrl = onPostgres ? await postgres()!.database() : undefined;
      const server = await startServer({ WORKERS: '3', ...OPEN_LIMITS, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
      onTestFinished(() => server.stop());
      // Runs a statement on whichever database the server uses, so the checks below are written
      // once. On SQLite, reader tells whether a statement returns rows, since all() may only be
      // called on one that does. On PostgreSQL each call opens its own connection and closes it
      // even when the query fails.
      const query = async (text: string) => {
        if (!databaseUrl) {
          const statement = server.sql().prepare(text);
          return statement.reader ? (statement.all() as Record<string, unknown>[]) : (statement.run(), []);
        }
        const client = new pg.Client(databaseUrl);
        await client.connect();
        try {
          return (await client.query(text)).rows;
        } finally {
          await client.end();
        }
      };
      const { atoken } = await signIn(server, '+919800000001');
      const { iid } = await productPhoto(server, atoken, '500');
      await query("update sellers set bmode = 'PO', blink = 'asha' where mobile = '+919800000001'");
      // The server process runs on the real date, not on the test clock, so the fixed day in
      // code() would be long past. The end is set 30 days from now instead.
      const endsOn = new Date(Date.now() + 30 * DAY).toISOString().slice(0, 10);
      expectSuccess(await postForm(server.app, '/api/code_save', { ...code({ ends_on: endsOn, max_uses: '1' }), aaid: atoken }));
      const buyers = [];
      // The numbers are confirmed one by one beforehand, so that only the checkouts themselves run
      // at the same time.
      for (let i = 0; i < BUYERS; i++) buyers.push(await buyerOf(server, `+91 98450 100${String(i).padStart(2, '0')}`));

      const replies = (await Promise.all(buyers.map((b) => withCode(server, { ...b, lines: [{ iid, qty: 1 }], discount_code: 'SAVE10' })))).map(replyOf);
      expect(replies.filter((r) => r.st === SUCCESS)).toHaveLength(1);
      // The seven losers must all hear that the code is used up: a database conflict or a server
      // error in any reply fails the test.
      expect(replies.filter((r) => r.st !== SUCCESS).map((r) => r.msg)).toEqual(Array(BUYERS - 1).fill(codeMessages.usedUp));
      // PostgreSQL's driver gives count(*) as text, so the values go through Number before they
      // are compared.
      expect((await query('select used from discount_codes')).map((r) => Number(r.used))).toEqual([1]);
      expect((await query("select count(*) as n from orders where discount_code = 'SAVE10'")).map((r) => Number(r.n))).toEqual([1]);
      // Counts orders without regard to the code: a losing checkout must not leave an order behind
      // at full price either.
      expect((await query('select count(*) as n from orders')).map((r) => Number(r.n))).toEqual([1]);
    },
    90_000,
  );
});
