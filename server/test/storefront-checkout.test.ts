/*
 * Posts checkouts to a test app and checks both the reply and what is left behind in the orders
 * tables and the screenshot folder. Most tests start with shop(), confirm a buyer's number to get
 * a ptoken, then post lines with a checkout key. A key that repeats stands for a retry and a fresh
 * one for a new order, so the limit and flood tests must number their keys apart. Time moves by
 * advancing the app's clock, which lets hour-long limits run out without waiting.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodePoolMessages } from '../src/images/decode-pool.js';
import { tooBigMessage } from '../src/http/upload.js';
import { orderMessages } from '../src/orders/messages.js';
import { MAX_QTY } from '../src/orders/order.service.js';
import { storefrontMessages } from '../src/pages/storefront.service.js';
import { photoOf, uploadPhoto } from './catalog.helper.js';
import { expectRefusal, expectSuccess, replyOf, testApp, type TestApp } from './helper.js';
import { orderRows, productPhoto, seller } from './orders.helper.js';
import { checkout, type CheckoutFields, confirmNumber, openStore } from './storefront.helper.js';

const MINUTE = 60_000;

/** A store "asha" taking UPI with one priced product, and a second store "ravi". */
async function shop(env: Record<string, string> = {}) {
  const t = await testApp(env);
  const asha = await seller(t, '+919800000001');
  const ravi = await seller(t, '+919800000002');
  const saree = await productPhoto(t, asha.atoken, '500');
  const shawl = await productPhoto(t, ravi.atoken, '200');
  // The orders paid by UPI below all go to this store, the one of the two that is opened with a
  // upi_id.
  openStore(t, asha.id, 'asha', { upi_id: 'asha@upi' });
  openStore(t, ravi.id, 'ravi');
  return { t, asha, saree, shawl };
}

/**
 * Equal numbers give equal keys, so key(1) is 'checkout-key-000001' wherever it is used. Reusing a
 * number within one store therefore means a retry, not a second order.
 */
const key = (n: number) => `checkout-key-${String(n).padStart(6, '0')}`;
/**
 * Lists the payment screenshots kept on disk. The folder may not exist while no screenshot has
 * been stored, and that counts as an empty list instead of an error from readdirSync.
 */
const proofFiles = (t: TestApp) => {
  const folder = path.join(t.dataDir, 'photos', 'payproof');
  return existsSync(folder) ? readdirSync(folder) : [];
};

describe('checkout key', () => {
  it('answers a retry with the order its key placed, also when the retries come at once, and no second screenshot is kept', async () => {
    const { t, saree } = await shop();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const order = { ptoken, lines: [{ iid: saree.iid, qty: 2 }], checkout_key: key(1) };
    const first = expectSuccess(await checkout(t.app, '/s/asha/checkout', order));
    const again = expectSuccess(await checkout(t.app, '/s/asha/checkout', order));
    expect(again).toEqual(first);
    expect((await t.app.inject({ method: 'GET', url: again.placed_url })).statusCode).toBe(200);

    const file = { data: await photoOf('#2244aa', 200, 300), name: 'paid.jpg', type: 'image/jpeg' };
    // The three requests start without waiting for each other, so none can rely on an order that
    // an earlier one has finished. They share key(2), which differs from the key above, so
    // together they must add exactly one order.
    const atOnce = await Promise.all([1, 2, 3].map(() => checkout(t.app, '/s/asha/checkout', { ...order, pay_mode: 'upi', checkout_key: key(2) }, file)));
    const numbers = atOnce.map((res) => expectSuccess(res).order_no);
    expect(new Set(numbers).size).toBe(1);
    expect(numbers[0]).not.toBe(first.order_no);
    // Five checkouts were sent, but with two keys: one order each for key(1) and key(2). History
    // and notifications must stand at 2 as well, which shows that a retry repeats no side effect
    // of the first placing.
    expect(orderRows(t)).toMatchObject({ orders: 2, order_history: 2, notifications: 2 });
    expect(proofFiles(t)).toHaveLength(1);
  });

  it('refuses a key that placed the order of another number, and places nothing', async () => {
    const { t, saree } = await shop();
    const lines = [{ iid: saree.iid, qty: 1 }];
    expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken: await confirmNumber(t, '+91 98450 12345'), lines, checkout_key: key(1) }));
    // The mobile field matches the number this ptoken was confirmed for, so the reused key is what
    // is left to refuse. The reply must not hand over the first buyer's order.
    const other = { ptoken: await confirmNumber(t, '+91 98450 99999'), mobile: '+91 98450 99999', lines, checkout_key: key(1) };
    expectRefusal(await checkout(t.app, '/s/asha/checkout', other), storefrontMessages.reload);
    expect(orderRows(t).orders).toBe(1);
  });

  it('keeps a key per store: the same key places an order in another store', async () => {
    const { t, saree, shawl } = await shop();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    const a = expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }], checkout_key: key(1) }));
    // The ptoken is reused too, so a confirmed number holds in both stores, while the key is
    // looked up within one store.
    const b = expectSuccess(await checkout(t.app, '/s/ravi/checkout', { ptoken, lines: [{ iid: shawl.iid, qty: 1 }], checkout_key: key(1) }));
    expect(b.order_no).not.toBe(a.order_no);
    expect(b.placed_url).not.toBe(a.placed_url);
  });
});

