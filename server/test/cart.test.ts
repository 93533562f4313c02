/*
 * Covers orders that a reseller places with a supplier for her own customer. The set-up signs in
 * three sellers, lets the reseller follow one of them and views a cart with products of both other
 * stores; the tests then build order forms from the store code in that view. Refusals are checked
 * twice, by their message and by the absence of order rows. The last group follows a placed order
 * from the supplier's status change to the reseller's list and the customer's page.
 */
import { describe, expect, it } from 'vitest';
import { expectRefusal, expectSuccess, postForm, testApp } from './helper.js';
import { orderRows, productPhoto, seller } from './orders.helper.js';

/** A supplier with two products, a reseller following it, and a store the reseller does not follow. */
async function resellerSetUp() {
  const t = await testApp();
  const supplier = await seller(t, '+919800000001');
  const reseller = await seller(t, '+919800000002');
  const stranger = await seller(t, '+919800000003');
  const saree = await productPhoto(t, supplier.atoken, '1000');
  const shawl = await productPhoto(t, supplier.atoken, '250.50');
  const far = await productPhoto(t, stranger.atoken, '10');
  // Following goes by the supplier's phone number and has to come before the cart view, which
  // groups only lines of followed stores.
  expectSuccess(await postForm(t.app, '/api/add_store', { store_number: '+919800000001', aaid: reseller.atoken }));
  // Asks for all three photos, including the one from the store that is not followed, so the view
  // has something to report as gone.
  const view = expectSuccess(await postForm(t.app, '/api/cart_view', { aaid: reseller.atoken, iid: [saree.iid, shawl.iid, far.iid] }));
  return { t, supplier, reseller, saree, shawl, far, view };
}

/**
 * A complete, valid form. `more` is spread last, so a test can spoil a single field and know that
 * the refusal comes from it.
 */
const orderForm = (aaid: string, store_code: string, lines: object[], more: object = {}) => ({
  aaid,
  store_code,
  lines,
  fname: 'Ravi Traders',
  fmobile: '+919800000002',
  uname: 'Meena Rao',
  umobile: '+919845012345',
  uaddress: '12 Lake Road, Mysuru',
  upincode: '570001',
  pay_mode: 'cod',
  note: '',
  ...more,
});

describe('reseller cart', () => {
  it('shows the lines of followed stores priced as they stand, and places an order for a customer with the margin', async () => {
    const { t, supplier, reseller, saree, shawl, far, view } = await resellerSetUp();
    expect(view.gone).toEqual([far.iid]);
    expect(view.stores).toHaveLength(1);
    const [store] = view.stores;
    expect(store.lines.map((l: { iid: number; price_amt: string }) => [l.iid, l.price_amt])).toEqual([
      [saree.iid, '₹ 1,000.00'],
      [shawl.iid, '₹ 250.50'],
    ]);
    const lines = [
      { iid: saree.iid, qty: 2, note: 'gift wrap', cprice: '1200', prod_ref: saree.prodRef },
      { iid: shawl.iid, qty: 1, note: '', cprice: '300.50', prod_ref: shawl.prodRef },
    ];
    const placed = expectSuccess(await postForm(t.app, '/api/cart_order', orderForm(reseller.atoken, store.scode, lines)));
    // The margin is the customer price less the store price, times the quantity: 2 × (1200 − 1000)
    // + 1 × (300.50 − 250.50) = 450.
    expect(placed).toMatchObject({ msg: `Order #${placed.order_no} placed`, margin: '₹ 450.00' });
    const order = t.sql().prepare('select * from orders').get() as Record<string, unknown>;
    // The row belongs to the supplier and names the reseller beside it. Amounts are stored in
    // hundredths of a rupee: 2 × 1000 + 250.50 gives 225050, and with the margin of 45000 the
    // customer pays 270050 on delivery.
    expect(order).toMatchObject({
      seller_id: supplier.id,
      order_as: 1,
      reseller_id: reseller.id,
      fname: 'Ravi Traders',
      fmobile: '+919800000002',
      grandtotal: 225050,
      margintotal: 45000,
      codtotal: 270050,
      r_mobile: '+919800000002',
    });
  });

  it.each([
    ['a removed product', 'removed', /no longer available: P1/],
    ['a store no longer followed', 'unfollowed', /no longer follow the store of: P1/],
    ['a product of a store not followed', 'foreign', /no longer follow the store of: F1\./],
  ])('refuses %s, naming it, and places nothing', async (_case, fault, msg) => {
    const { t, supplier, reseller, saree, shawl, far, view } = await resellerSetUp();
    // Taken from the view made before the fault is brought in, as with a cart left open while the
    // store changes.
    const code = view.stores[0].scode;
    if (fault === 'removed') {
      // `pluck` makes get() return the bare value instead of a row; the removal needs the
      // product's id, not the image id the cart works with.
      const pid = t.sql().prepare('select product_id from product_photos where id = ?').pluck().get(saree.iid);
      expectSuccess(await postForm(t.app, '/api/remove_catalog', { pid, aaid: supplier.atoken }));
    }
    const lines = [
      { iid: fault === 'foreign' ? far.iid : saree.iid, qty: 1, cprice: '1100', prod_ref: fault === 'foreign' ? 'F1' : 'P1' },
      { iid: shawl.iid, qty: 1, cprice: '300', prod_ref: 'P2' },
    ];
    if (fault === 'unfollowed') t.sql().prepare('delete from store_connections').run();
    const res = await postForm(t.app, '/api/cart_order', orderForm(reseller.atoken, code, lines));
    expectRefusal(res, msg);
    expect(orderRows(t)).toMatchObject({ orders: 0, order_lines: 0 });
  });

  // JavaScript's Number() would read these quantities as 2000 and 16, so a plain conversion would
  // let them through.
  it.each([
    ['a quantity with an exponent', { qty: '2e3' }, {}, /^Line 1: the quantity must be a whole number/],
    ['a quantity in hexadecimal', { qty: '0x10' }, {}, /^Line 1: the quantity must be a whole number/],
    ['a pincode with markup', {}, { upincode: '<b>5</b>' }, 'Pincode must be 6 digits, not starting with 0'],
    ['a pincode starting with 0', {}, { upincode: '057000' }, 'Pincode must be 6 digits, not starting with 0'],
  ])('refuses %s, naming the field, and places nothing', async (_case, line, more, msg) => {
    const { t, reseller, saree, view } = await resellerSetUp();
    // `line` is spread last and so replaces the valid quantity.
    const lines = [{ iid: saree.iid, qty: 1, cprice: '1100', prod_ref: saree.prodRef, ...line }];
    expectRefusal(await postForm(t.app, '/api/cart_order', orderForm(reseller.atoken, view.stores[0].scode, lines, more)), msg);
    expect(orderRows(t).orders).toBe(0);
  });
});

