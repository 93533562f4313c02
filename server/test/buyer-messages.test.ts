/*
 * Drives a test app from order to delivery and checks which SMS reach the buyer, reading them back
 * from the outbox file in the app's data directory. A test places an order, moves or books it as
 * the seller, and compares the buyer's texts as a complete list, so an extra message fails it as
 * much as a missing one. Messages may be written after the reply, so the reading helper polls for
 * an expected count and can linger for late ones. The order link carried by the texts is opened
 * too, to check the page behind it.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { productPhoto, seller } from './orders.helper.js';
import { WEIGHTS, book, shipper } from './shipping.helper.js';
import { checkout, confirmNumber, openStore } from './storefront.helper.js';

const BUYER = '+919845012345';

/** The messages of the development SMS outbox, in the order sent. */
function outbox(t: TestApp): { to: string; text: string }[] {
  // No file means nothing was sent yet. A directory at that path also counts as empty, because
  // readFileSync would throw on it.
  const file = path.join(t.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file) || statSync(file).isDirectory()) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line));
}

/** The messages to the buyer besides sign-in codes; waits a moment for those sent after the reply. */
async function buyerTexts(t: TestApp, atLeast: number, settle = 0): Promise<string[]> {
  // Reads the file afresh on each call, so the loop below sees lines added while it waits.
  const texts = () =>
    outbox(t)
      .filter((m) => m.to === BUYER && !/verification code/.test(m.text))
      .map((m) => m.text);
  // Polls every 20 ms for at most about 3 seconds. Running out of time does not throw: the texts
  // found so far are returned and the caller's comparison fails with them in view. With atLeast 0
  // the loop ends at once.
  for (let waited = 0; texts().length < atLeast && waited < 3000; waited += 20) await new Promise((r) => setTimeout(r, 20));
  // Gives an unwanted message time to show up; without this pause a test that expects silence
  // could pass before a late text is written.
  if (settle) await new Promise((r) => setTimeout(r, settle));
  return texts();
}

/**
 * Both statuses go into each request, so a test that changes one repeats the standing value of the
 * other: on a new order, D with P dispatches it and leaves the payment pending.
 */
const moveStatus = (t: TestApp, aaid: string, oref: string, ostatus: string, pstatus: string) => postForm(t.app, '/api/order_update_status', { ostatus, pstatus, order_note: '', admin_note: '', index: 0, aaid, oref });

