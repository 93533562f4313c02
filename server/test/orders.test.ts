/*
 * Exercises the seller's order endpoints over HTTP: listing and searching, status changes, the
 * editor, booked lines, access between sellers and the dashboard counts. Each test starts its own
 * app and sets up a shop with one product, then places orders straight through the order core and
 * acts on them through the API. Results are checked in the replies, and in the orders table where
 * a refusal must leave the row untouched. Replies carry rupees or display texts, while the table
 * holds hundredths of a rupee.
 */
import { describe, expect, it } from 'vitest';
import { expectRefusal, expectSuccess, postForm, testApp, type TestApp } from './helper.js';
import { aBuyer, orderInput, productPhoto, seller } from './orders.helper.js';

/**
 * The same words answer for another seller's order and for one that does not exist, so a reply
 * does not tell the two apart.
 */
const NOT_FOUND = 'This order is not in your order book.';

/**
 * Prepares a seller with a business name, which order_list shows as app_name, and one product.
 * Orders made by place go past the HTTP layer. With the default qty of 2 they come to 2 × 1250.50
 * = 2501 rupees, the total that later tests expect.
 */
async function shop(t: TestApp, phone = '+919800000001') {
  const s = await seller(t, phone);
  expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Asha Sarees', uemail: '', aaid: s.atoken }));
  // The vendor price and private note are set here so that the seller's own lists can be checked
  // for them.
  const silk = await productPhoto(t, s.atoken, '1250.50', { pvprice: '900', usecrete: 'shelf 4' });
  const place = (more: Parameters<typeof orderInput>[2] = {}, qty = 2) => t.handles.orders.orders.placeOrder(orderInput(s.id, [{ iid: silk.iid, qty, note: 'gift wrap' }], more));
  return { ...s, silk, place };
}

/**
 * Lists pending orders unless told otherwise; an empty ostatus lifts that filter. The fields are
 * spread last, so they can replace any default.
 */
const list = async (t: TestApp, aaid: string, fields: Record<string, unknown> = {}) =>
  expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: 'P', pstatus: '', search: '', aaid, ...fields })).order as Record<string, any>[];

/**
 * A call that leaves out pstatus posts 'P', which sets the payment back to pending if it was
 * something else. The index is a fixed 3, which the reply must send back.
 */
const setStatus = (t: TestApp, aaid: string, oref: string, ostatus: string, pstatus = 'P', notes = { order_note: '', admin_note: '' }) =>
  postForm(t.app, '/api/order_update_status', { ostatus, pstatus, ...notes, index: 3, aaid, oref });

/** The editor's form as the app sends it for an order, with changes. */
async function editorForm(t: TestApp, aaid: string, orderRef: string, changes: Record<string, unknown> = {}) {
  const order = expectSuccess(await postForm(t.app, '/api/get_order', { order_ref: orderRef, aaid })).order;
  // The named fields are pulled out only to drop them: get_order answers them, but the posted form
  // leaves them out.
  const { iscod, order_as_reseller, pay_config, ship_config, order_config, order_detail, app_name, r_mobile, ...fields } = order;
  // The changes come last, so they can override any field, even aaid, which the test of two
  // sellers relies on.
  return { ...fields, aaid, ...changes };
}

