/*
 * Drives the public store pages, photo addresses and checkout through injected HTTP requests, and
 * checks the replies against database rows and files on disk. Tests that need sellers start from
 * twoStores, then call openStore again to change the mode, link name, domain or plan of one row. A
 * checkout that should succeed needs a token from confirmNumber for the same mobile number the
 * form carries, so that call comes first. Order links come from the checkout reply's placed_url
 * and are then opened with or without a Host header to see who may reach them. Cache expiry is
 * reached by moving t.clock, not by waiting.
 */
import { createHash } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoMessages } from '../src/images/photos.js';
import { storefrontMessages } from '../src/pages/storefront.service.js';
import { addProduct, photoOf, uploadPhoto } from './catalog.helper.js';
import { expectRefusal, expectSuccess, postForm, replyOf, START, testApp, type TestApp } from './helper.js';
import { orderRows, productPhoto, seller } from './orders.helper.js';
import { checkout, confirmNumber, openStore } from './storefront.helper.js';

/**
 * A plan that runs for 30 days from START. Tests for a lapsed plan spread this first and then set
 * plan_expires_at again, because the later key wins.
 */
const SILVER = { plan_name: 'Silver', plan_code: 'silver', plan_expires_at: START + 30 * 24 * 60 * 60 * 1000 };
/**
 * Carries two ways to run script, a script element and an event handler on a broken image, so a
 * page that stops only one of them still fails.
 */
const XSS = '<script>window.ran=1</script><img src=x onerror="window.ran=2">';
/**
 * The Host header is what selects a brand domain, so it is sent only when a test names one.
 */
const get = (t: TestApp, url: string, host?: string) => t.app.inject({ method: 'GET', url, headers: host ? { host } : {} });

/** A store "asha" with two priced products and a second seller with a product of its own. */
async function twoStores(env: Record<string, string> = {}) {
  // A fresh app for each call, so rows, photo files and cached pages from one test do not reach
  // another. The env values override settings such as the page size.
  const t = await testApp(env);
  const asha = await seller(t, '+919800000001');
  const other = await seller(t, '+919800000002');
  // The saree is added before the shawl, and the listing is newest first, so the paging test can
  // rely on the shawl being on page 1. The secret note and the vendor price are unusual strings,
  // so finding either in a page can only mean a leak.
  const saree = await productPhoto(t, asha.atoken, '1250.50', { udesc: `<p>Silk <b>saree</b></p>${XSS}`, usecrete: 'SECRET-NOTE', pvprice: '777.77' });
  const shawl = await productPhoto(t, asha.atoken, '300');
  const foreign = await productPhoto(t, other.atoken, '99', { udesc: '<p>Other seller thing</p>' });
  // These values go straight into the row, past any cleaning a settings request might do, so it is
  // the page itself that has to escape them.
  openStore(t, asha.id, 'asha', { ubusiness: `Asha ${XSS}`, uabout: `About ${XSS}`, upi_id: 'asha@upi' });
  openStore(t, other.id, 'other');
  return { t, asha, other, saree, shawl, foreign };
}

