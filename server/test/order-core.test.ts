/*
 * Places orders through the server's own handle, without the storefront's routes, and checks what
 * is stored: prices taken from the catalog, lines, history, totals and notifications. Each test
 * starts an app of its own, signs in a seller and gives it product photos, whose iid the order
 * lines refer to. Money goes in as text such as '250.50' and is kept in hundredths. Refused orders
 * must leave every order table empty, and orders placed side by side must not share numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectSuccess, postForm, testApp } from './helper.js';
import { aBuyer, orderInput, orderRows, productPhoto, recordingPush, seller } from './orders.helper.js';

/**
 * The keys have the lengths browsers send in unpadded base64url: 87 characters for a 65-byte
 * public key and 22 for a 16-byte secret. The filler letters do no harm, as the recording sender
 * encrypts nothing.
 */
const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc123', keys: { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) } };

describe('placeOrder', () => {
  it('prices the order from the catalog, keeps lines, history and a notification, and pushes to the subscribed browser', async () => {
    const push = recordingPush();
    const t = await testApp({}, { pushSender: push.sender });
    const s = await seller(t, '+919800000001');
    expectSuccess(await postForm(t.app, '/api/set_access_gcode', { aaid: s.atoken, gtoken: JSON.stringify(subscription) }));
    // the server posts to a subscription's address: only push services' https addresses are kept
    for (const endpoint of ['http://fcm.googleapis.com/x', 'https://127.0.0.1:9/x', 'https://fcm.googleapis.com.evil.example/x']) {
      // The endpoint comes after the spread and replaces the good one. Each call is still answered
      // with success, so the proof that these addresses were not kept is the single push at the
      // end, sent to the first subscription.
      expectSuccess(await postForm(t.app, '/api/set_access_gcode', { aaid: s.atoken, gtoken: JSON.stringify({ ...subscription, endpoint }) }));
    }
    const silk = await productPhoto(t, s.atoken, '250.50');
    const cotton = await productPhoto(t, s.atoken, '100');

    const placed = await t.handles.orders.orders.placeOrder(
      orderInput(s.id, [
        { iid: silk.iid, qty: 2, note: 'red border' },
        { iid: cotton.iid, qty: 3, note: '' },
      ]),
    );

    // 2 × 250.50 is 50100 and 3 × 100 is 30000, which makes 80100 in hundredths.
    expect(placed.grandTotal).toBe(2 * 25050 + 3 * 10000);
    expect(placed.statusToken.length).toBeGreaterThanOrEqual(40);
    const row = t.sql().prepare('select * from orders where id = ?').get(placed.id) as Record<string, unknown>;
    expect(row).toMatchObject({ order_ref: placed.orderRef, order_status: 'P', pay_status: 'P', order_type: 'cod', subtotal: 80100, codtotal: 80100 });
    // The plain token is in the reply alone. The row has a hash of it, so the buyer's link cannot
    // be read back from the database.
    expect(row.status_token_hash).not.toContain(placed.statusToken);
    const lines = t.sql().prepare('select iid, qty, price, amount, add_note from order_lines where order_id = ? order by position').all(placed.id);
    expect(lines).toEqual([
      { iid: silk.iid, qty: 2, price: 25050, amount: 50100, add_note: 'red border' },
      { iid: cotton.iid, qty: 3, price: 10000, amount: 30000, add_note: '' },
    ]);
    const found = await t.handles.orders.orders.findByStatusToken(placed.statusToken);
    expect(found?.order.id).toBe(placed.id);
    // The first history entry has an empty from_status, because the order had no state before it
    // was placed.
    expect(found?.history.map((h) => [h.actor, h.from_status, h.to_status, h.to_pay])).toEqual([['buyer', '', 'P', 'P']]);
    expect(await t.handles.orders.orders.findByStatusToken(`${placed.statusToken.slice(0, -1)}x`)).toBeUndefined();
    expect(orderRows(t).notifications).toBe(1);
    // The push is not part of what placeOrder waits for, so it may be recorded a little after the
    // order is returned.
    await vi.waitFor(() => expect(push.sent).toHaveLength(1));
    // "2 products" counts the lines and not the five pieces, and 80100 is shown as ₹ 801.00.
    expect(push.sent[0]).toEqual({ subscription, message: { title: `New order #${placed.id}`, body: 'Meena Rao ordered 2 products, ₹ 801.00', link: '/orderlist/' } });
  });

  it('marks a payment with a proof as awaiting verification', async () => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    const { iid } = await productPhoto(t, s.atoken, '10');
    // Two things follow from this input: a payment mode other than cash on delivery makes the
    // order prepaid with nothing left to collect, and the attached proof sets the payment to 'VP'
    // instead of 'P'.
    const placed = await t.handles.orders.orders.placeOrder(orderInput(s.id, [{ iid, qty: 1, note: '' }], { payMode: 'upi', payAttachment: 'proofs/ab.jpg' }));
    expect(t.sql().prepare('select pay_status, order_type, codtotal from orders where id = ?').get(placed.id)).toEqual({ pay_status: 'VP', order_type: 'prepaid', codtotal: 0 });
  });

  it('refuses a faulty order naming the line, and stores nothing', async () => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    const other = await seller(t, '+919800000002');
    const kept = await productPhoto(t, s.atoken, '100');
    const removed = await productPhoto(t, s.atoken, '100');
    // The helper gives the product's prod_ref, but the removal route takes its numeric id, so the
    // id is looked up first.
    const pid = (t.sql().prepare('select id from products where prod_ref = ?').get(removed.prodRef) as { id: number }).id;
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: s.atoken }));
    const foreign = await productPhoto(t, other.atoken, '100');
    // A line with nothing wrong in it. It is changed in one respect or put next to a faulty line,
    // so each case below has one reason to be refused.
    const ok = { iid: kept.iid, qty: 1, note: '' };

    const cases: [string, Parameters<typeof orderInput>[1], Partial<Parameters<typeof orderInput>[2]>, RegExp][] = [
      ['a removed product', [ok, { iid: removed.iid, qty: 1, note: '' }], {}, /^Line 2: this product is no longer available/],
      ["another seller's photo", [{ iid: foreign.iid, qty: 1, note: '' }], {}, /^Line 1: this product is no longer available/],
      ['a quantity of 0', [{ ...ok, qty: 0 }], {}, /^Line 1: the quantity/],
      ['a fractional quantity', [{ ...ok, qty: 1.5 }], {}, /^Line 1: the quantity/],
      ['an absurd quantity', [{ ...ok, qty: 1e9 }], {}, /^Line 1: the quantity/],
      ['the same photo twice', [ok, ok], {}, /^Line 2: this product is already/],
      ['no lines', [], {}, /no products/],
      ['a payment option the store lacks', [ok], { payMode: 'bitcoin' }, /payment option/],
      ['a blank name', [ok], { buyer: { ...aBuyer, name: '  ' } }, /Name is required/],
      ['a reseller not following the store', [ok], { orderAs: { resellerId: other.id, fname: 'R', fmobile: '1', customerPrices: { [kept.iid]: 200 } } }, /no longer follow/],
    ];
    for (const [what, lines, more, msg] of cases) {
      // The case's name is passed as the message, so a failure tells which entry of the table it
      // was.
      await expect(t.handles.orders.orders.placeOrder(orderInput(s.id, lines, more)), what).rejects.toThrow(msg);
    }
    // Checked once after all the cases: a single row left behind by one of them would make a count
    // differ from 0.
    expect(orderRows(t)).toEqual({ orders: 0, order_lines: 0, order_terms: 0, order_history: 0, notifications: 0 });
  });

  it('keeps the photo an order shows after its product is removed and unused photos are swept', async () => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    const { iid, prodRef } = await productPhoto(t, s.atoken, '10');
    await t.handles.orders.orders.placeOrder(orderInput(s.id, [{ iid, qty: 1, note: '' }]));
    const pid = (t.sql().prepare('select id from products where prod_ref = ?').get(prodRef) as { id: number }).id;
    expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: s.atoken }));
    // Moves the clock two days on, so that photos left unused count as old enough to be swept.
    t.clock.advance(48 * 60 * 60 * 1000);
    // One photo is swept, and it must not be the one the order shows, which is still fetched with
    // 200 below.
    expect(await t.handles.sweepUnusedPhotos()).toBe(1);
    // order_detail is an object and not a list, so its first value is the order's only line. ipath
    // is a full URL, and inject needs just its path.
    const { ipath } = Object.values(expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', aaid: s.atoken })).order[0].order_detail)[0] as { ipath: string };
    expect((await t.app.inject({ method: 'GET', url: new URL(ipath).pathname })).statusCode).toBe(200);
  });

  it('gives orders placed at once numbers of their own, every one stored', async () => {
    const t = await testApp();
    const s = await seller(t, '+919800000001');
    const { iid } = await productPhoto(t, s.atoken, '99.99');
    // All thirty are started before any is awaited, so they compete for the next number. The sets
    // below would be smaller than 30 if two orders had got the same id or reference.
    const placed = await Promise.all(Array.from({ length: 30 }, (_, i) => t.handles.orders.orders.placeOrder(orderInput(s.id, [{ iid, qty: i + 1, note: '' }]))));
    expect(new Set(placed.map((p) => p.id)).size).toBe(30);
    expect(new Set(placed.map((p) => p.orderRef)).size).toBe(30);
    expect(orderRows(t)).toMatchObject({ orders: 30, order_lines: 30 });
  });

  it('computes the margin of a reseller order from the prices the customer pays', async () => {
    const t = await testApp();
    const supplier = await seller(t, '+919800000001');
    const reseller = await seller(t, '+919800000002');
    // The reseller has to follow the supplier's store first. Without this the order is refused, as
    // the last case of the faulty orders shows.
    expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '+919800000001', aaid: reseller.atoken }));
    const { iid } = await productPhoto(t, supplier.atoken, '100');
    const placed = await t.handles.orders.orders.placeOrder(
      orderInput(supplier.id, [{ iid, qty: 2, note: '' }], { orderAs: { resellerId: reseller.id, fname: 'Ravi', fmobile: '+919800000002', customerPrices: { [iid]: 15000 } } }),
    );
    // The supplier's price gives 2 × 10000 = 20000, and the customer pays 2 × 15000 = 30000. The
    // margin is the difference of 10000, and codtotal is what the customer owes on delivery,
    // margin included.
    expect(t.sql().prepare('select order_as, fname, subtotal, margintotal, invtotal, codtotal from orders where id = ?').get(placed.id)).toEqual({
      order_as: 1,
      fname: 'Ravi',
      subtotal: 20000,
      margintotal: 10000,
      invtotal: 20000,
      codtotal: 30000,
    });
  });
});