describe('order_list', () => {
  it('pages the pending orders newest first, ten at a time, with display texts and the seller’s own product details', async () => {
    const t = await testApp();
    const s = await shop(t);
    const placed = [];
    // Orders are placed one after another, so a higher id means a later order.
    for (let i = 0; i < 12; i++) placed.push(await s.place({ buyer: { ...aBuyer, name: `Buyer ${i}` } }));

    const first = await list(t, s.atoken);
    // Of the twelve orders, the first page holds numbers 11 down to 2; the two oldest are left for
    // offset 10.
    expect(first.map((o) => o.id)).toEqual(
      placed
        .slice(2)
        .reverse()
        .map((p) => p.id),
    );
    expect((await list(t, s.atoken, { offset: 10 })).map((o) => o.id)).toEqual([placed[1].id, placed[0].id]);
    // 2:30 PM is the test clock's 09:00 UTC in Indian time. Order totals come as plain numbers,
    // while the amounts inside order_detail are formatted texts.
    expect(first[0]).toMatchObject({
      order_ref: placed[11].orderRef,
      order_edit: true,
      order_type: 'cod',
      order_codtotal: 2501,
      ostatus: 'Pending',
      pstatus: 'Pending',
      app_name: 'Asha Sarees',
      order_time: '15 Jan 2025, 2:30 PM',
      pay_mode: 'Cash on Delivery',
      uname: 'Buyer 11',
      order_grandtotal: 2501,
      order_subtotal: 2501,
      order_margintotal: 0,
      order_detail: {
        [s.silk.iid]: expect.objectContaining({ qty: 2, pprice: '₹ 1,250.50', samt: '₹ 2,501.00', add_note: 'gift wrap', ad_detail: { pvprice: '₹ 900.00', psecert: 'shelf 4' } }),
      },
    });
  });

  // The search is a function because an order's number is known only once it has been placed.
  it.each([
    ['the order number', (id: number) => String(id), 1],
    ['the last digits of the mobile number', () => '9845012345', 2],
    ['the mobile number as typed with its calling code', () => '+91 98450-12345', 2],
    ['a name begun', () => 'meen', 1],
    ['the pincode', () => '570001', 2],
    ['two words', () => 'meena 570001', 1],
    ['nothing of an order', () => 'zzz', 0],
  ])('finds orders by %s', async (_what, search, count) => {
    const t = await testApp();
    const s = await shop(t);
    const meena = await s.place();
    // This order differs from the first only in the buyer's name. A search by mobile number or
    // pincode therefore finds both, and one by name finds one. In 'meena 570001' both words must
    // match the same order, which again leaves one.
    await s.place({ buyer: { ...aBuyer, name: 'Ravi Kumar' } });
    expect(await list(t, s.atoken, { search: search(meena.id) })).toHaveLength(count);
  });

  it('pages a search by a word that hundreds of orders share, newest first', async () => {
    const t = await testApp();
    const s = await shop(t);
    const ids: number[] = [];
    // Numbers 0, 100, 200 and 300 go to Ravi, which leaves 301 orders for Meena among the 305.
    for (let i = 0; i < 305; i++) ids.push((await s.place({ buyer: { ...aBuyer, name: i % 100 === 0 ? 'Ravi Kumar' : `Meena ${i}` } })).id);
    const meena = ids.filter((_, i) => i % 100 !== 0).reverse();
    expect((await list(t, s.atoken, { search: 'meena' })).map((o) => o.id)).toEqual(meena.slice(0, 10));
    // Near the end of the 301 matches, offset 295 leaves a short last page of six.
    expect((await list(t, s.atoken, { search: 'meena', offset: 295 })).map((o) => o.id)).toEqual(meena.slice(295));
    // Words match from their beginning: Meena 302 is newer and contains a 2, but does not start
    // with it, so the list begins at 299.
    expect((await list(t, s.atoken, { search: 'meena 2' })).map((o) => o.uname)).toEqual(['Meena 299', 'Meena 298', 'Meena 297', 'Meena 296', 'Meena 295', 'Meena 294', 'Meena 293', 'Meena 292', 'Meena 291', 'Meena 290']);
  });

  it('filters by order and payment status, and refuses codes outside the tables', async () => {
    const t = await testApp();
    const s = await shop(t);
    const [a, b] = [await s.place(), await s.place()];
    expectSuccess(await setStatus(t, s.atoken, a.orderRef, 'B', 'S'));
    expect((await list(t, s.atoken, { ostatus: 'B' })).map((o) => o.id)).toEqual([a.id]);
    expect((await list(t, s.atoken, { ostatus: '', pstatus: 'S' })).map((o) => o.id)).toEqual([a.id]);
    // With both filters empty the two orders come back whatever their status, the newer b first.
    expect((await list(t, s.atoken, { ostatus: '' })).map((o) => o.id)).toEqual([b.id, a.id]);
    // A value that is not a known code is refused with a message, rather than answered with an
    // empty list.
    expectRefusal(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: "P' or 1=1 --", pstatus: '', search: '', aaid: s.atoken }), /order status/);
  });
});

describe('order_update_status', () => {
  it('changes statuses and notes, answers the posted index with the whole new record, and keeps the history', async () => {
    const t = await testApp();
    const s = await shop(t);
    const placed = await s.place();
    const reply = expectSuccess(await setStatus(t, s.atoken, placed.orderRef, 'D', 'S', { order_note: 'call first', admin_note: 'paid cash' }));
    expect(reply.index).toBe(3);
    // Once dispatched, the order is no longer editable. The reply gives the status both as its
    // code, D, and as a display text.
    expect(reply.order).toMatchObject({ id: placed.id, ostatus: 'Dispached', pstatus: 'Success', order_status: 'D', order_edit: false, order_note: 'call first', admin_note: 'paid cash' });
    // Posts the same two statuses again with other notes. The history checked below still has two
    // entries, so a change of notes alone adds none.
    expectSuccess(await setStatus(t, s.atoken, placed.orderRef, 'D', 'S', { order_note: 'only notes', admin_note: '' }));
    const history = (await t.handles.orders.orders.findByStatusToken(placed.statusToken))!.history;
    // Placing the order is itself the first entry, made by the buyer from empty statuses.
    expect(history.map((h) => [h.actor, h.from_status, h.to_status, h.from_pay, h.to_pay])).toEqual([
      ['buyer', '', 'P', '', 'P'],
      ['seller', 'P', 'D', 'P', 'S'],
    ]);
  });

  it.each([
    ['an order status outside the table', { ostatus: 'Q' }, /order status/],
    ['a payment status outside the table', { pstatus: 'paid' }, /payment status/],
    ['no order', { oref: '' }, /Order is required/],
  ])('refuses %s', async (_what, change, msg) => {
    const t = await testApp();
    const s = await shop(t);
    const placed = await s.place();
    // The fields form a valid request and the case's change replaces one of them, so the refusal
    // can come only from that field.
    const res = await postForm(t.app, '/api/order_update_status', { ostatus: 'B', pstatus: 'P', order_note: '', admin_note: '', index: 0, aaid: s.atoken, oref: placed.orderRef, ...change });
    expectRefusal(res, msg);
    // The query needs no condition, as the test's database holds a single order.
    expect(t.sql().prepare('select order_status from orders').get()).toEqual({ order_status: 'P' });
  });
});