describe('checkout fields', () => {
  const pincodeRule = 'Pincode must be 6 digits, not starting with 0';
  const badQty = orderMessages.badQty(1, MAX_QTY);
  it.each([
    ['a pincode with markup', { pincode: '<b>5</b>' }, pincodeRule],
    ['a pincode starting with 0', { pincode: '057000' }, pincodeRule],
    ['a pincode of five digits', { pincode: '57000' }, pincodeRule],
    ['a pincode of seven digits', { pincode: '5700011' }, pincodeRule],
    ['a pincode in other digits', { pincode: '५७००0१' }, pincodeRule],
    ['no pincode', { pincode: '' }, 'Pincode is required'],
    ['a quantity true', { qty: true }, badQty],
    ['a quantity in hexadecimal', { qty: '0x10' }, badQty],
    ['a quantity with an exponent', { qty: '2e3' }, badQty],
    ['a quantity with a fraction', { qty: 1.5 }, badQty],
    ['a quantity with a decimal point', { qty: '2.0' }, badQty],
    ['an empty quantity', { qty: '' }, badQty],
    ['a quantity of 0', { qty: 0 }, badQty],
    ['a negative quantity', { qty: '-1' }, badQty],
    ['a quantity over the largest', { qty: MAX_QTY + 1 }, badQty],
    ['a photo id true', { iid: true }, orderMessages.unavailable(1)],
    ['a name too long', { name: 'x'.repeat(101) }, 'Name is too long'],
    ['a checkout key not made by the page', { checkout_key: 'short' }, storefrontMessages.reload],
  ])('refuses %s, naming the field, and places nothing', async (_case, fault: { pincode?: string; qty?: unknown; iid?: unknown; name?: string; checkout_key?: string }, msg) => {
    const { t, saree } = await shop();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // Testing with 'in' instead of truthiness lets faulty values such as 0 and '' reach the
    // server. A plain fallback would replace them with the good value and the case would test
    // nothing.
    const line = { iid: 'iid' in fault ? fault.iid : saree.iid, qty: 'qty' in fault ? fault.qty : 1 };
    // An empty pincode is a case of its own, so it is compared with undefined and still sent.
    // Cases without a fault in the key pass checkout_key as undefined.
    const fields: CheckoutFields = { ptoken, lines: [line], ...(fault.pincode !== undefined ? { pincode: fault.pincode } : {}), ...(fault.name ? { name: fault.name } : {}), checkout_key: fault.checkout_key };
    expectRefusal(await checkout(t.app, '/s/asha/checkout', fields), msg);
    expect(orderRows(t).orders).toBe(0);
  });

  it('takes digits as text and a pincode typed with a space', async () => {
    const { t, saree } = await shop();
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    expectSuccess(await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: String(saree.iid), qty: '3' }], pincode: '570 001' }));
    // The space is gone from the stored pincode, and the total is kept in hundredths of a rupee: 3
    // pieces at 500 make 1500 rupees, stored as 150000.
    expect(t.sql().prepare('select upincode, grandtotal from orders').get()).toEqual({ upincode: '570001', grandtotal: 150000 });
  });
});

/**
 * Counts on across all tests that use placeEach, so that no two confirmations in it share an
 * address.
 */
