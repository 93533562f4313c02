/*
 * Keeps a cart, a wish list and a recent list as JSON text in the given storage and answers most
 * calls with a status record holding a code, a message and a count. Nothing is held in memory
 * between calls: a change reads the whole collection, alters it and writes it back. The cart is an
 * object keyed by the item's id as a string, while the other two are arrays with the newest
 * product first, matched by `prod_ref`. The wish toggle at the end turns such a status into a
 * dialog or a redraw.
 */
import { SUCCESS } from '@contract/envelope.js';
import type { ProductSummary } from '@contract/catalog.js';
import type { Storage } from '../platform/storage.js';

export const listKeys = { cart: 'cart', wishlist: 'wishlist', recentlist: 'recentlist' } as const;

/** The wish list and the recent list keep at most this many products. */
export const LIST_BOUND = 51;

/**
 * `st` decides success; `mmsg` is a code and `msg` a sentence for people. An answer carries at
 * most one of the three counts, taken after the change.
 */
export interface ListStatus {
  st: 'success' | 'fail';
  mmsg: string;
  msg?: string;
  cart_item?: number;
  wish_item?: number;
  recent_item?: number;
}

/**
 * What a caller hands over to add an item. `moq` doubles as the quantity step: each add raises the
 * quantity by it.
 */
export interface CartItem {
  iid: number | string;
  moq: number | string;
  pprice: number | string;
  prod_wt: number | string;
  prod_ref: string;
  prod_sku: string;
  ipath: string;
  cart_active: string;
}

export interface CartEntry {
  qty: number | string;
  moq: number | string;
  iid: number | string;
  pprice: number | string;
  /**
   * Quantity times price, stored rather than worked out on reading, so a change to either must
   * renew it.
   */
  samt: number;
  prod_wt: number | string;
  prod_ref: string;
  add_note: string;
  prod_sku: string;
  ipath: string;
  /**
   * Milliseconds from `now`, used to sort the cart. Adding the item again renews it.
   */
  time: number;
  cart_active: string;
  /** the chosen option choices, one per option of the product, in the options' order */
  choices?: number[];
}

/**
 * A partial change: `iid` picks the entry, and a field left undefined keeps its stored value.
 */
export interface CartChange {
  iid: number | string;
  qty?: number | string;
  add_note?: string;
  pprice?: number | string;
  choices?: number[];
}

type Cart = Record<string, CartEntry>;
type Keyed = Pick<ProductSummary, 'prod_ref'>;

/**
 * Reads the leading number of any value, so '12.5 kg' gives 12.5, while '', null and plain words
 * give 0. This keeps NaN out of the sums, which JSON would store as null.
 */
const decimal = (value: unknown) => {
  const n = parseFloat(String(value));
  return Number.isFinite(n) ? n : 0;
};

/**
 * Leaves the `msg` key out altogether when there is no message, instead of setting it to
 * undefined.
 */
const status = (st: ListStatus['st'], mmsg: string, msg: string | undefined, count?: Partial<ListStatus>): ListStatus => ({
  st,
  mmsg,
  ...(msg === undefined ? {} : { msg }),
  ...count,
});