describe('get_order and update_order', () => {
  it('fills the editor from the order with the seller’s options, and saves the form with the totals the server works out', async () => {
    const t = await testApp();
    const s = await shop(t);
    const placed = await s.place({ orderAs: undefined });
    const order = expectSuccess(await postForm(t.app, '/api/get_order', { order_ref: placed.orderRef, aaid: s.atoken })).order;
    // The editor gets the subtotal as the text '2501', where order_list answers the number 2501.
    expect(order).toMatchObject({ id: placed.id, iscod: true, order_as_reseller: false, order_as: [], order_subtotal: '2501', order_type: 'cod', pay_mode: 'cod' });
    expect(order.pay_config.map((o: { pay_key: string }) => o.pay_key)).toEqual(['cod', 'later', 'upi']);

    // The posted grand total of 1 and margin of 999 are deliberately wrong: the server must work
    // out its own. The charges and the discount are real input.
    const form = await editorForm(t, s.atoken, placed.orderRef, {
      uaddress: '7 Hill View, Ooty',
      upincode: '643001',
      // hidden rows still carry their values
      fname: 'Hidden sender',
      order_shiptotal: '60',
      order_paychargetotal: '20.5',
      order_discounttotal: '1.5',
      order_grandtotal: '1',
      order_margintotal: '999',
      order_codtotal: '2580',
      ship_partner: 'dtdc',
      tracking_no: 'AWB123',
      track_url: 'https://track.example/AWB123',
    });
    expectSuccess(await postForm(t.app, '/api/update_order', form));
    const row = t.sql().prepare('select * from orders where id = ?').get(placed.id) as Record<string, unknown>;
    // 2501 + 60 + 20.50 - 1.50 is 2580 rupees, stored as 258000. The margin is stored as 0, not
    // the posted 999. The hidden sender's name is kept although order_as stays 0.
    expect(row).toMatchObject({ uaddress: '7 Hill View, Ooty', fname: 'Hidden sender', order_as: 0, grandtotal: 250100 + 6000 + 2050 - 150, margintotal: 0, codtotal: 258000 });
    // The order was placed with pincode 570001, so finding it by 643001 shows that the search
    // follows an edit. The courier is posted as a key and listed by its display name.
    expect((await list(t, s.atoken, { search: '643001' }))[0]).toMatchObject({ ship_partner: 'DTDC', tracking_no: 'AWB123', uaddress: '7 Hill View, Ooty' });
  });

  // Each case spoils one field of an otherwise valid form. '12abc' must be refused whole rather
  // than read as 12, and the discount of 99999 is far above the order's 2501.
  it.each([
    ['a negative amount', { order_shiptotal: '-5' }, /Shipping Charge must be a number/],
    ['an amount that is no number', { order_adv_pay: '12abc' }, /Customer Pay must be a number/],
    ['a discount above the order', { order_discounttotal: '99999' }, /discount/],
    ['an unknown courier', { ship_partner: 'teleport' }, /shipping partner/],
    ['an unknown payment option', { pay_mode: 'gold' }, /payment option/],
    ['a tracking address that is script', { track_url: 'javascript:alert(1)' }, /tracking URL/],
    ['a blank name', { uname: ' ' }, /Name is required/],
  ])('refuses %s and keeps the order', async (_what, change, msg) => {
    const t = await testApp();
    const s = await shop(t);
    const placed = await s.place();
    // The whole row is kept for comparison, so a save that fails halfway would show in any column.
    const before = t.sql().prepare('select * from orders').get();
    expectRefusal(await postForm(t.app, '/api/update_order', await editorForm(t, s.atoken, placed.orderRef, change)), msg);
    expect(t.sql().prepare('select * from orders').get()).toEqual(before);
  });

  it('refuses to edit an order that has left', async () => {
    const t = await testApp();
    const s = await shop(t);
    const placed = await s.place();
    // The form is fetched while the order can still be edited. The refusal must therefore come
    // when saving, as an editor may stay open while the status changes.
    const form = await editorForm(t, s.atoken, placed.orderRef, { uname: 'Changed' });
    expectSuccess(await setStatus(t, s.atoken, placed.orderRef, 'S'));
    expectRefusal(await postForm(t.app, '/api/update_order', form), /can no longer be edited/);
  });
});