describe('store page', () => {
  it('shows the store and its products with every seller-typed value escaped, and nothing private or of another store', async () => {
    const { t, saree, shawl, foreign } = await twoStores();
    const res = await get(t, '/s/asha');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // Scripts are limited to the site's own files, which is a second barrier should a typed value
    // ever get through unescaped.
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    const html = res.body;
    expect(html).toContain('Asha &lt;script&gt;window.ran=1&lt;/script&gt;');
    // The patterns match only live markup: the escaped name still contains the words window.ran,
    // but with &lt; and &quot; in place of the raw characters.
    expect(html).not.toMatch(/<script>window|<img src=x|onerror="/);
    expect(html).toContain('₹ 1,250.50');
    expect(html).toContain(`/s/asha/p/${saree.prodRef}`);
    expect(html).toContain(`/s/asha/p/${shawl.prodRef}`);
    // The other seller's product exists in the same database, so this proves the listing is
    // limited to one seller.
    expect(html).not.toContain(foreign.prodRef);
    expect(html).not.toMatch(/SECRET-NOTE|777\.77/);
    expect(html).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:8080\/photos\/catalog\/thumb\//);

    const product = (await get(t, `/s/asha/p/${saree.prodRef}`)).body;
    // A description is treated differently from the store name: its harmless tags are kept as
    // HTML, while the script and the image handler appended to the same text must be gone.
    expect(product).toContain('<p>Silk <b>saree</b></p>');
    expect(product).not.toMatch(/<script>window|<img src=x|onerror="|SECRET-NOTE|777\.77/);
    expect(product).toMatch(/<meta property="og:url" content="http:\/\/127\.0\.0\.1:8080\/s\/asha\/p\//);
    // The product page previews the full size, whereas the listing page above previews the thumb.
    expect(product).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:8080\/photos\/catalog\/full\//);
    // The product is real but belongs to the other store, so a valid reference under the wrong
    // store name must answer as not found.
    expect((await get(t, `/s/asha/p/${foreign.prodRef}`)).statusCode).toBe(404);
  });

  it('searches and pages the catalog', async () => {
    // With one product per page, the two products give page 1 the shawl, page 2 the saree and page
    // 3 nothing.
    const { t, saree, shawl } = await twoStores({ CATALOG_PAGE_SIZE: '1' });
    const first = (await get(t, '/s/asha')).body;
    expect(first).toContain(shawl.prodRef);
    expect(first).toContain('href="/s/asha/?page=2"');
    expect((await get(t, '/s/asha/?page=2')).body).toContain(saree.prodRef);
    // A page number past the end shows the empty message and must not offer a further page.
    const past = (await get(t, '/s/asha/?page=3')).body;
    expect(past).toContain('No products found.');
    expect(past).not.toContain('rel="next"');
    // The lower case query finds "Silk" in the saree's description, so the search ignores letter
    // case.
    const found = (await get(t, '/s/asha/?q=silk')).body;
    expect(found).toContain(saree.prodRef);
    expect(found).not.toContain(shawl.prodRef);
  });

  it('serves a burst of buyers one rendered page, and shows a change once the moment has passed', async () => {
    // Turns the page cache on for 300 ms of the test clock.
    const { t, asha } = await twoStores({ STORE_PAGE_CACHE_MS: '300' });
    const first = await get(t, '/s/asha');
    expect((await get(t, '/s/asha')).body).toBe(first.body);
    // The row changes at once, but the next request for the same address still gets the kept page.
    openStore(t, asha.id, 'asha', { ubusiness: 'Asha Renamed' });
    const kept = await get(t, '/s/asha');
    // The policy header has to be kept along with the body, because it holds the hash of the style
    // block inside that body; a cached page without it would lose its protection or its styling.
    expect(kept.headers['content-security-policy']).toBe(first.headers['content-security-policy']);
    expect(kept.body).not.toContain('Asha Renamed');
    // each address is kept on its own
    expect((await get(t, '/s/asha/?page=1')).body).toContain('Asha Renamed');
    // A missing product must still answer 404 while caching is on, not a kept page with status
    // 200.
    expect((await get(t, '/s/asha/p/nope')).statusCode).toBe(404);
    // 350 ms is past the 300 ms limit, so the next request renders the page again with the new
    // name.
    t.clock.advance(350);
    expect((await get(t, '/s/asha')).body).toContain('Asha Renamed');
  });

  // Each row gives the case name, mode, link name, further seller columns, address and expected
  // status. An absolute address also sets the Host header. A brand domain whose plan does not
  // cover it answers 503 with a closed notice, whereas a store that may not be seen, or does not
  // exist, answers 404. An expiry equal to START already counts as lapsed.
  it.each([
    ['public by name', 'PO', 'asha', {}, '/s/ASHA', 200],
    ['only me', 'PH', 'asha', {}, '/s/asha', 404],
    ['no such store', 'PO', 'asha', {}, '/s/nobody', 404],
    ['private by its random name', 'PP', 'x'.repeat(32), {}, `/s/${'x'.repeat(32)}`, 200],
    ['own brand at its domain', 'BR', 'asha', { brand_domain: 'shop.asha.example', ...SILVER }, 'http://shop.asha.example/', 200],
    ['own brand by its name', 'BR', 'asha', { brand_domain: 'shop.asha.example', ...SILVER }, '/s/asha', 200],
    ['a domain of a store not in brand mode', 'PO', 'asha', { brand_domain: 'shop.asha.example' }, 'http://shop.asha.example/s/-/order/x', 404],
    ['another store under a brand domain', 'BR', 'asha', { brand_domain: 'shop.asha.example', ...SILVER }, 'http://shop.asha.example/s/other', 404],
    ['a brand domain whose plan has lapsed', 'BR', 'asha', { brand_domain: 'shop.asha.example', ...SILVER, plan_expires_at: START }, 'http://shop.asha.example/', 503],
    ["a lapsed brand domain's product page", 'BR', 'asha', { brand_domain: 'shop.asha.example', ...SILVER, plan_expires_at: START }, 'http://shop.asha.example/cart', 503],
    ['a brand domain on the Free plan', 'BR', 'asha', { brand_domain: 'shop.asha.example' }, 'http://shop.asha.example/', 503],
  ])('%s', async (_case, bmode, blink, more, url, status) => {
    const { t, asha, saree } = await twoStores();
    // Only the named columns are updated, so what twoStores set, such as the UPI id, stays in
    // place.
    openStore(t, asha.id, blink, { bmode, ...more });
    const { host, pathname } = new URL(url, 'http://127.0.0.1:8080');
    const res = await get(t, pathname, host);
    expect(res.statusCode).toBe(status);
    // A 200 alone would not show which store answered, so the saree's reference is looked for as
    // well.
    if (status === 200) expect(res.body).toContain(saree.prodRef);
    else if (status === 503) expect(res.body).toContain('This store is closed here for now');
    else expect(res.body).toContain('Page not found');
  });

  it("an order page and its screenshot answer under a brand domain only for that store's orders", async () => {
    const { t, asha, other, saree, foreign } = await twoStores();
    openStore(t, asha.id, 'asha', { bmode: 'BR', brand_domain: 'shop.asha.example', ...SILVER });
    // The one token is used for both checkouts below, so placing an order with it must not use it
    // up.
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // The path names no store here; the server finds it from the Host header, so the domain must
    // be passed to checkout.
    const own = expectSuccess(await checkout(t.app, '/s/-/brand-checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }] }, undefined, 'shop.asha.example'));
    const theirs = expectSuccess(await checkout(t.app, '/s/other/checkout', { ptoken, lines: [{ iid: foreign.iid, qty: 1 }] }));
    expect((await get(t, own.placed_url, 'shop.asha.example')).statusCode).toBe(200);
    // The same link gives 404 under asha's domain and 200 without it, so the refusal comes from
    // the domain and not from a bad link.
    expect((await get(t, theirs.placed_url, 'shop.asha.example')).statusCode).toBe(404);
    expect((await get(t, theirs.placed_url)).statusCode).toBe(200);
    expect(other.id).not.toBe(asha.id);

    // the plan lapses: the domain takes no more orders and shows no orders
    openStore(t, asha.id, 'asha', { bmode: 'BR', plan_expires_at: START });
    // The update above leaves the domain and plan name in the row and changes only the expiry, so
    // the domain is still recognised but closed.
    expectRefusal(await checkout(t.app, '/s/-/brand-checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }] }, undefined, 'shop.asha.example'), storefrontMessages.closedHere);
    expect((await get(t, own.placed_url, 'shop.asha.example')).statusCode).toBe(503);
    // A buyer can still open an order already placed through the address without the domain, even
    // after the plan has lapsed.
    expect((await get(t, own.placed_url)).statusCode).toBe(200);
  });

  it("carries its stylesheet inline under the page's policy, a description, our icon, and noindex only when Private", async () => {
    const { t, asha } = await twoStores();
    const res = await get(t, '/s/asha');
    // Takes the exact text between the style tags. The hash below covers every character of it, so
    // trimming or reformatting it here would make the comparison fail.
    const css = res.body.match(/<style>([\s\S]*?)<\/style>/)?.[1];
    expect(css).toContain('.grid{');
    // A browser applies an inline style under such a policy only if its SHA-256 digest in base64
    // is listed, so a stylesheet change must also change the header.
    expect(res.headers['content-security-policy']).toContain(`'sha256-${createHash('sha256').update(css!).digest('base64')}'`);
    expect(res.body).not.toContain('rel="stylesheet"');
    expect(res.body).toMatch(/<meta name="description" content="About &lt;script&gt;/);
    expect(res.body).not.toContain('noindex');
    const icon = await get(t, '/favicon.ico');
    expect([icon.statusCode, icon.headers['content-type']]).toEqual([200, 'image/png']);
    // Decoding the bytes proves they are a PNG, which the content type alone would not.
    expect((await sharp(icon.rawPayload).metadata()).format).toBe('png');

    // Moves the same store to Private under a 32-character name, the only change between the page
    // without noindex and the page with it.
    openStore(t, asha.id, 'x'.repeat(32), { bmode: 'PP' });
    expect((await get(t, `/s/${'x'.repeat(32)}`)).body).toContain('<meta name="robots" content="noindex">');
  });
});

describe('photos', () => {
  it('are served at their own proportions in three sizes, and a photo stored before the middle size falls back to its full size', async () => {
    const { t, asha } = await twoStores();
    // A 600 by 1000 photo makes a wrong crop or stretch visible: thumb is 0.4 of each side, 240 by
    // 400, medium is 0.8, 480 by 800, and full keeps 600 by 1000.
    const { iid } = expectSuccess(await uploadPhoto(t, asha.atoken, await photoOf('#aa3344', 600, 1000)));
    await addProduct(t, asha.atoken, { pprice: '10', photos: [iid] });
    const page = (await get(t, '/s/asha')).body;
    // Reads the real dimensions from the served bytes. Only the path of the absolute address is
    // requested, since inject does not use the network.
    const sizes = async (url: string) => sharp((await get(t, new URL(url).pathname)).rawPayload).metadata();
    // One file name is shared by the three folders, so the size is chosen by the folder alone.
    const fileName = t.sql().prepare('select file_name from product_photos where id = ?').pluck().get(iid) as string;
    for (const [folder, width, height] of [
      ['thumb', 240, 400],
      ['medium', 480, 800],
      ['full', 600, 1000],
    ] as const) {
      expect(await sizes(`http://127.0.0.1:8080/photos/catalog/${folder}/${fileName}`)).toMatchObject({ width, height });
    }
    // Ordinary screens get the thumb and double-density screens the medium size.
    expect(page).toContain(`srcset="http://127.0.0.1:8080/photos/catalog/thumb/${fileName} 1x, http://127.0.0.1:8080/photos/catalog/medium/${fileName} 2x"`);

    // Deleting the medium file puts the photo in the state of one stored without that size, while
    // its thumb and full files remain.
    rmSync(path.join(t.dataDir, 'photos', 'catalog', 'medium', fileName));
    const old = await get(t, `/photos/catalog/medium/${fileName}`);
    expect([old.statusCode, old.headers.location]).toEqual([302, `/photos/catalog/full/${fileName}`]);
    // The fallback applies only to a photo that exists; an unknown name gets 404 and not a
    // redirect to another missing file.
    expect((await get(t, '/photos/catalog/medium/nope.jpg')).statusCode).toBe(404);
  });
});

describe('checkout', () => {
  it('places the order at the catalog prices whatever the form says, and shows the status page', async () => {
    const { t, asha, saree, shawl } = await twoStores();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // The price of 1 on each line is a false value that the server must ignore in favour of the
    // catalog's.
    const lines = [
      { iid: saree.iid, qty: 2, note: 'Red one', price: 1 },
      { iid: shawl.iid, qty: 1, price: 1 },
    ];
    const placed = expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines }));
    const order = t.sql().prepare('select * from orders').get() as Record<string, unknown>;
    // The total is in paise: 2 × 1250.50 + 1 × 300 = 2801.00, stored as 280100. The number typed
    // with spaces is stored without them.
    expect(order).toMatchObject({ seller_id: asha.id, grandtotal: 280100, order_status: 'P', pay_status: 'P', r_mobile: '+919845012345', uaddress: '12 Lake Road', uaddress2: 'Mysuru' });
    expect(placed.order_no).toBe(order.id);

    const confirmation = (await get(t, placed.placed_url)).body;
    expect(confirmation).toContain(`#${String(order.id)}`);
    // The reply links to the confirmation; without the placed=1 query the same address is the
    // status page a buyer can return to.
    const statusUrl = placed.placed_url.replace('?placed=1', '');
    expect(confirmation).toContain(`href="${statusUrl}"`);
    const status = (await get(t, statusUrl)).body;
    expect(status).toMatch(/data-status>Pending</);
    expect(status).toContain('₹ 2,801.00');
    expect(status).toContain('Red one');
    expect((await get(t, '/s/-/order/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404);
  });

  it("keeps a UPI payment screenshot as the order's payment proof, awaiting verification", async () => {
    const { t, saree } = await twoStores();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // Sent as a PNG on purpose, because the stored proof is expected to be a JPEG under a new
    // random name, not the buyer's file name.
    const file = { data: await photoOf('#2244aa', 300, 500), name: 'paid.png', type: 'image/png' };
    expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }], pay_mode: 'upi' }, file));
    const order = t.sql().prepare('select pay_status, pay_mode, pay_attachment from orders').get() as Record<string, string>;
    expect(order).toMatchObject({ pay_status: 'VP', pay_mode: 'upi', pay_attachment: expect.stringMatching(/^payproof\/[0-9a-f]{32}\.jpg$/) });
    // Exactly one file, the one the order row names, so no temporary or duplicate copy is left
    // behind.
    expect(readdirSync(path.join(t.dataDir, 'photos', 'payproof'))).toEqual([order.pay_attachment.split('/')[1]]);
  });

  it("shows the payment screenshot only through the order's link, to the buyer and in the seller's order book", async () => {
    const { t, asha, saree } = await twoStores();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const file = { data: await photoOf('#2244aa', 300, 500), name: 'paid.png', type: 'image/png' };
    const placed = expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }], pay_mode: 'upi' }, file));
    const stored = t.sql().prepare('select pay_attachment from orders').pluck().get() as string;
    // The empty filters ask for the seller's whole order book, which holds just this one order.
    const [record] = expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: asha.atoken })).order;
    const statusUrl = placed.placed_url.replace('?placed=1', '');
    expect((await get(t, statusUrl)).body).toContain(`href="${statusUrl}/proof"`);
    // the buyer's page and the seller's card both reach it, by the order's link
    expect(record.pay_attachment).toMatch(/^http:\/\/127\.0\.0\.1:8080\/s\/-\/order\/[\w-]{48}\/proof$/);
    // The seller's link is taken from the order record and may differ from the buyer's, so both
    // are opened.
    for (const url of [`${statusUrl}/proof`, new URL(record.pay_attachment).pathname]) {
      const proof = await get(t, url);
      expect([proof.statusCode, proof.headers['content-type'], proof.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
      expect((await sharp(proof.rawPayload).metadata()).height).toBe(500);
    }
    // The file lies under the photos folder, yet its direct path must not be served; otherwise the
    // order link would protect nothing.
    expect((await get(t, `/photos/${stored}`)).statusCode).toBe(404);
    // Swaps the last character of the link for a different one, B if it was A and A otherwise, so
    // the altered link can never equal the real one.
    expect((await get(t, `${statusUrl.slice(0, -1)}${statusUrl.endsWith('A') ? 'B' : 'A'}/proof`)).statusCode).toBe(404);
  });

  it("keeps every reply that holds a buyer's data out of caches", async () => {
    const { t, asha, saree } = await twoStores();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const placed = await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }] });
    const statusUrl = replyOf(placed).placed_url.replace('?placed=1', '');
    // Holds one finished reply and several pending ones; await accepts both. Status codes are not
    // checked, so the made-up shipment and payment addresses need only carry the header.
    const replies: [string, Promise<{ headers: Record<string, unknown> }> | { headers: Record<string, unknown> }][] = [
      ['the checkout', placed],
      ['the order page', get(t, statusUrl)],
      ['the confirmation', get(t, `${statusUrl}?placed=1`)],
      ['the tracking page', get(t, '/Shipment/S1/Track/7000000001')],
      ['the payment page', get(t, '/Payment/V1/Test?req=1&chksum=x&atoken=y')],
      ['the order book', postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: asha.atoken })],
      ['the notifications', postForm(t.app, '/api/get_notifications', { aaid: asha.atoken })],
      ['the number check', postForm(t.app, '/s/-/phone/send', { phoneNumber: '+919845012399' })],
    ];
    // The name is compared along with the header so that a failure says which reply was wrong.
    for (const [what, reply] of replies) expect([what, (await reply).headers['cache-control']]).toEqual([what, 'private, no-store']);
    // The public store page holds no buyer data and so carries no such header.
    expect((await get(t, '/s/asha')).headers['cache-control']).toBeUndefined();
  });

  // The proof is a function because a token can be made only once the test's app exists. The
  // second row confirms a real but different number from the one the form sends.
  it.each([
    ['an unconfirmed number', async () => 'not-a-token', {}, storefrontMessages.notConfirmed],
    ['a number confirmed for someone else', (t: TestApp) => confirmNumber(t, '+91 98450 99999'), {}, storefrontMessages.notConfirmed],
    ['a removed product', (t: TestApp) => confirmNumber(t, '+91 98450 12345'), { removed: true }, /no longer available/],
    ["another store's product", (t: TestApp) => confirmNumber(t, '+91 98450 12345'), { foreign: true }, /no longer available/],
    ['a broken cart', (t: TestApp) => confirmNumber(t, '+91 98450 12345'), { broken: true }, storefrontMessages.lines],
    ['a screenshot that is not a photo', (t: TestApp) => confirmNumber(t, '+91 98450 12345'), { badFile: true }, photoMessages.notAnImage],
  ])('refuses %s and stores nothing', async (_case, proof, fault: { removed?: boolean; foreign?: boolean; broken?: boolean; badFile?: boolean }, msg) => {
    const { t, asha, saree, foreign } = await twoStores();
    const ptoken = await proof(t);
    // The helper returns a photo id, but removal wants the product id, so it is looked up first.
    if (fault.removed) expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid: t.sql().prepare('select product_id from product_photos where id = ?').pluck().get(saree.iid), aaid: asha.atoken }));
    const lines = [{ iid: fault.foreign ? foreign.iid : saree.iid, qty: 1 }];
    // The bad file starts with a genuine GIF signature and then holds plain text, so a check of
    // the type or the first bytes alone would accept it. The other cases send a valid photo, which
    // must not be left on disk after the refusal.
    const file = fault.badFile ? { data: Buffer.from('GIF89a not really'), name: 'x.gif', type: 'image/gif' } : { data: await photoOf(), name: 'p.jpg', type: 'image/jpeg' };
    // The checkout helper turns lines into JSON, so this string arrives as valid JSON that holds
    // text in place of a list.
    const res = await checkout(t.app, '/s/asha/checkout', { ptoken, lines: fault.broken ? ('[{' as never) : lines, pay_mode: 'upi' }, file);
    expectRefusal(res, msg);
    expect(orderRows(t)).toMatchObject({ orders: 0, order_lines: 0, order_history: 0 });
    const proofs = path.join(t.dataDir, 'photos', 'payproof');
    // The payproof folder may not exist when nothing was ever stored, and reading a missing folder
    // throws, so that case counts as empty.
    expect(readdirSync(path.dirname(proofs)).includes('payproof') ? readdirSync(proofs) : []).toEqual([]);
  });

  it('an "Only Me" store takes no order', async () => {
    const { t, asha, saree } = await twoStores();
    openStore(t, asha.id, 'asha', { bmode: 'PH' });
    // The phone service belongs to no particular store, so a valid token can be had and the
    // refusal below is due to the store's mode alone.
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const res = await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }] });
    expect(res.statusCode).toBe(404);
    expect(orderRows(t).orders).toBe(0);
  });

  it('the phone confirmation keeps the sign-in limits', async () => {
    const t = await testApp({ CODE_SENDS_PER_ADDRESS_HOUR: '2' });
    // Each send uses a different number from one address, so it is the limit per address, set to
    // 2, that stops the third.
    for (const n of ['1', '2']) expectSuccess(await postForm(t.app, '/s/-/phone/send', { phoneNumber: `+9198450000${n}0` }, { ip: '10.9.9.9' }));
    expectRefusal(await postForm(t.app, '/s/-/phone/send', { phoneNumber: '+919845000030' }, { ip: '10.9.9.9' }), /Too many sign-in attempts/);
  });
});
