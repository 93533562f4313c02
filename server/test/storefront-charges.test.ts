/*
 * Checks what a buyer is charged for delivery and payment, from the quote through checkout to the
 * order page. A store is built with the delivery settings under test, the same cart is quoted and
 * then ordered, and the stored order must agree with the quote. Sums are in hundredths of a rupee,
 * and the cart always comes to 280100 before charges. Checkout needs a confirmed number first, so
 * the tests that order get a phone token and pass it along with the form.
 */
import { describe, expect, it } from 'vitest';
import { chargeMessages } from '../src/pages/store-charges.js';
import { storefrontMessages } from '../src/pages/storefront.service.js';
import { expectSuccess, postForm, START, testApp, type TestApp } from './helper.js';
import { orderRows, productPhoto, seller } from './orders.helper.js';
import { confirmNumber, openStore } from './storefront.helper.js';

/** A store "asha" at Mysuru (570001) with a saree of ₹ 1,250.50 and a shawl of ₹ 300, charging as `delivery` says. */
async function store(delivery: Record<string, string | number>) {
  const t = await testApp();
  const asha = await seller(t, '+919800000001');
  // The goods total used throughout comes from here: 2 x 1250.50 + 300 = 2801.00, or 280100.
  const saree = await productPhoto(t, asha.atoken, '1250.50');
  const shawl = await productPhoto(t, asha.atoken, '300');
  openStore(t, asha.id, 'asha', { ubusiness: 'Asha Sarees', upi_id: 'asha@upi' });
  // The keys are used both as column names of sellers and as parameter names, so they must match
  // real columns. At least one is needed, since an empty object would leave a comma before "where"
  // and break the statement.
  const names = Object.keys(delivery);
  t.sql()
    .prepare(`update sellers set pickup_pincode = '570001', ${names.map((n) => `${n} = @${n}`).join(', ')} where id = @id`)
    .run({ ...delivery, id: asha.id });
  return {
    t,
    asha,
    lines: [
      { iid: saree.iid, qty: 2, note: '' },
      { iid: shawl.iid, qty: 1, note: '' },
    ],
  };
}

const quote = (t: TestApp, lines: object[], pincode: string, pay_mode = 'cod') => postForm(t.app, '/s/asha/quote', { lines: JSON.stringify(lines), pincode, pay_mode });

/**
 * Sends the checkout as multipart form data. The defaults make a valid buyer, and the given fields
 * replace them one by one; the phone token and the lines have no default, so the caller supplies
 * them.
 */
function order(t: TestApp, fields: Record<string, string>) {
  const form = new FormData();
  const all = { name: 'Meena Rao', mobile: '9845012345', address1: '12 Lake Road', address2: '', pincode: '570001', pay_mode: 'cod', note: '', ...fields };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  return t.app.inject({ method: 'POST', url: '/s/asha/checkout', payload: form });
}

/**
 * The five amounts all differ, so the charge in a quote shows which zone was picked. They are
 * stored as JSON text in a single column.
 */
const ZONES = { delivery_mode: 'zone', delivery_zones: JSON.stringify({ city: 4000, state: 5500, metro: 6500, rest: 8000, special: 12000 }) };

