import type { z } from 'zod';
import type { CartOrderReply, CartOrderRequest, CartViewReply, CartViewStore } from '@contract/cart.js';
import type { Seller } from '../auth/seller.js';
import { moneyText, paiseText } from '@contract/money.js';
import { typedAmount } from '../money.js';
import { Refusal } from '../http/refusal.js';
import type { OrderService } from '../orders/order.service.js';
import type { CartPhotoRow, CartStore } from './cart.store.js';
import { type ChoiceStore, optionsOf } from '../catalog/choice.store.js';
import { storeName, type StoreService } from './store.service.js';

export const cartMessages = {
  gone: (refs: string) => `These products are no longer available: ${refs}. Please remove them from the cart.`,
  notFollowed: (refs: string) => `You no longer follow the store of: ${refs}. Please remove them from the cart.`,
  placed: (id: number) => `Order #${id} placed`,
};

type OrderForm = z.output<typeof CartOrderRequest>;

/**
 * Both columns come from left joins: a null `pid` means the photo has no product now, a null
 * `followed` that the reseller has no connection to its store.
 */
const orderable = (row: CartPhotoRow) => row.pid !== null && row.followed !== null;

/** A reseller's cart: the lines of followed stores priced as they stand, and the order placed in one store for a customer. */
export function createCartService(deps: {
  store: CartStore;
  choices: Pick<ChoiceStore, 'ofProducts'>;
  stores: Pick<StoreService, 'connectedStore'>;
  orders: Pick<OrderService, 'placeOrder'>;
  thumbUrl: (fileName: string) => string;
}) {
  const named = (lines: OrderForm['lines']) => lines.map((l) => l.prod_ref || `photo ${l.iid}`).join(', ');

  /** The store of the order, once every line is of a store the reseller follows; refusals name the lines. */
  async function storeOf(seller: Seller, form: OrderForm, rows: CartPhotoRow[]): Promise<Seller> {
    const byIid = new Map(rows.map((r) => [r.iid, r]));
    const unfollowed = form.lines.filter((l) => byIid.get(l.iid)?.followed === null);
    if (unfollowed.length) throw new Refusal(cartMessages.notFollowed(named(unfollowed)));
    const owner = await deps.stores.connectedStore(seller, form.store_code);
    const gone = form.lines.filter((l) => {
      const row = byIid.get(l.iid);
      return !row || row.pid === null || row.store_id !== owner.id;
    });
    if (gone.length) throw new Refusal(cartMessages.gone(named(gone)));
    return owner;
  }

  return {
    async view(seller: Seller, iids: number[]): Promise<CartViewReply> {
      // in the cart's own order
      const rows = (await deps.store.photos(seller.id, iids)).sort((a, b) => iids.indexOf(a.iid) - iids.indexOf(b.iid));
      const stores = new Map<number, CartViewStore>();
      const choices = await deps.choices.ofProducts(rows.filter(orderable).map((r) => r.pid!));
      for (const row of rows.filter(orderable)) {
        const poptions = optionsOf(choices.filter((c) => c.product_id === row.pid));
        let store = stores.get(row.store_id);
        if (!store) stores.set(row.store_id, (store = { scode: row.store_code ?? '', store_name: storeName(row), lines: [] }));
        store.lines.push({
          iid: row.iid,
          pid: row.pid!,
          prod_ref: row.prod_ref!,
          price_amt: moneyText(row.price ?? 0),
          pprice: paiseText(row.price),
          thumb: deps.thumbUrl(row.file_name),
          ...(poptions.length && { poptions }),
        });
      }
      const shown = new Set(rows.filter(orderable).map((r) => r.iid));
      return { stores: [...stores.values()], gone: iids.filter((iid) => !shown.has(iid)) };
    },

    /** Places the lines of one followed store as an order for the reseller's customer; all of them or none. */
    async order(seller: Seller, form: OrderForm): Promise<CartOrderReply> {
      const owner = await storeOf(
        seller,
        form,
        await deps.store.photos(
          seller.id,
          form.lines.map((l) => l.iid),
        ),
      );
      // what the customers pay for one, line by line: one photo may come in two sizes
      const customerPrices = form.lines.map((line, i) => typedAmount(line.cprice, `Line ${i + 1}: the customer's price`) ?? -1);
      const customerTotal = form.lines.reduce((sum, l, i) => sum + (customerPrices[i] ?? 0) * l.qty, 0);
      const placed = await deps.orders.placeOrder({
        sellerId: owner.id,
        lines: form.lines.map((l, i) => ({ iid: l.iid, qty: l.qty, note: l.note, choices: l.choices, customerPrice: customerPrices[i] })),
        buyer: { name: form.uname, mobile: form.umobile, address: form.uaddress, pincode: form.upincode },
        registeredMobile: seller.mobile,
        payMode: form.pay_mode,
        note: form.note,
        orderAs: { resellerId: seller.id, fname: form.fname, fmobile: form.fmobile },
      });
      // the order's total is the store's prices, so what the customers pay beyond it is the reseller's
      return { msg: cartMessages.placed(placed.id), order_no: placed.id, margin: moneyText(customerTotal - placed.grandTotal) };
    },
  };
}

export type CartService = ReturnType<typeof createCartService>;
