/*
 * Checks the wish list, the recent list and the cart that `createLocalLists` keeps as JSON text in
 * a storage. The two product lists are arrays with the newest entry first, while the cart is an
 * object keyed by `iid`. Tests change them through the methods, then read the storage directly, so
 * both the answer and what was really written are covered. Each test builds its own memory storage
 * and clock, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { aProduct } from '../../test/fakes/products.js';
import { createMemoryStorage } from '../platform/storage.js';
import { type CartItem, createLocalLists } from './locallists.js';

function setup(stored: Record<string, string> = {}) {
  const storage = createMemoryStorage(stored);
  // Each reading of the clock gives the next number, starting at 1000, so a stored `time` tells
  // which reading it came from.
  let clock = 1000;
  const lists = createLocalLists(storage, () => clock++);
  // Reads the stored text rather than asking the lists; a missing key counts as an empty list.
  const refs = (key: string) => (JSON.parse(storage.get(key) ?? '[]') as { prod_ref: string }[]).map((p) => p.prod_ref);
  const cart = () => JSON.parse(storage.get('cart') ?? '{}');
  return { storage, lists, refs, cart };
}

/**
 * Quantity and price are strings here, so `samt` depends on converting them: 2 at 12.5 makes 25.
 */
const item = (extra: Partial<CartItem> = {}): CartItem => ({
  iid: 57,
  moq: '2',
  pprice: '12.5',
  prod_wt: '0.4',
  prod_ref: 'ref-1',
  prod_sku: 'SKU1',
  ipath: 'http://h/photos/c/a.jpg',
  cart_active: '1',
  ...extra,
});