let confirmations = 0;

/** Places orders of freshly confirmed buyers one after another; each is [buyer number, client address]. */
async function placeEach(t: TestApp, iid: number, who: [string, string][], keys: { next: number }) {
  // Holds one ptoken per number for the length of this call. A later call confirms the number
  // anew, which the limit tests need once they have moved the clock past the life of the first
  // confirmation.
  const tokens = new Map<string, string>();
  const replies = [];
  for (const [mobile, ip] of who) {
    // each confirmation from an address of its own, clear of the sign-in limits
    confirmations += 1;
    // The counter is split over the last two parts of the address, so it can pass 255: a count of
    // 300 gives 1 and 44, since 300 is 1 × 256 + 44.
    if (!tokens.has(mobile)) tokens.set(mobile, await confirmNumber(t, mobile, `10.9.${confirmations >> 8}.${confirmations & 255}`));
    // The caller owns the key counter and passes the same object to every call, so each order gets
    // a new key. A repeated key would be answered as a retry and would not test the limit.
    replies.push(await checkout(t.app, '/s/asha/checkout', { ptoken: tokens.get(mobile)!, mobile, ip, lines: [{ iid, qty: 1 }], checkout_key: key(keys.next++) }));
  }
  return replies;
}

describe('order limits', () => {
  const A = '+919845000001';
  const B = '+919845000002';
  const C = '+919845000003';
  it.each([
    [
      'of one number per hour',
      { ORDERS_PER_NUMBER_HOUR: '2' },
      [
        [A, '10.1.0.1'],
        [A, '10.1.0.2'],
      ],
      [A, '10.1.0.3'],
      /^You have placed many orders in this store in the last hour\. Please try again in 60 minutes\.$/,
      [B, '10.1.0.3'],
      60 * MINUTE,
    ],
    [
      'of one address per hour',
      { ORDERS_PER_ADDRESS_HOUR: '2' },
      [
        [A, '10.1.0.1'],
        [B, '10.1.0.1'],
      ],
      [C, '10.1.0.1'],
      /^Many orders were placed in this store from your network in the last hour\. Please try again in 60 minutes\.$/,
      [C, '10.1.0.2'],
      60 * MINUTE,
    ],
    [
      'of the store per minute',
      { ORDERS_PER_STORE_MINUTE: '2' },
      [
        [A, '10.1.0.1'],
        [B, '10.1.0.2'],
      ],
      [C, '10.1.0.3'],
      /^This store is taking many orders just now\. Please try again in 60 seconds\.$/,
      undefined,
      MINUTE,
    ],
  ] as const)('refuses an order over the limit %s, saying when to try again, and takes it then', async (_case, env, before, over, msg, other, window) => {
    const { t, saree } = await shop(env);
    const keys = { next: 1 };
    // The table is declared as const, so its pairs are readonly and have to be copied into plain
    // arrays for placeEach.
    for (const res of await placeEach(
      t,
      saree.iid,
      before.map((w) => [...w]),
      keys,
    ))
      expectSuccess(res);
    const [refused] = await placeEach(t, saree.iid, [[...over]], keys);
    // The clock has not been advanced yet, so the wait named in the message is the whole window.
    expectRefusal(refused, msg);
    expect(orderRows(t).orders).toBe(2);
    // The second buyer differs from the refused one in just what is limited: another number from
    // the same address, or the same number from another address. The store's limit counts every
    // buyer together, so that case has no one to let through.
    if (other) expectSuccess((await placeEach(t, saree.iid, [[...other]], keys))[0]);
    t.clock.advance(window / 2);
    // Half the window has passed, so 60 minutes have become 30 minutes and 60 seconds have become
    // 30 seconds.
    expectRefusal((await placeEach(t, saree.iid, [[...over]], keys))[0], /Please try again in (30 minutes|30 seconds)\./);
    // One millisecond past the full window, so the first two orders no longer count.
    t.clock.advance(window / 2 + 1);
    // the number's confirmation lasts an hour; a new one is asked for after it
    expectSuccess((await placeEach(t, saree.iid, [[...over]], keys))[0]);
  });

  it('holds the limit of one number under a flood at once, while another buyer orders', async () => {
    const { t, saree } = await shop();
    const flooder = await confirmNumber(t, A, '10.2.0.1');
    const buyer = await confirmNumber(t, B, '10.2.0.2');
    // Every request has its own key, so all thirty are separate orders. None is awaited before the
    // honest buyer's order is sent, which puts that order in the middle of the flood.
    const flood = Array.from({ length: 30 }, (_, i) => checkout(t.app, '/s/asha/checkout', { ptoken: flooder, mobile: A, ip: '10.2.0.1', lines: [{ iid: saree.iid, qty: 1 }], checkout_key: key(i) }));
    const honest = checkout(t.app, '/s/asha/checkout', { ptoken: buyer, mobile: B, ip: '10.2.0.2', lines: [{ iid: saree.iid, qty: 1 }], checkout_key: key(99) });
    const replies = (await Promise.all(flood)).map(replyOf);
    expectSuccess(await honest);
    // shop() got no settings here, so this is the default hourly limit: 10 orders pass and 20 are
    // refused.
    expect(replies.filter((r) => r.st === 'success')).toHaveLength(10);
    // Twenty equal messages shrink to one member of the set. A refusal for any other reason would
    // add a second member and fail the test.
    expect(new Set(replies.filter((r) => r.st !== 'success').map((r) => r.msg))).toEqual(new Set([expect.stringMatching(/^You have placed many orders/)]));
    expect(t.sql().prepare('select r_mobile, count(*) as n from orders group by r_mobile order by r_mobile').all()).toEqual([
      { r_mobile: A, n: 10 },
      { r_mobile: B, n: 1 },
    ]);
  });
});