describe('the total before ordering', () => {
  // The numbers in a row are the expected delivery and payment charges. A flat 8000 with a COD
  // charge of 3000 gives 280100 + 11000 = 291100, and Pay Later drops the 3000. The free limit of
  // 250000 is already passed by the goods. Zones are judged from the store's pincode 570001 to the
  // buyer's.
  it.each([
    ['free', { delivery_mode: 'free' }, '570001', 'later', 0, 0, 'Free delivery'],
    ['flat with a COD charge', { delivery_mode: 'flat', delivery_flat: 8000, cod_charge: 3000 }, '570001', 'cod', 8000, 3000, ''],
    ['flat, COD charge not on Pay Later', { delivery_mode: 'flat', delivery_flat: 8000, cod_charge: 3000 }, '570001', 'later', 8000, 0, ''],
    ['free above, reached', { delivery_mode: 'free_above', delivery_flat: 6000, delivery_free_above: 250000 }, '570001', 'later', 0, 0, 'Free delivery on orders of ₹ 2,500.00 or more'],
    ['zone: same city', ZONES, '570001', 'later', 4000, 0, 'Delivery within the city'],
    ['zone: same state', ZONES, '560001', 'later', 5500, 0, 'Delivery within the state'],
    ['zone: the north-east', ZONES, '781001', 'later', 12000, 0, 'Delivery to hills, islands and the north-east'],
  ])('%s: the quote is what the order holds', async (_name, delivery, pincode, pay_mode, shiptotal, paychargetotal, note) => {
    const { t, lines } = await store(delivery);
    const q = expectSuccess(await quote(t, lines, pincode, pay_mode));
    const grandtotal = 280100 + shiptotal + paychargetotal;
    expect(q).toMatchObject({ subtotal: 280100, shiptotal, paychargetotal, grandtotal, delivery_note: note });
    expect(q.lines.map((l: { amount: string }) => l.amount)).toEqual(['₹ 2,501.00', '₹ 300.00']);

    const ptoken = await confirmNumber(t, '+919845012345');
    expectSuccess(await order(t, { ptoken, pincode, pay_mode, lines: JSON.stringify(lines), seen_total: String(grandtotal) }));
    const row = t.sql().prepare('select subtotal, shiptotal, paychargetotal, grandtotal, codtotal, placed_shiptotal, umobile, r_mobile from orders').get();
    // The amount to collect is the full total for COD and 0 otherwise. The delivery charge is also
    // kept as it was at ordering, apart from the one that can change later. The number typed
    // without a prefix is stored in its +91 form.
    expect(row).toEqual({ subtotal: 280100, shiptotal, paychargetotal, grandtotal, codtotal: pay_mode === 'cod' ? grandtotal : 0, placed_shiptotal: shiptotal, umobile: '+919845012345', r_mobile: '+919845012345' });
  });

  it('a store at its own domain quotes there too', async () => {
    const { t, asha, lines } = await store({ delivery_mode: 'flat', delivery_flat: 4900 });
    // a domain serves the store while its plan includes "Your Brand"
    openStore(t, asha.id, 'asha', { bmode: 'BR', brand_domain: 'shop.asha.example', plan_name: 'Silver', plan_code: 'silver', plan_expires_at: START + 30 * 24 * 60 * 60 * 1000 });
    const form = new URLSearchParams({ lines: JSON.stringify(lines), pincode: '570001', pay_mode: 'later' });
    // The path names no store, so the host header has to identify it.
    const answer = await t.app.inject({ method: 'POST', url: '/s/-/brand-quote', payload: form.toString(), headers: { host: 'shop.asha.example', 'content-type': 'application/x-www-form-urlencoded' } });
    expect(expectSuccess(answer)).toMatchObject({ grandtotal: 285000, texts: { shiptotal: '₹ 49.00', grandtotal: '₹ 2,850.00' } });
    // The cart page on that domain must point to the quote address that works there, not to the
    // one with the store's name in its path.
    expect((await t.app.inject({ method: 'GET', url: '/cart', headers: { host: 'shop.asha.example' } })).body).toContain('data-quote-url="/s/-/brand-quote"');
  });

  it('free above an amount says how much more, and zone charges wait for a known pincode', async () => {
    const below = await store({ delivery_mode: 'free_above', delivery_flat: 6000, delivery_free_above: 500000 });
    // The goods come to 280100 of the 500000 needed, which leaves 219900, shown as ₹ 2,199.00.
    expect(expectSuccess(await quote(below.t, below.lines, '')).delivery_note).toBe('Free delivery on orders of ₹ 5,000.00 or more: add ₹ 2,199.00 more');

    const { t, lines } = await store(ZONES);
    for (const [pincode, note] of [
      ['', chargeMessages.needPincode],
      ['999999', chargeMessages.unknownPincode],
    ]) {
      // An unknown charge is null and not 0, so it cannot be taken for free delivery, and the
      // total stays null with it.
      expect(expectSuccess(await quote(t, lines, pincode))).toMatchObject({ shiptotal: null, grandtotal: null, delivery_note: note, delivery_field: 'pincode' });
    }
    const ptoken = await confirmNumber(t, '+919845012345');
    const refused = (await order(t, { ptoken, pincode: '999999', lines: JSON.stringify(lines) })).json();
    expect(refused).toEqual({ st: 'error', msg: chargeMessages.unknownPincode, field: 'pincode' });
    // Checkout has to refuse by itself, because a form can be sent without asking for a quote
    // first.
    expect(orderRows(t).orders).toBe(0);
  });

  it('refuses an order whose total is no longer the one the buyer saw, and places it at the new one', async () => {
    const { t, asha, lines } = await store({ delivery_mode: 'flat', delivery_flat: 5000 });
    const seen = expectSuccess(await quote(t, lines, '570001', 'later')).grandtotal;
    // The seller raises the charge between quote and order: the buyer saw 280100 + 5000 = 285100,
    // and the total is now 288100.
    t.sql().prepare('update sellers set delivery_flat = 8000 where id = ?').run(asha.id);
    const ptoken = await confirmNumber(t, '+919845012345');
    const form = { ptoken, pay_mode: 'later', lines: JSON.stringify(lines) };
    expect((await order(t, { ...form, seen_total: String(seen) })).json()).toEqual({ st: 'error', msg: chargeMessages.totalChanged('₹ 2,881.00'), field: 'total' });
    expect(orderRows(t).orders).toBe(0);
    // The same phone token works again, so the refusal has not used it up and the buyer need not
    // confirm the number twice.
    expectSuccess(await order(t, { ...form, seen_total: '288100' }));
  });

  it('names the control a checkout refusal is about', async () => {
    const { t, lines } = await store({ delivery_mode: 'free' });
    const ptoken = await confirmNumber(t, '+919845012345');
    for (const [fields, msg, field] of [
      [{ mobile: '98450' }, storefrontMessages.badMobile, 'mobile'],
      [{ mobile: '98450 12346' }, storefrontMessages.notConfirmed, 'code'],
      [{ lines: '{' }, storefrontMessages.lines, 'cart'],
      [{ lines: JSON.stringify([...lines, { iid: 999999, qty: 1 }]) }, 'Line 3: this product is no longer available.', 'cart'],
      [{ name: ' ' }, 'Name is required.', 'name'],
      [{ pay_mode: 'card' }, 'Please choose a payment option of this store.', 'pay_mode'],
      [{ pincode: '05700' }, 'Pincode must be 6 digits, not starting with 0', 'pincode'],
    ] as const) {
      expect((await order(t, { ptoken, lines: JSON.stringify(lines), ...fields })).json()).toEqual({ st: 'error', msg, field });
    }
  });
});