describe('the order link by SMS', () => {
  it('goes to the confirmed number when the order is placed, and opens the order page', async () => {
    const t = await testApp();
    const asha = await seller(t, '+919800000001');
    const saree = await productPhoto(t, asha.atoken, '1250.50');
    openStore(t, asha.id, 'asha', { ubusiness: 'Asha Sarees' });
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // One object serves both requests, so the second repeats the checkout key along with every
    // other field.
    const sent = { ptoken, lines: [{ iid: saree.iid, qty: 1 }], checkout_key: 'k'.repeat(24) };
    const placed = expectSuccess(await checkout(t.app, '/s/asha/checkout', sent));
    // a retry of the same checkout answers the same order and sends nothing more
    expect(expectSuccess(await checkout(t.app, '/s/asha/checkout', sent)).order_no).toBe(placed.order_no);

    // Waits for the first text and then 150 ms more, so a second one caused by the retry would
    // land in `more`.
    const [text, ...more] = await buyerTexts(t, 1, 150);
    expect(more).toEqual([]);
    // The anchors pin the whole text, with the link as its last word; the next step relies on that
    // when it cuts at the last space.
    expect(text).toMatch(new RegExp(`^Thank you for your order #${placed.order_no} at Asha Sarees\\. Follow it here: http://127\\.0\\.0\\.1:8080/s/-/order/[\\w-]{48}$`));
    const link = new URL(text.split(' ').at(-1)!);
    const page = await t.app.inject({ method: 'GET', url: link.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain(`<h1>Order #${placed.order_no}</h1>`);

    const confirmation = (await t.app.inject({ method: 'GET', url: placed.placed_url })).body;
    // The address stands HTML-escaped in the page, so `&amp;` is turned back before parsing;
    // otherwise a second query parameter would get a name beginning with "amp;".
    const whatsapp = confirmation.match(/href="(https:\/\/wa\.me\/[^"]+)"[^>]*>Send to my WhatsApp/)?.[1].replaceAll('&amp;', '&');
    expect(whatsapp).toBeDefined();
    const toMe = new URL(whatsapp!);
    expect(toMe.pathname).toBe('/919845012345');
    expect(toMe.searchParams.get('text')).toContain(link.href);
  });

  it('a forged or altered link opens nothing', async () => {
    const t = await testApp();
    const s = await shipper(t);
    const order = await s.place();
    const {
      order: [record],
    } = expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: s.atoken }));
    const good = new URL(record.order_link).pathname;
    expect((await t.app.inject({ method: 'GET', url: good })).statusCode).toBe(200);
    // A final A becomes B and any other ending becomes A, so the altered link always differs from
    // the good one.
    const last = good.at(-1) === 'A' ? 'B' : 'A';
    // The second address keeps the real order reference and makes up the 32 characters after it:
    // knowing the reference alone must not open the page.
    for (const url of [good.slice(0, -1) + last, `/s/-/order/${order.orderRef}${'A'.repeat(32)}`]) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('the order page', () => {
  it("shows the store, the seller's WhatsApp and phone, and the courier with its tracking link, also an http one", async () => {
    const t = await testApp();
    const s = await shipper(t);
    const order = await s.place();
    expectSuccess(await postForm(t.app, '/Shipment/S1/OtherBook', { ship_partner: 'DTDC', tracking_no: 'D123', index: 0, aaid: s.atoken, oid: order.id, track_url: 'http://dtdc.example/t/D123' }));
    expectSuccess(await moveStatus(t, s.atoken, order.orderRef, 'D', 'P'));
    const page = (await t.app.inject({ method: 'GET', url: `/s/-/order/${order.statusToken}` })).body;
    expect(page).toContain('<span>Asha Sarees</span>');
    // The WhatsApp address takes the number without its plus sign, while the tel: link two lines
    // down keeps it.
    expect(page).toMatch(/href="https:\/\/wa\.me\/919800000001\?text=[^"]+"[^>]*>WhatsApp the seller/);
    expect(page).toContain('href="tel:+919800000001"');
    expect(page).toContain('DTDC · D123 · <a href="http://dtdc.example/t/D123"');
    expect(page).toMatch(/data-status>Dispatched</);
  });
});

describe('status messages', () => {
  // Each row gives the order status, the payment status and the text they should cause; undefined
  // stands for no text at all.
  it.each([
    ['confirmed payment', 'P', 'S', /^Your payment for order #\d+ at Asha Sarees is confirmed\. http:\/\/\S+\/s\/-\/order\/[\w-]{48}$/],
    ['dispatched', 'D', 'P', /is dispatched\. http/],
    ['delivered', 'S', 'P', /is delivered\. http/],
    ['cancelled', 'X', 'P', /is cancelled\. http/],
    ['a note changed only', 'P', 'P', undefined],
    ['a status buyers do not wait for', 'F', 'P', undefined],
  ])('%s', async (_case, ostatus, pstatus, expected) => {
    const t = await testApp();
    const s = await shipper(t);
    const order = await s.place();
    expectSuccess(await moveStatus(t, s.atoken, order.orderRef, ostatus, pstatus));
    // An expected text ends the wait as soon as it arrives. When none is expected, polling for
    // zero would return immediately, so the full 150 ms are waited instead.
    const texts = await buyerTexts(t, expected ? 1 : 0, expected ? 0 : 150);
    expect(texts).toEqual(expected ? [expect.stringMatching(expected)] : []);
  });

  it.each([
    ['through the courier', (t: TestApp, aaid: string, oid: number) => book(t, aaid, oid), /booked with Kestro Surface, tracking number \d+\./],
    [
      'with another courier',
      (t: TestApp, aaid: string, oid: number) => postForm(t.app, '/Shipment/S1/OtherBook', { ship_partner: 'DTDC', tracking_no: 'D123', index: 0, aaid, oid, track_url: 'http://dtdc.example/t/D123' }),
      /booked with DTDC, tracking number D123\./,
    ],
  ])('a booking %s names the tracking number', async (_case, bookIt, expected) => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    expectSuccess(await bookIt(t, s.atoken, order.id));
    expect(await buyerTexts(t, 1)).toEqual([expect.stringMatching(expected)]);
  });

  it('tell each move once, however often the seller moves the order back and forth, and a booking after a manual "Booked" still names the tracking number', async () => {
    const t = await testApp(WEIGHTS);
    const s = await shipper(t);
    const order = await s.place();
    // Five moves cause two texts: the first B tells of the booking, and the first S confirms the
    // payment without telling the booking again. The moves back to P and the last B with S add
    // nothing. The courier booking afterwards adds the third text, because it brings a tracking
    // number.
    for (const [ostatus, pstatus] of [
      ['B', 'P'],
      ['P', 'P'],
      ['B', 'S'],
      ['P', 'P'],
      ['B', 'S'],
    ])
      expectSuccess(await moveStatus(t, s.atoken, order.orderRef, ostatus, pstatus));
    expectSuccess(await book(t, s.atoken, order.id));
    const texts = await buyerTexts(t, 3, 150);
    expect(texts).toEqual([expect.stringMatching(/is booked with the courier\./), expect.stringMatching(/Your payment for order/), expect.stringMatching(/is booked with Kestro Surface, tracking number \d+\./)]);
  });

  it('are not sent by a store that turned them off', async () => {
    const t = await testApp();
    const s = await shipper(t);
    // Set before the order exists, so the move below falls under it. D with S changes both
    // statuses, either of which would otherwise cause a text.
    t.sql().prepare('update sellers set buyer_sms = 0 where id = ?').run(s.id);
    const order = await s.place();
    expectSuccess(await moveStatus(t, s.atoken, order.orderRef, 'D', 'S'));
    expect(await buyerTexts(t, 0, 150)).toEqual([]);
  });

  it('an SMS that cannot be sent never fails the move', async () => {
    const t = await testApp();
    const s = await shipper(t);
    const order = await s.place();
    // the outbox can no longer be written
    const file = path.join(t.dataDir, 'sms-outbox.jsonl');
    // rmSync throws when the path is missing, so this step relies on the outbox having been
    // written during the set-up.
    rmSync(file);
    // A directory under the file's name makes an attempt to append to it fail.
    mkdirSync(file);
    const reply = expectSuccess(await moveStatus(t, s.atoken, order.orderRef, 'D', 'P'));
    expect(reply.order.order_status).toBe('D');
  });
});