describe('payment screenshots', () => {
  it('refuses a screenshot over its own size cap, and keeps nothing', async () => {
    const { t, saree } = await shop({ PAY_PROOF_MAX_BYTES: '20000' });
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // Random noise compresses badly, which pushes a picture of only 400 by 400 over the cap of
    // 20000 bytes. The length is checked below because the test would mean nothing with a smaller
    // file.
    const big = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(20000);
    const res = await checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }], pay_mode: 'upi' }, { data: big, name: 'paid.png', type: 'image/png' });
    expectRefusal(res, tooBigMessage(20000));
    expect(orderRows(t).orders).toBe(0);
    expect(proofFiles(t)).toEqual([]);
  });

  it("a flood of screenshots is refused in its own words and leaves the seller's uploads alone", async () => {
    // The order limit is raised because sixteen orders of one buyer would pass the default of 10,
    // and some refusals would then speak of too many orders instead of busy decoding.
    const { t, asha, saree } = await shop({ DECODE_THREADS: '2', DECODE_PROOF_WAITING: '2', DECODE_WAITING_PER_SELLER: '2', ORDERS_PER_NUMBER_HOUR: '100' });
    const ptoken = await confirmNumber(t, '+91 98450 12345');
    // The seed shifts the mean of the noise, so the screenshot and the two product photos are
    // different pictures.
    const noisy = (seed: number) =>
      sharp({ create: { width: 1400, height: 1400, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 100 + seed, sigma: 50 } } })
        .jpeg({ quality: 90 })
        .toBuffer();
    const screenshot = { data: await noisy(0), name: 'paid.jpg', type: 'image/jpeg' };
    const photos = await Promise.all([1, 2].map(noisy));
    const flood = Array.from({ length: 16 }, (_, i) => checkout(t.app, '/s/asha/checkout', { ptoken, lines: [{ iid: saree.iid, qty: 1 }], pay_mode: 'upi', checkout_key: key(i) }, screenshot));
    // the seller's uploads come while the screenshots are being decoded
    await new Promise((resolve) => setTimeout(resolve, 150));
    for (const res of await Promise.all(photos.map((data) => uploadPhoto(t, asha.atoken, data)))) expectSuccess(res);
    const replies = (await Promise.all(flood)).map(replyOf);
    const refused = replies.filter((r) => r.st !== 'success').map((r) => r.msg);
    expect(refused.length).toBeGreaterThan(0);
    expect(new Set(refused)).toEqual(new Set([decodePoolMessages.proofsBusy]));
    // Each accepted order has one file and a refused one leaves none: with 11 of 16 refused, 5
    // files must be there.
    expect(proofFiles(t)).toHaveLength(replies.length - refused.length);
  });
});