describe("the buyer's number", () => {
  it('is taken as people type it, and a code goes to its +91 form', async () => {
    const { t } = await store({ delivery_mode: 'free' });
    for (const typed of ['9812340002', '098123 40002', '+91 98123-40002']) {
      // The typed forms are 10, 12 and 15 characters long, so each request comes from a different
      // client address.
      const sent = expectSuccess(await postForm(t.app, '/s/-/phone/send', { phoneNumber: typed }, { ip: `10.0.0.${typed.length}` }));
      expect(sent.mobile).toBe('+91 98123 40002');
    }
    expect((await postForm(t.app, '/s/-/phone/send', { phoneNumber: '12345' })).json()).toEqual({ st: 'error', msg: storefrontMessages.badMobile, field: 'mobile' });
  });
});

describe("the buyer's order page", () => {
  it('shows what was ordered at, a later change by the seller as its own line, and a UPI payment while unpaid', async () => {
    const { t, asha, lines } = await store({ delivery_mode: 'free' });
    const ptoken = await confirmNumber(t, '+919845012345');
    const placed = expectSuccess(await order(t, { ptoken, pay_mode: 'upi', lines: JSON.stringify(lines), seen_total: '280100' }));
    // Without the query the address is the one a buyer would open later, not the page shown right
    // after ordering.
    const url = placed.placed_url.replace('?placed=1', '');
    const page = async () => (await t.app.inject({ method: 'GET', url })).body;
    const before = await page();
    const { id, order_ref } = t.sql().prepare('select id, order_ref from orders').get() as { id: number; order_ref: string };
    // The link stands in an HTML attribute, so its ampersands are escaped, and its values are
    // URL-encoded: %40 is @ and %23 is #. The amount is in rupees with two decimals, 2801.00.
    expect(before).toContain(`href="upi://pay?pa=asha%40upi&amp;pn=Asha%20Sarees&amp;am=2801.00&amp;cu=INR&amp;tr=${order_ref}&amp;tn=Order%20%23${id}%20at%20Asha%20Sarees"`);
    expect(before).toContain('<svg');
    expect(before).not.toContain('changed');

    // the seller adds ₹ 80 shipping and a ₹ 20 discount in the order editor
    t.sql().prepare('update orders set shiptotal = 8000, discounttotal = 2000, grandtotal = 286100 where seller_id = ?').run(asha.id);
    t.clock.advance(10 * 60_000);
    const after = await page();
    // The change is shown against the charge at ordering, which was 0 under free delivery. The new
    // total is 2801 + 80 - 20 = 2861, and the payment link must ask for that amount too.
    expect(after).toContain('Delivery charge added by the seller after you ordered (₹ 0.00 → ₹ 80.00)</dt><dd class="change">+₹ 80.00');
    expect(after).toContain('Discount from the seller</dt><dd class="change">-₹ 20.00');
    expect(after).toMatch(/Total to pay<\/dt><dd class="grand">₹ 2,861.00/);
    expect(after).toContain('am=2861.00');

    // Once the order has this payment status the link must disappear, or the buyer could pay a
    // second time.
    t.sql().prepare("update orders set pay_status = 'S'").run();
    t.clock.advance(10 * 60_000);
    expect(await page()).not.toContain('upi://');
  });
});