describe('placed_order_list', () => {
  it('lists what a reseller placed for her customers, as the store moves it, with the customer’s order page; nobody else sees it', async () => {
    const { t, supplier, reseller, saree, view } = await resellerSetUp();
    expectSuccess(await postForm(t.app, '/api/update_profile', { ubusiness: 'Surat Silks', uemail: '', uabout: '', aaid: supplier.atoken }));
    const lines = [{ iid: saree.iid, qty: 1, note: '', cprice: '1300', prod_ref: saree.prodRef }];
    const placed = expectSuccess(await postForm(t.app, '/api/cart_order', orderForm(reseller.atoken, view.stores[0].scode, lines)));
    // The supplier's own list supplies the order_ref that the status change below needs.
    const [own] = expectSuccess(await postForm(t.app, '/api/order_list', { offset: 0, ostatus: '', pstatus: '', search: '', aaid: supplier.atoken })).order;
    expectSuccess(await postForm(t.app, '/api/order_update_status', { ostatus: 'B', pstatus: 'P', order_note: '', index: 0, oref: own.order_ref, admin_note: '', aaid: supplier.atoken }));

    const [record, ...more] = expectSuccess(await postForm(t.app, '/api/placed_order_list', { offset: 0, aaid: reseller.atoken })).order;
    expect(more).toEqual([]);
    // Amounts come back in rupees here, not in hundredths: the store price of 1000 and the margin
    // 1300 − 1000 = 300.
    expect(record).toMatchObject({ id: placed.order_no, store_name: 'Surat Silks', ostatus: 'Booked', pstatus: 'Pending', uname: 'Meena Rao', order_grandtotal: 1000, order_margintotal: 300 });
    const page = await t.app.inject({ method: 'GET', url: new URL(record.order_link).pathname });
    expect([page.statusCode, page.body.includes(`Order #${placed.order_no}`)]).toEqual([200, true]);

    // Even the supplier who received the order gets an empty list, since it holds orders placed,
    // not received. Another seller gets the same, whereas an unknown token is refused outright.
    for (const other of [supplier.atoken, (await seller(t, '+919800000004')).atoken]) {
      expect(expectSuccess(await postForm(t.app, '/api/placed_order_list', { offset: 0, aaid: other })).order).toEqual([]);
    }
    expectRefusal(await postForm(t.app, '/api/placed_order_list', { offset: 0, aaid: 'nobody' }));
  });
});
