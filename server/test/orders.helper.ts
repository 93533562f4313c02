import type { PlaceOrderInput } from '../src/orders/order.service.js';
import type { PushMessage, PushSender, PushSubscriptionRecord } from '../src/orders/push.js';
import { addPhoto, addProduct, type ProductFields } from './catalog.helper.js';
import { signIn, type TestApp } from './helper.js';

/** A signed-in seller with the database id the order core takes. */
export async function seller(t: TestApp, phoneNumber: string) {
  const { atoken } = await signIn(t, phoneNumber);
  const row = t.sql().prepare('select id from sellers where mobile = ?').get(phoneNumber) as { id: number };
  return { atoken, id: row.id };
}

/** Adds a product with one photo at `price` (a decimal text) and answers the photo's iid. */
export async function productPhoto(t: TestApp, aaid: string, price: string, more: Omit<ProductFields, 'pprice' | 'photos'> = {}) {
  const iid = await addPhoto(t, aaid);
  const prodRef = await addProduct(t, aaid, { pprice: price, photos: [iid], ...more });
  return { iid, prodRef };
}

export const aBuyer = { name: 'Meena Rao', mobile: '+91 98450 12345', address: '12 Lake Road, Mysuru', pincode: '570001' };

export function orderInput(sellerId: number, lines: PlaceOrderInput['lines'], more: Partial<PlaceOrderInput> = {}): PlaceOrderInput {
  return { sellerId, lines, buyer: aBuyer, registeredMobile: '+919845012345', payMode: 'cod', ...more };
}

/** A push sender that keeps what it was asked to send. */
export function recordingPush() {
  const sent: { subscription: PushSubscriptionRecord; message: PushMessage }[] = [];
  const sender: PushSender = {
    async send(subscription, message) {
      sent.push({ subscription, message });
      return 'sent';
    },
  };
  return { sender, sent };
}

/** Row counts of the order tables. */
export function orderRows(t: TestApp) {
  const tables = ['orders', 'order_lines', 'order_terms', 'order_history', 'notifications'];
  return Object.fromEntries(tables.map((table) => [table, (t.sql().prepare(`select count(*) as n from ${table}`).get() as { n: number }).n]));
}
