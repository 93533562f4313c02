/*
 * Runs the cart against scripted HTTP answers and an in-memory phone storage, and checks what is
 * sent, shown and kept. setup fills the phone's lists first, because init reads its entries from
 * there and joins them by iid with the lines of the first answer. Ordering works on the stores
 * that init left in the state, so init has to come before it; the second answer then belongs to
 * the order.
 */
import { describe, expect, it } from 'vitest';
import { fakeHttp, json } from '../../test/fakes/http.js';
import { fakeDialogs, fakeHold, fakeOverlay } from '../../test/fakes/ui.js';
import { createLocalLists } from '../catalog/locallists.js';
import { createMemoryStorage } from '../platform/storage.js';
import { createBackend } from '../shell/backend.js';
import { createRequests } from '../shell/requests.js';
import { createCart } from './cart.js';

/**
 * The price of '10' differs from the 1000.00 in the backend's lines, so a test can tell which of
 * the two a cart line took.
 */
const item = (iid: number, prod_ref: string) => ({ iid, moq: 1, pprice: '10', prod_wt: '', prod_ref, prod_sku: '', ipath: '', cart_active: '1' });
const line = (iid: number, pid: number) => ({ iid, pid, prod_ref: `R${pid}`, price_amt: '₹ 1,000.00', pprice: '1000.00', thumb: 'http://h/t.jpg' });

function setup(...answers: Parameters<typeof fakeHttp>) {
  const storage = createMemoryStorage({ atoken: 'tok' });
  const lists = createLocalLists(storage, () => 1);
  lists.add_to_cart(item(7, 'R70'));
  // The same iid again raises the quantity instead of adding an entry: 7 ends with qty 2, which
  // the first test expects.
  lists.add_to_cart(item(7, 'R70'));
  lists.add_to_cart(item(8, 'R80'));
  lists.add_to_cart(item(9, 'R90'));
  // Only the note is given, so the quantity of 8 stays at 1.
  lists.update_to_cart({ iid: 8, add_note: 'blue' });
  const { http, sent } = fakeHttp(...answers);
  const { dialogs, alerts } = fakeDialogs();
  const cart = createCart(
    {
      backend: createBackend({ requests: createRequests({ http, overlay: fakeOverlay(), hold: fakeHold() }), urls: { cart_view: 'u/view', cart_order: 'u/order' }, storage }),
      dialogs,
      lists,
      sender: { fname: 'Ravi', fmobile: '+919800000002' },
    },
    () => undefined,
  );
  return { cart, sent, alerts, lists };
}

/**
 * 7 and 8 come back as lines of S1, while 9 is named by its iid alone, so its details can only
 * come from the phone's entry.
 */
const view = json({ st: 'success', stores: [{ scode: 'S1', store_name: 'Asha', lines: [line(7, 70), line(8, 80)] }], gone: [9] });

describe('cart', () => {
  it("shows the lines per store with the phone's quantities and notes, and the ones no store offers any more", async () => {
    const { cart, sent } = setup(view);
    await cart.init();
    expect(decodeURIComponent(String(sent[0].body))).toBe('aaid=tok&iid[0]=7&iid[1]=8&iid[2]=9');
    // Quantity and note come from the phone's entry, the customer price from the reply's pprice.
    expect(cart.state.stores[0].lines.map((l) => [l.iid, l.qty, l.note, l.cprice])).toEqual([
      [7, 2, '', '1000.00'],
      [8, 1, 'blue', '1000.00'],
    ]);
    expect(cart.state.gone.map((e) => e.prod_ref)).toEqual(['R90']);
  });

  // Each row gives the order's answer, the iids left on the phone and the alert. 9 survives a
  // placed order because only the lines of the ordered store are removed.
  it.each([
    ['a placed order takes its lines out of the cart', json({ st: 'success', msg: 'Order #5 placed', order_no: 5, margin: '₹ 450.00' }), ['9'], 'Order #5 placed. Your margin: ₹ 450.00'],
    ['a refusal keeps every line', json({ st: 'error', msg: 'You no longer follow the store of: R70.' }), ['7', '8', '9'], 'You no longer follow the store of: R70.'],
  ])('%s', async (_case, answer, left, alert) => {
    const { cart, sent, alerts, lists } = setup(view, answer);
    await cart.init();
    // This price lives in the cart's state and is not written to the phone's lists; it first
    // leaves with the order as cprice.
    cart.setCustomerPrice(7, '1200');
    cart.fill('uname', 'Meena');
    await cart.order('S1');
    const body = new URLSearchParams(String(sent[1].body));
    expect(Object.fromEntries(body)).toMatchObject({ store_code: 'S1', 'lines[0][iid]': '7', 'lines[0][qty]': '2', 'lines[0][cprice]': '1200', 'lines[1][note]': 'blue', fname: 'Ravi', uname: 'Meena', pay_mode: 'cod' });
    expect(lists.cart_entries().map((e) => String(e.iid))).toEqual(left);
    expect(alerts).toEqual([alert]);
  });
});

describe('a cart line with options', () => {
  const sizes = {
    name: 'Size',
    choices: [
      { id: 31, label: 'S', stock: 0, price_diff: 0 },
      { id: 32, label: 'XL', stock: null, price_diff: 8000 },
    ],
  };
  const withOptions = json({ st: 'success', stores: [{ scode: 'S1', store_name: 'Asha', lines: [{ ...line(7, 70), poptions: [sizes] }, line(8, 80)] }], gone: [] });

  it('asks for the choice before ordering, keeps the pick on the phone, and sends it with the line', async () => {
    const { cart, sent, alerts, lists } = setup(withOptions, json({ st: 'success', msg: 'Order #6 placed', order_no: 6, margin: '₹ 0.00' }));
    await cart.init();
    await cart.order('S1');
    // The message names the product by its pid, 70, and not by the iid, 7.
    expect(alerts).toEqual(['Please choose the Size of #70.']);
    // The only request is the one from init: order returned before its call, so the second answer
    // is still waiting for the next attempt.
    expect(sent).toHaveLength(1);

    cart.setChoice(7, 0, '32');
    expect(lists.cart_entries().find((e) => Number(e.iid) === 7)?.choices).toEqual([32]);
    await cart.order('S1');
    const body = Object.fromEntries(new URLSearchParams(String(sent[1]!.body)));
    expect(body).toMatchObject({ 'lines[0][iid]': '7', 'lines[0][choices][0]': '32' });
    expect(Object.keys(body).some((k) => k.startsWith('lines[1][choices]'))).toBe(false);
  });
});