describe('booked_order_list', () => {
  it('lists the lines of booked orders only, with the seller’s vendor price and private note', async () => {
    const t = await testApp();
    const s = await shop(t);
    // This product has no vendor price or private note, so its line must show empty texts for
    // both.
    const cotton = await productPhoto(t, s.atoken, '300');
    const booked = await t.handles.orders.orders.placeOrder(
      orderInput(s.id, [
        { iid: s.silk.iid, qty: 1, note: '' },
        { iid: cotton.iid, qty: 4, note: 'blue' },
      ]),
    );
    // Stays pending, so its line must not appear among the booked ones.
    await s.place();
    expectSuccess(await setStatus(t, s.atoken, booked.orderRef, 'B'));
    const lines = expectSuccess(await postForm(t.app, '/api/booked_order_list', { offset: 0, search: '', aaid: s.atoken })).order;
    // Each line of an order is an entry of its own, and both carry the order's id in oid.
    expect(lines).toEqual([
      expect.objectContaining({ iid: s.silk.iid, qty: 1, pvprice: '₹ 900.00', psecert: 'shelf 4', oid: booked.id }),
      expect.objectContaining({ iid: cotton.iid, qty: 4, pvprice: '', psecert: '', add_note: 'blue', oid: booked.id }),
    ]);
    expect(expectSuccess(await postForm(t.app, '/api/booked_order_list', { offset: 0, search: 'nobody', aaid: s.atoken })).order).toEqual([]);
  });
});

describe('one seller’s orders', () => {
  it('are out of reach of every other seller through every order endpoint', async () => {
    const t = await testApp();
    const owner = await shop(t);
    const other = await shop(t, '+919800000002');
    const placed = await owner.place();
    // The order is booked so that it would show in booked_order_list if the other seller could
    // reach it.
    expectSuccess(await setStatus(t, owner.atoken, placed.orderRef, 'B'));
    // The form is complete and valid but carries the other seller's token, so ownership is the
    // only ground left for refusing it.
    const form = await editorForm(t, owner.atoken, placed.orderRef, { uname: 'Taken over', aaid: other.atoken });
    const before = t.sql().prepare('select * from orders').all();

    const unknownRef = 'A'.repeat(16);
    // A real reference of the owner and an unknown one must get the same refusal.
    for (const ref of [placed.orderRef, unknownRef]) {
      expectRefusal(await setStatus(t, other.atoken, ref, 'X'), NOT_FOUND);
      expectRefusal(await postForm(t.app, '/api/get_order', { order_ref: ref, aaid: other.atoken }), NOT_FOUND);
    }
    for (const id of [placed.id, placed.id + 100]) expectRefusal(await postForm(t.app, '/api/update_order', { ...form, id }), NOT_FOUND);
    // Lists do not refuse; they answer the other seller with nothing, even when searched by the
    // order's exact number.
    expect(await list(t, other.atoken, { ostatus: '' })).toEqual([]);
    expect(await list(t, other.atoken, { ostatus: '', search: String(placed.id) })).toEqual([]);
    expect(expectSuccess(await postForm(t.app, '/api/booked_order_list', { offset: 0, search: '', aaid: other.atoken })).order).toEqual([]);
    // Comparing the full rows shows that none of the refused calls changed the order.
    expect(t.sql().prepare('select * from orders').all()).toEqual(before);
  });
});

describe('dashboard figures', () => {
  it('count booked, pending, and pending orders whose payment came in', async () => {
    const t = await testApp();
    const s = await shop(t);
    const orders = [await s.place(), await s.place(), await s.place(), await s.place()];
    expectSuccess(await setStatus(t, s.atoken, orders[0].orderRef, 'B'));
    expectSuccess(await setStatus(t, s.atoken, orders[1].orderRef, 'P', 'S'));
    const { dash } = expectSuccess(await postForm(t.app, '/api/get_dashboard', { aaid: s.atoken }));
    // The paid order that is still pending counts twice, as pending and as waiting. One booked
    // order and three pending ones make up the four placed.
    expect(dash).toMatchObject({ booked_order: 1, pending_order: 3, waiting_order: 1 });
  });
});