describe('localLists', () => {
  // Both lists follow the same rules, so each row names the storage key, the add method and the
  // count field. `as const` keeps these as literal types, which `lists[add]` needs.
  describe.each([
    ['wish', 'wishlist', 'add_to_wish', 'wish_item'],
    ['recent', 'recentlist', 'add_to_recent', 'recent_item'],
  ] as const)('%s list', (_name, key, add, count) => {
    it('moves a product added again to the front without growing', () => {
      const { lists, refs } = setup();
      for (const pid of [1, 2, 3]) lists[add](aProduct(pid));
      // After adding 1, 2, 3 the order is 3, 2, 1; adding 1 again gives 1, 3, 2 and the count
      // stays 3.
      expect(lists[add](aProduct(1))).toMatchObject({ st: 'success', [count]: 3 });
      expect(refs(key)).toEqual(['ref-1', 'ref-3', 'ref-2']);
    });

    it('holds 51: a 52nd product drops the oldest, a product already in a full list drops nothing', () => {
      const { lists, refs } = setup();
      for (let pid = 1; pid <= 51; pid++) lists[add](aProduct(pid));
      expect(lists[add](aProduct(52))).toMatchObject({ [count]: 51 });
      expect(refs(key)[0]).toBe('ref-52');
      expect(refs(key)).not.toContain('ref-1');
      // ref-30 is already in the full list, so it only moves to the front. Dropping the last entry
      // before taking out the duplicate would lose ref-2 and leave 50.
      lists[add](aProduct(30));
      expect(refs(key)).toHaveLength(51);
      expect(refs(key).at(-1)).toBe('ref-2');
    });

    // Broken JSON, an object and a plain string: none is an array, so the next add starts a new
    // list in its place.
    it.each(['not json', '{"a":1}', '"text"'])('counts the stored value %j as empty', (stored) => {
      const { lists, refs } = setup({ [key]: stored });
      expect(lists[add](aProduct(1))).toMatchObject({ [count]: 1 });
      expect(refs(key)).toEqual(['ref-1']);
    });
  });

  it('stores the product whole and compares prod_ref exactly', () => {
    const { lists, storage } = setup();
    const product = aProduct(1, { prod_ref: 'AbC' });
    lists.add_to_wish(product);
    expect(JSON.parse(storage.get('wishlist')!)).toEqual([product]);
    expect(lists.chk_product_wish('AbC')).toBe(true);
    expect(lists.chk_product_wish('abc')).toBe(false);
  });

  it('remove_to_wish of a product not in the list fails and keeps the list', () => {
    const { lists, refs } = setup();
    lists.add_to_wish(aProduct(1));
    // A failed removal still reports the current count, here 1. The space at the end of the
    // message belongs to the expected text.
    expect(lists.remove_to_wish(aProduct(2))).toEqual({
      st: 'fail',
      mmsg: 'fail_remove_in_wish',
      msg: 'Sorry ! Product Not in WishList!! ',
      wish_item: 1,
    });
    expect(lists.remove_to_wish(aProduct(1))).toEqual({ st: 'success', mmsg: 'remove_in_wish', msg: 'Remove to WishList Successfully', wish_item: 0 });
    expect(refs('wishlist')).toEqual([]);
  });

  it('clear_to_recent then add_to_recent leaves exactly one entry', () => {
    const { lists, refs } = setup();
    lists.add_to_recent(aProduct(1));
    lists.add_to_recent(aProduct(2));
    expect(lists.clear_to_recent()).toEqual({ st: 'success', mmsg: 'clear_to_recent', msg: 'Remove to Recent List Successfully', recent_item: 0 });
    // Adding after a clear must start from nothing: neither ref-1 nor ref-2 may come back.
    lists.add_to_recent(aProduct(3));
    expect(refs('recentlist')).toEqual(['ref-3']);
  });

  describe('cart', () => {
    it('adds moq at each add, with samt, an empty note, and fields in order', () => {
      const { lists, cart } = setup();
      expect(lists.add_to_cart(item())).toEqual({ st: 'success', mmsg: 'add_in_cart', msg: 'Add to cart Successfully', cart_item: 1 });
      lists.update_to_cart({ iid: 57, add_note: 'gift' });
      // The second add raises the quantity by `moq`, 2 + 2 = 4 as numbers and not '22', and the
      // sum becomes 4 × 12.5 = 50. It also resets the note 'gift' to empty.
      lists.add_to_cart(item());
      const entry = cart()['57'];
      expect(Object.keys(entry)).toEqual(['qty', 'moq', 'iid', 'pprice', 'samt', 'prod_wt', 'prod_ref', 'add_note', 'prod_sku', 'ipath', 'time', 'cart_active']);
      // `time` is 1001: the first add read 1000 and the second 1001, so the update between them
      // did not read the clock.
      expect(entry).toMatchObject({ qty: 4, samt: 50, add_note: '', cart_active: '1', time: 1001 });
    });

    it('an add out of stock removes the entry', () => {
      const { lists, cart } = setup();
      lists.add_to_cart(item());
      lists.add_to_cart(item({ iid: 58 }));
      // Product 57 is already in the cart. Adding it with `cart_active` '0' fails and also takes
      // the old entry out, so the count of 1 is product 58.
      expect(lists.add_to_cart(item({ cart_active: '0' }))).toEqual({
        st: 'fail',
        mmsg: 'fail_add_in_cart',
        msg: 'Sorry ! Product Is Out of Stock!! ',
        cart_item: 1,
      });
      expect(Object.keys(cart())).toEqual(['58']);
    });

    it('update_to_cart: empty cart and missing entry write nothing; a change recomputes samt', () => {
      const { lists, storage, cart } = setup();
      expect(lists.update_to_cart({ iid: 57, qty: 3 })).toEqual({ st: 'fail', mmsg: 'fail_update_in_cart', msg: 'Sorry ! Cart is Empty!! ', cart_item: 0 });
      // Still null: a failed update must not create an empty cart in the storage.
      expect(storage.get('cart')).toBeNull();
      lists.add_to_cart(item());
      const before = storage.get('cart');
      expect(lists.update_to_cart({ iid: 99, qty: 3 })).toMatchObject({ st: 'fail', msg: 'Sorry ! Product Is not in Cart!! ', cart_item: 1 });
      // Compares the raw text, so even a rewrite with different formatting or key order would
      // show.
      expect(storage.get('cart')).toBe(before);
      expect(lists.update_to_cart({ iid: 57, qty: '3', pprice: '10' })).toMatchObject({ st: 'success', mmsg: 'update_in_cart', msg: 'Cart Update Successfully' });
      // The new quantity and price are kept as the strings given, while `samt` is recomputed as a
      // number, 3 × 10 = 30.
      expect(cart()['57']).toMatchObject({ qty: '3', pprice: '10', samt: 30 });
    });

    it('counts, checks and removes', () => {
      // A stored array is not accepted as a cart, so its two elements are not counted and the add
      // below starts at 1.
      const { lists } = setup({ cart: '[1,2]' });
      expect(lists.countcart()).toEqual({ st: 'fail', mmsg: 'count_cart_fail', msg: 'Cart Was Empty !!! ', cart_item: 0 });
      lists.add_to_cart(item());
      expect(lists.countcart()).toEqual({ st: 'success', mmsg: 'count_cart', cart_item: 1 });
      expect(lists.chk_product_cart(57)).toEqual({ st: 'success', mmsg: 'chk_product_cart', msg: 'product_in_cart' });
      expect(lists.remove_to_cart(57)).toEqual({ st: 'success', mmsg: 'remove_in_cart', msg: 'Remove to cart Successfully', cart_item: 0 });
      // Removing the same product twice is harmless: the second call answers 'fail' and the count
      // stays 0.
      expect(lists.remove_to_cart(57)).toEqual({ st: 'fail', mmsg: 'fail_remove_in_cart', msg: 'Sorry ! Product Not in Cart!! ', cart_item: 0 });
      expect(lists.chk_product_cart(57)).toEqual({ st: 'fail', mmsg: 'fail_chk_product_cart', msg: 'product_not_in_cart' });
    });
  });
});