/** The cart, the wish list and the recent list, kept as JSON text on the phone. */
export function createLocalLists(storage: Storage, now: () => number = Date.now) {
  // Absent, empty and unparsable text all come back as undefined, so the readers below fall back
  // to an empty collection instead of throwing.
  function read(key: string): unknown {
    const text = storage.get(key);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  function readCart(): Cart {
    const value = read(listKeys.cart);
    // Arrays and null also have to be ruled out, since `typeof` calls both 'object'. Only the
    // outer shape is checked here, not the entries.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Cart) : {};
  }
  const writeCart = (cart: Cart) => storage.set(listKeys.cart, JSON.stringify(cart));
  const cartCount = (cart: Cart) => ({ cart_item: Object.keys(cart).length });

  function readList(key: string): ProductSummary[] {
    const value = read(key);
    return Array.isArray(value) ? (value as ProductSummary[]) : [];
  }
  const writeList = (key: string, list: ProductSummary[]) => storage.set(key, JSON.stringify(list));
  // The `?.` lets the search pass over a null element in a stored list. Gives -1 when nothing
  // matches.
  const indexOf = (list: ProductSummary[], prodRef: string) => list.findIndex((p) => p?.prod_ref === prodRef);

  function addToFront(key: string, product: ProductSummary) {
    const list = readList(key);
    const at = indexOf(list, product.prod_ref);
    // Taking out the old copy first keeps a product from appearing twice and moves it to the
    // front.
    if (at >= 0) list.splice(at, 1);
    // Makes room before the insert. With 51 stored, a new product drops the last one to leave 50,
    // then brings the list back to 51; a product already stored has left 50 by now, so nothing
    // more is dropped.
    if (list.length > LIST_BOUND - 1) list.pop();
    list.unshift(product);
    writeList(key, list);
    return list.length;
  }

  // Removes the first match and reports whether there was one, which the callers turn into success
  // or failure. The list is written back either way.
  function removeFrom(key: string, product: Keyed) {
    const list = readList(key);
    const at = indexOf(list, product.prod_ref);
    if (at >= 0) list.splice(at, 1);
    writeList(key, list);
    return { removed: at >= 0, count: list.length };
  }

  return {
    /** The cart's entries, the earliest added first. */
    cart_entries(): CartEntry[] {
      return Object.values(readCart())
        .filter((e) => e !== null && typeof e === 'object')
        .sort((a, b) => Number(a.time) - Number(b.time));
    },

    add_to_cart(item: CartItem): ListStatus {
      const cart = readCart();
      const key = String(item.iid);
      const before = cart[key];
      // The first add takes `moq` as it stands; later adds sum. With a stored quantity of '10' and
      // a `moq` of 5 the result is the number 15. An entry whose quantity is blank starts again
      // from `moq`.
      const qty = before && before.qty !== '' && before.qty !== undefined && before.qty !== null ? decimal(before.qty) + decimal(item.moq) : item.moq;
      const entry: CartEntry = {
        qty,
        moq: item.moq,
        iid: item.iid,
        pprice: item.pprice,
        samt: decimal(qty) * decimal(item.pprice),
        prod_wt: item.prod_wt,
        prod_ref: item.prod_ref,
        add_note: '',
        prod_sku: item.prod_sku,
        ipath: item.ipath,
        time: now(),
        cart_active: '1',
      };
      // Only the string '1' counts as in stock. Any other value also takes an entry already in the
      // cart out of it.
      const inStock = item.cart_active === '1';
      // Merging into the old entry keeps its `choices`, which the new entry does not have, but the
      // note goes back to blank and the price and time are renewed.
      if (inStock) cart[key] = before ? Object.assign(before, entry) : entry;
      else delete cart[key];
      writeCart(cart);
      return inStock ? status('success', 'add_in_cart', 'Add to cart Successfully', cartCount(cart)) : status('fail', 'fail_add_in_cart', 'Sorry ! Product Is Out of Stock!! ', cartCount(cart));
    },

    update_to_cart(change: CartChange): ListStatus {
      const cart = readCart();
      if (Object.keys(cart).length === 0) return status('fail', 'fail_update_in_cart', 'Sorry ! Cart is Empty!! ', { cart_item: 0 });
      const entry = cart[String(change.iid)];
      if (!entry) return status('fail', 'fail_update_in_cart', 'Sorry ! Product Is not in Cart!! ', cartCount(cart));
      // Quantity comes before price, so when both change the last `samt` uses both new values:
      // quantity 3 at a stored price of 10 gives 30, then a new price of 12 makes it 36.
      if (change.qty !== undefined) {
        entry.qty = change.qty;
        entry.samt = decimal(entry.qty) * decimal(entry.pprice);
      }
      if (change.add_note !== undefined) entry.add_note = change.add_note;
      if (change.choices !== undefined) entry.choices = change.choices;
      if (change.pprice !== undefined) {
        entry.pprice = change.pprice;
        entry.samt = decimal(entry.qty) * decimal(entry.pprice);
      }
      writeCart(cart);
      return status('success', 'update_in_cart', 'Cart Update Successfully', cartCount(cart));
    },

    remove_to_cart(iid: number | string): ListStatus {
      const cart = readCart();
      const key = String(iid);
      // Must be read before the delete, after which the key is gone in either case.
      const found = key in cart;
      delete cart[key];
      writeCart(cart);
      return found ? status('success', 'remove_in_cart', 'Remove to cart Successfully', cartCount(cart)) : status('fail', 'fail_remove_in_cart', 'Sorry ! Product Not in Cart!! ', cartCount(cart));
    },

    countcart(): ListStatus {
      const count = Object.keys(readCart()).length;
      return count > 0 ? status('success', 'count_cart', undefined, { cart_item: count }) : status('fail', 'count_cart_fail', 'Cart Was Empty !!! ', { cart_item: 0 });
    },

    chk_product_cart(iid: number | string): ListStatus {
      return String(iid) in readCart() ? status('success', 'chk_product_cart', 'product_in_cart') : status('fail', 'fail_chk_product_cart', 'product_not_in_cart');
    },

    chk_product_wish(prodRef: string): boolean {
      return indexOf(readList(listKeys.wishlist), prodRef) >= 0;
    },

    add_to_wish(product: ProductSummary): ListStatus {
      // The wish list's add answers with the cart's code.
      return status('success', 'add_in_cart', 'Add to wish Successfully', { wish_item: addToFront(listKeys.wishlist, product) });
    },

    remove_to_wish(product: Keyed): ListStatus {
      const { removed, count } = removeFrom(listKeys.wishlist, product);
      return removed ? status('success', 'remove_in_wish', 'Remove to WishList Successfully', { wish_item: count }) : status('fail', 'fail_remove_in_wish', 'Sorry ! Product Not in WishList!! ', { wish_item: count });
    },

    add_to_recent(product: ProductSummary): ListStatus {
      return status('success', 'add_in_recent', 'Add to Recent Successfully', { recent_item: addToFront(listKeys.recentlist, product) });
    },

    remove_to_recent(product: Keyed): ListStatus {
      const { removed, count } = removeFrom(listKeys.recentlist, product);
      return removed ? status('success', 'remove_in_recent', 'Remove to Recent List Successfully', { recent_item: count }) : status('fail', 'fail_remove_in_recent', 'Sorry ! Product Not in Recent List!! ', { recent_item: count });
    },

    clear_to_recent(): ListStatus {
      // Writes an empty array rather than removing the key, and succeeds even when the list was
      // already empty.
      writeList(listKeys.recentlist, []);
      return status('success', 'clear_to_recent', 'Remove to Recent List Successfully', { recent_item: 0 });
    },
  };
}

export type LocalLists = ReturnType<typeof createLocalLists>;

/** The heart of a card: adds the product to the wish list or takes it off; a refusal shows its message. */
export async function toggleWishOf(
  lists: Pick<LocalLists, 'add_to_wish' | 'remove_to_wish'>,
  dialogs: { alert(msg: string): unknown },
  product: (ProductSummary & { wish?: boolean }) | undefined,
  changed: () => void,
): Promise<void> {
  if (!product) return;
  // The product's own `wish` flag picks the direction; the stored list is not consulted first.
  const result = product.wish ? lists.remove_to_wish(product) : lists.add_to_wish(product);
  if (result.st !== SUCCESS) {
    await dialogs.alert(result.msg ?? '');
    return;
  }
  // The flag flips only after the list accepted the change, and before `changed` runs, so that a
  // redraw sees the new value.
  product.wish = !product.wish;
  changed();
}
