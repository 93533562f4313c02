/*
 * Runs the app's main flows against a real PostgreSQL server, where concurrent writes, job sharing
 * and the search index depend on the database engine. One server is started for the whole suite,
 * and the address of a new database on it goes to `testApp` as `DATABASE_URL`. Most steps go
 * through the API; where a test needs a row id, a state or an index definition from the database,
 * it opens a `pg` client of its own and ends it again. Several tests send two requests at once and
 * accept either as the winner, so later steps work out who won.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAuthorizationMatrix } from './authorization.js';
import { addPhoto, addProduct, listProducts } from './catalog.helper.js';
import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { expectRefusal, expectSuccess, postForm, sendCode, signIn, testApp } from './helper.js';
import { storeMessages } from '../src/stores/store.service.js';
import { busyPicture, forwarded } from './pictures.js';
import { openDatabase } from '../src/db/database.js';
import { createSearchStore } from '../src/search/search.store.js';
import { findPostgres, type RunningPostgres, startPostgres } from './postgres.js';
import { startS3 } from './s3-standin.js';
import { aBuyer, orderInput, productPhoto } from './orders.helper.js';
import { productWith, searchFor } from './search.helper.js';
import { expectSearchPages, expectSearchRules } from './search-rules.js';
import { choosePay, currentPlan, pageQuery, requestPlan } from './payments.helper.js';
import { checkout, confirmNumber } from './storefront.helper.js';
import { WEIGHTS, book, getRate, shipper } from './shipping.helper.js';
import { webhookSignature } from '../src/shipping/http.provider.js';

const bin = findPostgres();
if (!bin) console.warn('PostgreSQL tests skipped: no PostgreSQL found under /usr/lib/postgresql.');

// The same roads as the SQLite tests, on PostgreSQL: migrations, sign-in, profile, catalog paging,
// search, categories and removal, stores and search by photo. Each test gets a database of its own.
describe.skipIf(!bin)('on PostgreSQL', () => {
  // Set in `beforeAll`, so it can be read inside the tests but not in the body of `describe`,
  // which runs earlier, while tests are being collected.
  let server: RunningPostgres;

  // Starting a database server can take longer than the default time for a hook, hence the 60
  // seconds.
  beforeAll(async () => {
    server = await startPostgres(bin!);
  }, 60_000);
  // If the start failed, `server` is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  afterAll(async () => server?.stop());

  it('holds every address of the contract to its access', async () => {
    // The address is kept in a variable because `revoke` below connects to the same database
    // beside the app.
    const url = await server.database();
    const t = await testApp({ DATABASE_URL: url });
    await checkAuthorizationMatrix(t, {
      // The matrix is handed its way of revoking access as a callback, since that takes SQL on
      // this database. Deleting the seller's rows in `access_tokens` leaves the token already
      // handed out without a match.
      async revoke(uid) {
        const client = new pg.Client(url);
        await client.connect();
        await client.query('delete from access_tokens where seller_id = (select id from sellers where uid = $1)', [uid]);
        await client.end();
      },
    });
  }, 60_000);

  it("keeps a business link for one store under concurrent claims, serves its store page, and takes a buyer's order and a reseller's cart order", async () => {
    const t = await testApp({ DATABASE_URL: await server.database() });
    const sellers = [await signIn(t, '+919800000001'), await signIn(t, '+919800000002')];
    const claims = await Promise.all(sellers.map((s) => postForm(t.app, '/Api/business_profile_update', { bmode: 'PO', blink_part: 'Same-Name', blink_full: '', share_footer: '', utoken: s.utoken })));
    // Either seller may win, so the test reads the winner from the answers. `won` has the same
    // order as `sellers`, which lets `indexOf(true)` find the owner and `indexOf(false)` the
    // other.
    const won = claims.map((r) => r.json().st === 'success');
    expect(won.filter(Boolean)).toHaveLength(1);
    expectRefusal(claims[won.indexOf(false)], 'This business link is already taken.');
    const owner = sellers[won.indexOf(true)];
    const iid = await addPhoto(t, owner.atoken);
    // The description carries a script tag and the product a private note, so that the page check
    // below can tell whether either reaches a visitor.
    const ref = await addProduct(t, owner.atoken, { udesc: '<p>Silk <script>x()</script></p>', pprice: '500', usecrete: 'SECRET-NOTE', photos: [iid] });

    // The link was claimed as `Same-Name` and is opened in lower case, so claims that differ only
    // in case must meet at one address.
    const page = await t.app.inject({ method: 'GET', url: '/s/same-name' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`/s/same-name/p/${ref}`);
    expect(page.body).not.toMatch(/SECRET-NOTE|<script>x/);

    // ₹ 40 delivery and ₹ 25 for cash on delivery: the quote is what the order holds
    expectSuccess(
      await postForm(t.app, '/Api/business_profile_update', { bmode: 'PO', blink_part: 'same-name', blink_full: '', share_footer: '', delivery_mode: 'flat', delivery_flat: '40', cod_charge: '25', utoken: owner.utoken }),
    );
    // The quote counts in paise: 3 x ₹ 500 is 150000, delivery adds 4000 and cash on delivery
    // 2500, which makes 156500, or ₹ 1,565.00 on the order page.
    const quote = expectSuccess(await postForm(t.app, '/s/same-name/quote', { lines: JSON.stringify([{ iid, qty: 3 }]), pincode: '570001', pay_mode: 'cod' }));
    expect(quote).toMatchObject({ subtotal: 150000, shiptotal: 4000, paychargetotal: 2500, grandtotal: 156500 });
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // The line claims a price of 1, yet the order comes to ₹ 1,565.00: the price is taken from the
    // product, not from what the buyer's browser sends.
    const placed = expectSuccess(await checkout(t.app, '/s/same-name/checkout', { ptoken, lines: [{ iid, qty: 3, price: 1 }] }));
    const status = await t.app.inject({ method: 'GET', url: placed.placed_url.replace('?placed=1', '') });
    expect(status.body).toContain('₹ 1,565.00');
    expect(status.body).toMatch(/data-status>Pending</);
    // the order's link reaches the buyer by SMS, and opens the order
    const linkSent = () => readFileSync(path.join(t.dataDir, 'sms-outbox.jsonl'), 'utf8').match(new RegExp(`order #${placed.order_no} at [^"]*(http://[^"\\s]+/s/-/order/[\\w-]{48})`))?.[1];
    // The message may be written after the checkout has answered, so this polls the outbox until a
    // link for this very order number appears.
    await expect.poll(linkSent).toBeDefined();
    // `inject` calls the app without a network, so only the path of the link is used.
    expect((await t.app.inject({ method: 'GET', url: new URL(linkSent()!).pathname })).body).toContain('₹ 1,500.00');

    // the other seller follows the store and orders from the Cart for a customer
    const reseller = sellers[won.indexOf(false)];
    // The store is added by its owner's phone number, which depends on who won the claim: `won[0]`
    // is true when the first seller did.
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: won[0] ? '+919800000001' : '+919800000002', aaid: reseller.atoken }));
    const [store] = expectSuccess(await postForm(t.app, '/api/cart_view', { aaid: reseller.atoken, iid: [iid] })).stores;
    const resale = expectSuccess(
      await postForm(t.app, '/api/cart_order', {
        aaid: reseller.atoken,
        store_code: store.scode,
        lines: [{ iid, qty: 2, note: '', cprice: '650', prod_ref: ref }],
        fname: 'Ravi',
        fmobile: '+919800000009',
        uname: 'Meena',
        umobile: '+919845012345',
        uaddress: '12 Lake Road',
        upincode: '570001',
        pay_mode: 'cod',
      }),
    );
    // The reseller asks 650 for a product priced at 500 and orders two, so the margin is 2 x 150 =
    // 300.
    expect(resale.margin).toBe('₹ 300.00');
    const [forCustomer] = expectSuccess(await postForm(t.app, '/api/placed_order_list', { offset: 0, aaid: reseller.atoken })).order;
    // `order_margintotal` is in rupees here, unlike the store's quote, whose totals are in paise.
    expect(forCustomer).toMatchObject({ id: resale.order_no, order_margintotal: 300, order_link: expect.stringMatching(/\/s\/-\/order\/[\w-]{40,}$/) });
  });

  it('signs in, keeps a profile and a catalog, and pages, searches and removes', async () => {
    const t = await testApp({ DATABASE_URL: await server.database() });
    const { atoken } = await signIn(t, '+919800000001');
    const other = await signIn(t, '+919800000002');

    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: "Asha's <b>Sarees</b>", uemail: '', aaid: atoken }));
    expect(expectSuccess(await postForm(t.app, '/api/get_profile', { aaid: atoken })).profile.ubusiness).toBe("Asha's <b>Sarees</b>");

    const photo = await addPhoto(t, atoken);
    // Twelve products are more than one page of ten. Numbers 1 to 3 are in Silk, the rest in
    // Cotton, and only the newest has a photo.
    for (let i = 1; i <= 12; i++) {
      await addProduct(t, atoken, {
        udesc: `<p>Saree number ${i}</p>`,
        pprice: String(100 * i),
        tags: [i % 2 ? 'odd' : 'even'],
        pcatagory: [i <= 3 ? 'Silk' : 'Cotton'],
        photos: i === 12 ? [photo] : [],
      });
    }
    // A product of another seller, which must not turn up in any list or count of the first one
    // below.
    await addProduct(t, other.atoken, { udesc: '<p>Not yours</p>' });

    const first = await listProducts(t, atoken);
    // The newest comes first: the page runs from number 12 down to 3 and leaves 2 and 1 for the
    // next.
    expect(first.map((p) => p.pdesc)).toEqual(Array.from({ length: 10 }, (_, i) => `<p>Saree number ${12 - i}</p>`));
    expect(first[0].pimages).toHaveLength(1);
    expect(await listProducts(t, atoken, { offset: 10 })).toHaveLength(2);
    // An offset just past the last product gives an empty page, not a refusal.
    expect(await listProducts(t, atoken, { offset: 12 })).toEqual([]);
    // The search ignores case and matches inside the text, so `NUMBER 1` also finds number 10.
    expect((await listProducts(t, atoken, { search: 'NUMBER 1' })).map((p) => p.pdesc)).toContain('<p>Saree number 10</p>');
    expect(await listProducts(t, atoken, { cat: 'Silk' })).toHaveLength(3);

    // Renames the category and moves it to another group in one edit. The three products filed
    // under Silk must follow, which the next list by the new name shows.
    const categories = expectSuccess(await postForm(t.app, '/api/categorydata', { aaid: atoken, action: 'edit', category_group: 'Fabric', category_name: 'Pure Silk', rcategory_group: 'General', rcategory_name: 'Silk' }));
    expect(categories.category_data.Fabric).toEqual(['Pure Silk']);
    expect(await listProducts(t, atoken, { cat: 'Pure Silk' })).toHaveLength(3);

    // The pid is real but belongs to someone else, so the removal must be refused and change
    // nothing. The owner's own request then succeeds, leaving 11 products: ten on the first page
    // and one after it.
    expectRefusal(await postForm(t.app, '/api/remove_catalog', { pid: first[0].pid, aaid: other.atoken }));
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: first[0].pid, aaid: atoken }));
    expect(await listProducts(t, atoken, { offset: 10 })).toHaveLength(1);

    const dash = expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken }));
    expect(dash.dash.product).toBe(11);
  });

  it('searches by the same rules as on SQLite, through a trigram index', async () => {
    const url = await server.database();
    const t = await testApp({ DATABASE_URL: url });
    const a = (await signIn(t, '+919800000001')).atoken;
    await expectSearchRules(t, a, (await signIn(t, '+919800000002')).atoken);
    await expectSearchPages(t, a);
    const client = new pg.Client(url);
    await client.connect();
    // Search results would be the same without the index, only slower, so its definition is read
    // from the PostgreSQL catalog instead.
    const { rows } = await client.query("select indexdef from pg_indexes where indexname = 'products_search_trgm'");
    await client.end();
    expect(rows[0]?.indexdef).toMatch(/gin \(search_text gin_trgm_ops\)/);
  });

  it('connects a store once, lists its products without private fields, and copies one with its parent', async () => {
    const t = await testApp({ DATABASE_URL: await server.database() });
    const a = (await signIn(t, '+919800000001')).atoken;
    const b = (await signIn(t, '+919800000002')).atoken;
    const ref = await addProduct(t, b, { udesc: '<p>Silk</p>', usecrete: 'Surat lot', photos: [await addPhoto(t, b)] });
    // The number is given without its country code and must still lead to the seller who signed in
    // as +919800000002. Adding the same store again is refused.
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }));
    expectRefusal(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }), storeMessages.already);
    const [{ scode }] = expectSuccess(await postForm(t.app, '/api/store_list', { offset: 0, aaid: a })).store;
    const [product] = expectSuccess(await postForm(t.app, '/api/store_product_list', { search: 'silk', offset: 0, store_code: scode, aaid: a })).product;
    expect(product).toMatchObject({ prod_ref: ref, psecert: '' });
    // The answer is a draft, not a saved product: `prod_ref` is empty, so saving it creates a
    // product. It keeps the original's pid as its parent and leaves the private note out.
    const copy = expectSuccess(await postForm(t.app, '/api/get_catalog', { prod_ref: 'copy', ref, store: scode, aaid: a })).product;
    expect(copy).toMatchObject({ parent_pid: product.pid, usecrete: '', prod_ref: '' });
    // The copy reuses the photo ids of the other seller's product, and the saved product must
    // still show its photo.
    await addProduct(t, a, { udesc: copy.udesc, photos: copy.mockdata.map((m: { iid: number }) => m.iid) });
    expect((await listProducts(t, a))[0].pimages).toHaveLength(1);
  });

  it('finds a connected store’s product by a forwarded photo, and the index survives in the database', async () => {
    const t = await testApp({ DATABASE_URL: await server.database() });
    const a = (await signIn(t, '+919800000001')).atoken;
    const b = (await signIn(t, '+919800000002')).atoken;
    const picture = await busyPicture(3);
    const ref = await productWith(t, b, picture, { usecrete: 'Surat lot' });
    // A second, unlike picture in the same store, so that a search returning everything would fail
    // the check.
    await productWith(t, b, await busyPicture(4));
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '9800000002', aaid: a }));
    await t.handles.visualSearch.idle();
    // The searching seller has no products, so a match can come only from the connected store. The
    // private note stays blank in the result.
    const { products } = await searchFor(t, a, await forwarded(picture, { turn: 90 }));
    expect(products.map((p) => [p.prod_ref, p.psecert])).toEqual([[ref, '']]);
    expect(expectSuccess(await postForm(t.app, '/api/recent_search', { offset: 0, aaid: a })).isearch).toHaveLength(1);
  });

  it("shares the photo jobs between describers: none taken twice, a dead one's taken again when its time is up", async () => {
    const url = await server.database();
    const t = await testApp({ DATABASE_URL: url });
    await signIn(t, '+919800000001');
    // With the app closed, its own describer cannot take jobs from the ones tested below. The
    // sign-in before it was needed for a seller row that the photos can point to.
    await t.app.close();
    const client = new pg.Client(url);
    await client.connect();
    // Only photo rows are written, yet 60 jobs are there to be taken below: a row in
    // `product_photos` is enough to bring its job.
    await client.query(
      `insert into product_photos (seller_id, product_id, position, file_name, unused_since, created_at)
       select (select min(id) from sellers), null, 0, 'p' || n || '.webp', 1, 1 from generate_series(1, 60) n`,
    );
    await client.end();

    // Each describer has a connection pool of its own, as separate processes would, so the
    // database is the one place where they can agree on who takes what.
    const describers = [0, 1, 2].map(() => {
      const { db } = openDatabase({ dataDir: t.dataDir, databaseUrl: url, poolSize: 2 });
      return { db, store: createSearchStore(db, 'postgres') };
    });
    try {
      const taken = await Promise.all(
        describers.map(async ({ store }, n) => {
          const mine: number[] = [];
          // Takes batches of up to four until one comes back empty. The time stays at 1000 and
          // jobs are held until 2000, so a job already taken cannot come round again within the
          // loop.
          for (let batch; (batch = await store.takeJobs(`d${n}`, 4, 1000, 2000)).length;) mine.push(...batch.map((p) => p.id));
          return mine;
        }),
      );
      const all = taken.flat();
      // The set shows that no job was left out, the length that none was taken twice.
      expect(new Set(all).size).toBe(60);
      expect(all).toHaveLength(60);
      const [first] = describers;
      // One tick before the hold ends nothing can be taken; at 2000 exactly, all 60 are free
      // again, and the limit of 100 lets them come in one batch.
      expect(await first.store.takeJobs('late', 4, 1999, 3000)).toEqual([]);
      expect(await first.store.takeJobs('late', 100, 2000, 3000)).toHaveLength(60);
    } finally {
      await Promise.all(describers.map(({ db }) => db.destroy()));
    }
  });

  it('sends codes on the slow path, signs phones out and purges expired sign-ins', async () => {
    const t = await testApp({ DATABASE_URL: await server.database(), ACCESS_TOKEN_DAYS: '1' });
    for (let i = 0; i < 5; i++) await sendCode(t, '+919800000009', `203.0.113.${i + 1}`);
    // The sixth code for this number. The next request is refused although it comes from an
    // address not used before, so the count goes by the phone number.
    await sendCode(t, '+919800000009', '198.51.100.1');
    expectRefusal(await postForm(t.app, '/auth/phone/send', { phoneNumber: '+919800000009' }, { ip: '198.51.100.2' }), /^Please wait 10 minutes/);

    const phone = await signIn(t, '+919800000001');
    t.clock.advance(60_000);
    const other = await signIn(t, '+919800000001');
    // Signs out the other device and leaves the calling one signed in, which is why its token can
    // still be used to sign itself out two steps later.
    expect(expectSuccess(await postForm(t.app, '/api/sign_out_others', { aaid: phone.atoken })).devices).toBe(1);
    expectRefusal(await postForm(t.app, '/api/get_profile', { aaid: other.atoken }), SIGN_IN_AGAIN);
    expectSuccess(await postForm(t.app, '/api/sign_out', { aaid: phone.atoken }));
    expectRefusal(await postForm(t.app, '/api/get_profile', { aaid: phone.atoken }), SIGN_IN_AGAIN);

    await signIn(t, '+919800000002');
    // Two days outlast the one-day access token. The nine codes are six for the first number and
    // one for each of the three sign-ins; the two phones signed out earlier have no access token
    // left to purge.
    t.clock.advance(2 * 24 * 60 * 60 * 1000);
    // nine codes and the last phone's access token; its refresh token lives on
    expect(await t.handles.purgeExpiredSignIns()).toBe(10);
  });

  it('places orders and keeps the order book: filters, search, status history, editor and packing list', async () => {
    const url = await server.database();
    const t = await testApp({ DATABASE_URL: url });
    const { atoken } = await signIn(t, '+919800000001');
    const db = new pg.Client(url);
    await db.connect();
    // `placeOrder` is called directly and works with the seller's row id, so the id is looked up
    // by phone number.
    const sellerId = (await db.query('select id from sellers where mobile = $1', ['+919800000001'])).rows[0].id as number;
    await db.end();
    const { iid } = await productPhoto(t, atoken, '99.50', { usecrete: 'rack 2' });
    // All three orders are placed at once and must get different ids. `Promise.all` keeps the
    // order of the names, so `placed[0]` is Meena's order and `placed[1]` Ravi's, whichever was
    // stored first.
    const placed = await Promise.all(['Meena Rao', 'Ravi Kumar', 'Zoya Khan'].map((name) => t.handles.orders.orders.placeOrder(orderInput(sellerId, [{ iid, qty: 2, note: '' }], { buyer: { ...aBuyer, name } }))));
    expect(new Set(placed.map((p) => p.id)).size).toBe(3);
    expectRefusal(await postForm(t.app, '/api/order_update_status', { ostatus: 'B', pstatus: 'S', order_note: '', admin_note: '', index: 0, aaid: atoken, oref: 'unknown-ref' }));
    expectSuccess(await postForm(t.app, '/api/order_update_status', { ostatus: 'B', pstatus: 'S', order_note: '', admin_note: '', index: 0, aaid: atoken, oref: placed[0].orderRef }));

    const orderList = async (fields: Record<string, string>) =>
      expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: atoken, ...fields })).order.map((o: { uname: string }) => o.uname);
    expect(await orderList({ ostatus: 'P' })).toHaveLength(2);
    expect(await orderList({ search: 'rav' })).toEqual(['Ravi Kumar']);
    expect(await orderList({ ostatus: 'B', pstatus: 'S' })).toEqual(['Meena Rao']);
    const order = expectSuccess(await postForm(t.app, '/api/get_order', { order_ref: placed[1].orderRef, aaid: atoken })).order;
    // The named fields are dropped and everything else goes back as the edit form, so apart from
    // the name and the delivery charge the order is sent as it was read.
    const { iscod, order_as_reseller, pay_config, ship_config, order_config, order_detail, app_name, r_mobile, ...form } = order;
    expectSuccess(await postForm(t.app, '/api/update_order', { ...form, uname: 'Ravi Verma', order_shiptotal: '40', aaid: atoken }));
    expect(await orderList({ search: 'verma' })).toEqual(['Ravi Verma']);
    // Only Meena's order has been moved to B, so hers is the line expected here. The private note
    // is shown, since this list is the seller's own.
    const [line] = expectSuccess(await postForm(t.app, '/api/booked_order_list', { offset: 0, search: '', aaid: atoken })).order;
    expect(line).toMatchObject({ iid, qty: 2, psecert: 'rack 2', oid: placed[0].id });
    expect((await t.handles.orders.orders.findByStatusToken(placed[0].statusToken))!.history.map((h) => h.to_status)).toEqual(['P', 'B']);
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: atoken })).dash).toMatchObject({ booked_order: 1, pending_order: 2 });
  });

  it('settles a payment once when two reports race, and ends the plan back to Free', async () => {
    // The clock moves 91 days below, so the access token is given 400 days to outlive that.
    const t = await testApp({ DATABASE_URL: await server.database(), ACCESS_TOKEN_DAYS: '400' });
    const { atoken } = await signIn(t, '+919800000001');
    const rid = await requestPlan(t, atoken, 'silver');
    const q = pageQuery(await choosePay(t, atoken, rid), atoken);
    // Each call sends the same payment with the same outcome, as a repeated report would.
    const report = () => t.app.inject({ method: 'POST', url: '/Payment/V1/Test', payload: `${q}&outcome=pay`, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // Both reports are answered with the same redirect, so the status cannot tell which one
    // settled the payment. The single notification below shows that it was settled once.
    expect((await Promise.all([report(), report()])).map((r) => r.statusCode)).toEqual([303, 303]);
    expect(await currentPlan(t, atoken)).toBe('silver');
    const titles = async () => expectSuccess(await postForm(t.app, '/api/get_notifications', { aaid: atoken })).notifications.map((n: any) => n.n_data.title);
    expect(await titles()).toEqual(['Payment received']);
    // The sweep is called by hand once the clock has passed the end of the plan; its notice then
    // stands first, as the list is newest first.
    t.clock.advance(91 * 24 * 60 * 60 * 1000);
    await t.handles.sweepPlans();
    expect(await currentPlan(t, atoken)).toBe('free');
    expect(await titles()).toEqual(['Your plan has ended', 'Payment received']);
  });

  it('prices a shipment, books it once under two requests at once, and moves it by the courier’s events', async () => {
    const url = await server.database();
    const t = await testApp({ ...WEIGHTS, DATABASE_URL: url, COURIER_WEBHOOK_SECRET: 'hook' });
    // The helper is given its way of finding the seller's row id as a callback, because that
    // lookup needs a PostgreSQL client here.
    const s = await shipper(t, '+919800000001', '560001', async (_t, phone) => {
      const db = new pg.Client(url);
      await db.connect();
      const id = (await db.query('select id from sellers where mobile = $1', [phone])).rows[0].id as number;
      await db.end();
      return id;
    });
    const order = await s.place({}, 2);
    expect(expectSuccess(await getRate(t, s.atoken, order.id))).toMatchObject({ weight: '0.8', result: [{ Total_Charge: '₹ 93.52' }, { Total_Charge: '₹ 130.02' }] });
    const replies = (await Promise.all([book(t, s.atoken, order.id), book(t, s.atoken, order.id)])).map((r) => r.json());
    // Either request may be the one that books, so the messages are sorted before they are
    // compared.
    expect(replies.map((r) => r.msg).sort()).toEqual(['Shipment booked', 'This order is already booked with a courier.']);
    const awb = replies.find((r) => r.st === 'success').order_update.tracking_no;
    // The signature is computed over the exact text of the body, so the same string is both signed
    // and sent; serialising it again could change the bytes and break the match.
    const body = JSON.stringify({ awb, event: 'delivered' });
    const hook = await t.app.inject({ method: 'POST', url: '/Shipment/S1/Webhook', payload: body, headers: { 'content-type': 'application/json', 'x-signature': webhookSignature('hook', body) } });
    expect(hook.statusCode).toBe(200);
    // The `delivered` event adds S after P and B. Booking twice has left a single B in the
    // history.
    expect((await t.handles.orders.orders.findByStatusToken(order.statusToken))!.history.map((h) => h.to_status)).toEqual(['P', 'B', 'S']);
    expect(expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: s.atoken })).dash).toMatchObject({ cod_collect: 0, booked_order: 0 });
  });
  it('keeps photos in a bucket, and a sweep the bucket failed is finished by the next', async () => {
    const s3 = await startS3();
    try {
      const t = await testApp({ DATABASE_URL: await server.database(), PHOTO_UNUSED_HOURS: '1', ...s3.env() });
      const { atoken } = await signIn(t, '+919800000001');
      const kept = await addPhoto(t, atoken);
      await addProduct(t, atoken, { photos: [kept] });
      // This photo gets no product, which makes it the one the sweep has to remove.
      await addPhoto(t, atoken);
      // two photos, each in three sizes
      expect(await s3.keys()).toHaveLength(6);
      // Two hours is past the grace period of one hour set for this test.
      t.clock.advance(2 * 60 * 60 * 1000);
      s3.failWhen((method) => method === 'DELETE');
      // The sweep still counts the photo as removed when the bucket refuses to delete, and all six
      // objects are left behind.
      expect(await t.handles.sweepUnusedPhotos()).toBe(1);
      expect(await s3.keys()).toHaveLength(6);
      s3.failWhen(undefined);
      // No further photo is due, hence 0, yet the same call deletes the three objects left over.
      // What remains to be deleted must therefore outlive the failed sweep.
      expect(await t.handles.sweepUnusedPhotos()).toBe(0);
      expect(await s3.keys()).toHaveLength(3);
      const [image] = (await listProducts(t, atoken))[0].pimages;
      // The listed address is made of three parts. Its path is asked of the app itself, which must
      // answer even though the photo is kept in the bucket.
      expect((await t.app.inject({ method: 'GET', url: new URL(image.h_path + image.c_path + image.imagename).pathname })).statusCode).toBe(200);
    } finally {
      await s3.close();
    }
  });
});
