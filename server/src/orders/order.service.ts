import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { InOrderTransaction, OrderablePhoto, OrderLineRow, OrderRow, OrderStore } from './order.store.js';
import { orderMessages as m } from './messages.js';
import { orderOptions, orderTypeOf } from './options.js';
import type { PushMessage } from './push.js';
import { searchTerms } from './terms.js';
import { lineSums, placedTotals } from './totals.js';
import { checkAvailable, chosenFor, orderRefusal, stockMessages } from './stock.js';
import type { ChoiceRow } from '../catalog/choice.store.js';

export const MAX_LINES = 100;
export const MAX_QTY = 10_000;
/** Rupees 10,00,00,000: no order of a small seller comes near, and sums stay exact in a double. */
const MAX_TOTAL = 1_000_000_000 * 100;
const LIMITS = { name: 100, mobile: 20, address: 500, pincode: 10, note: 500, lineNote: 300 };

export interface PlaceOrderInput {
  /** the store receiving the order */
  sellerId: number;
  /**
   * iid: the ordered photo (product_photos.id) of one of that seller's products; `choices`: one
   * choice id of each of the product's options; `customerPrice`: what a reseller's customer pays for one
   */
  lines: { iid: number; qty: number; note: string; choices?: number[]; customerPrice?: number }[];
  /** the recipient */
  /** `address` is the first line; a second line the buyer typed stays a line of its own */
  buyer: { name: string; mobile: string; address: string; address2?: string; pincode: string };
  /** the verified number that placed it */
  registeredMobile: string;
  /** a `pay_key` of the seller's payment options ('cod', 'later', 'upi', ...) */
  payMode: string;
  /** stored payment-proof photo path; the payment then awaits verification ("VP") */
  payAttachment?: string;
  note?: string;
  /** the key to the order's status page, when the caller made it; a random one otherwise */
  statusToken?: string;
  /** a reseller ordering for a customer; `customerPrices` per iid, in paise the customer pays */
  orderAs?: { resellerId: number; fname: string; fmobile: string; customerPrices?: Record<number, number> };
  /**
   * The delivery and payment charges of the order's sub total, as the buyer was shown them; the
   * order keeps them as placed. May refuse (a total that is no longer the one the buyer saw).
   */
  charges?: (subtotal: number) => { shiptotal: number; paychargetotal: number; discounttotal?: number };
  /** the discount code the charges took off, kept with the order */
  discountCode?: { id: number; code: string };
}

export interface PlacedOrder {
  id: number;
  orderRef: string;
  /** the buyer's key to the order's status page; kept only as a hash */
  statusToken: string;
  grandTotal: number;
}

export const hashStatusToken = (token: string) => createHash('sha256').update(token).digest('hex');

function checkedText(value: string | undefined, max: number, what: string, required: boolean): string {
  const text = (value ?? '').trim();
  if (required && !text) throw new Refusal(m.required(what));
  if (text.length > max) throw new Refusal(m.tooLong(what));
  return text;
}

function checkedAmount(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0 || value > MAX_TOTAL) throw new Refusal(m.badAmount(what));
  return value;
}

/** The lines as asked for, checked one by one; each refusal names its line. */
function checkLines(lines: PlaceOrderInput['lines']) {
  if (!lines.length) throw new Refusal(m.empty);
  if (lines.length > MAX_LINES) throw new Refusal(m.tooManyLines(MAX_LINES));
  const seen = new Set<string>();
  return lines.map((line, i) => {
    const n = i + 1;
    if (!Number.isSafeInteger(line.iid) || line.iid < 1) throw new Refusal(m.unavailable(n));
    if (!Number.isSafeInteger(line.qty) || line.qty < 1 || line.qty > MAX_QTY) throw new Refusal(m.badQty(n, MAX_QTY));
    const choices = [...new Set(line.choices ?? [])].sort((a, b) => a - b);
    if (choices.length > 10 || choices.some((c) => !Number.isSafeInteger(c) || c < 1)) throw new Refusal(m.unavailable(n));
    // one photo in two sizes is two lines; the same size twice is one
    const key = `${line.iid}:${choices.join(',')}`;
    if (seen.has(key)) throw new Refusal(m.twice(n));
    seen.add(key);
    return { n, iid: line.iid, qty: line.qty, choices, customerPrice: line.customerPrice, note: checkedText(line.note, LIMITS.lineNote, m.lineNote(n), false) };
  });
}

type CheckedLine = ReturnType<typeof checkLines>[number];

/** Who sends and who receives, the order's note, and a payment option the store offers. */
function checkedPeople(input: PlaceOrderInput) {
  if (!orderOptions(input.sellerId).pay_config.some((o) => o.pay_key === input.payMode)) throw new Refusal(m.payMode);
  const resale = input.orderAs;
  return {
    uname: checkedText(input.buyer.name, LIMITS.name, 'Name', true),
    umobile: checkedText(input.buyer.mobile, LIMITS.mobile, 'Mobile', true),
    uaddress: checkedText(input.buyer.address, LIMITS.address, 'Address', true),
    uaddress2: checkedText(input.buyer.address2, LIMITS.address, 'Address2', false),
    upincode: checkedText(input.buyer.pincode, LIMITS.pincode, 'Pincode', true),
    r_mobile: checkedText(input.registeredMobile, LIMITS.mobile, 'Registered mobile', true),
    fname: resale ? checkedText(resale.fname, LIMITS.name, 'From Name', true) : '',
    fmobile: resale ? checkedText(resale.fmobile, LIMITS.mobile, 'From Mobile', true) : '',
    order_note: checkedText(input.note, LIMITS.note, 'Order note', false),
  };
}

function priceLines(lines: CheckedLine[], photos: OrderablePhoto[], choices: readonly ChoiceRow[], customerPrices?: Record<number, number>) {
  const byIid = new Map(photos.map((p) => [p.iid, p]));
  return lines.map((line): Omit<OrderLineRow, 'order_id'> => {
    const photo = byIid.get(line.iid);
    if (!photo) throw new Refusal(m.unavailable(line.n));
    if (photo.price === null) throw new Refusal(m.noPrice(line.n, photo.pid));
    const chosen = chosenFor(
      line.n,
      photo.pid,
      line.choices,
      choices.filter((c) => c.product_id === photo.pid),
    );
    const price = photo.price + chosen.priceDiff;
    if (price < 0) throw new Refusal(stockMessages.badChoice(line.n, photo.pid));
    const customer = customerPrices ? checkedAmount(line.customerPrice ?? customerPrices[line.iid], m.customerPrice(line.n)) : null;
    return {
      iid: line.iid,
      position: line.n,
      product_id: photo.pid,
      pid: photo.pid,
      prod_ref: photo.prod_ref,
      prod_sku: '',
      file_name: photo.file_name,
      qty: line.qty,
      price,
      amount: price * line.qty,
      customer_price: customer,
      add_note: line.note,
      choice_text: chosen.text,
      choice_ids: chosen.ids.join(','),
    };
  });
}

function totals(lines: Omit<OrderLineRow, 'order_id'>[], payMode: string, resale: boolean, charges: PlaceOrderInput['charges']) {
  const sums = lineSums(lines);
  if (sums.subtotal > MAX_TOTAL || sums.customerTotal > MAX_TOTAL) throw new Refusal(m.tooLarge);
  const added = charges?.(sums.subtotal);
  const shiptotal = added ? checkedAmount(added.shiptotal, 'Delivery charge') : 0;
  const paychargetotal = added ? checkedAmount(added.paychargetotal, 'Cash on delivery charge') : 0;
  const discounttotal = added?.discounttotal ? checkedAmount(added.discounttotal, 'Discount') : 0;
  if (discounttotal > sums.subtotal) throw new Refusal(m.discountTooLarge);
  return {
    ...placedTotals(sums, { shiptotal, paychargetotal, discounttotal }, { cod: orderTypeOf(payMode) === 'cod', resale }),
    ...(added ? { placed_shiptotal: shiptotal, placed_paychargetotal: paychargetotal } : {}),
  };
}

/** Placing orders, from the store page and from a reseller's cart, and reading them back for the buyer. */
export function createOrderService(deps: { transaction: InOrderTransaction; store: OrderStore; push: (sellerId: number, message: PushMessage) => Promise<void>; money: (paise: number) => string; now: () => number }) {
  const announce = (sellerId: number, message: PushMessage) => void deps.push(sellerId, message);
  const newOrderMessage = (id: number, name: string, lines: number, total: number): PushMessage => ({
    title: m.newOrderTitle(id),
    body: m.newOrderBody(name, lines, deps.money(total)),
    link: '/orderlist/',
  });

  async function write(store: OrderStore, input: PlaceOrderInput): Promise<{ placed: PlacedOrder; message: PushMessage }> {
    const lines = checkLines(input.lines);
    const people = checkedPeople(input);
    const resale = input.orderAs;
    if (resale && !(await store.follows(resale.resellerId, input.sellerId))) throw new Refusal(m.notFollowed);
    const photos = await store.orderablePhotos(
      input.sellerId,
      lines.map((l) => l.iid),
    );
    const priced = priceLines(lines, photos, await store.stock.choicesOf(photos.map((p) => p.pid)), resale ? (resale.customerPrices ?? {}) : undefined);
    const sums = totals(priced, input.payMode, resale !== undefined, input.charges);

    // the counts first: a buyer refused for the last piece has written nothing
    const holds = await store.stock.take(priced, orderRefusal);
    const now = deps.now();
    const orderRef = randomBytes(12).toString('base64url');
    const statusToken = input.statusToken ?? randomBytes(32).toString('base64url');
    const pay_status = input.payAttachment ? 'VP' : 'P';
    const id = await store.insert(
      {
        order_ref: orderRef,
        status_token_hash: hashStatusToken(statusToken),
        seller_id: input.sellerId,
        order_status: 'P',
        pay_status,
        order_type: orderTypeOf(input.payMode),
        pay_mode: input.payMode,
        pay_attachment: input.payAttachment ?? '',
        order_as: resale ? 1 : 0,
        reseller_id: resale?.resellerId ?? null,
        discount_code: input.discountCode?.code ?? '',
        discount_code_id: input.discountCode?.id ?? null,
        ...people,
        ...sums,
        created_at: now,
        updated_at: now,
      },
      priced,
    );
    await store.stock.hold(id, holds);
    await store.setTerms(input.sellerId, id, searchTerms({ id, ...people }));
    const [actor, actor_id] = resale ? (['reseller', resale.resellerId] as const) : (['buyer', null] as const);
    await store.addHistory({ order_id: id, actor, actor_id, from_status: '', to_status: 'P', from_pay: '', to_pay: pay_status, created_at: now });
    const message = newOrderMessage(id, people.uname, priced.length, sums.grandtotal);
    await store.addNotification({ seller_id: input.sellerId, kind: 'order', ...message, order_id: id, read_at: null, created_at: now });
    return { placed: { id, orderRef, statusToken, grandTotal: sums.grandtotal }, message };
  }

  async function withDetails(order: OrderRow | undefined) {
    if (!order) return undefined;
    const [lines, history] = await Promise.all([deps.store.linesOf([order.id]), deps.store.historyOf(order.id)]);
    return { order, lines, history };
  }

  return {
    /** The lines as an order would price them now, and their sub total; nothing is written. */
    async price(sellerId: number, asked: PlaceOrderInput['lines']) {
      const lines = checkLines(asked);
      const photos = await deps.store.orderablePhotos(
        sellerId,
        lines.map((l) => l.iid),
      );
      const choices = await deps.store.stock.choicesOf(photos.map((p) => p.pid));
      const priced = priceLines(lines, photos, choices);
      checkAvailable(priced, new Map(photos.map((p) => [p.pid, p.stock === null ? null : Number(p.stock)])), choices);
      const subtotal = priced.reduce((sum, l) => sum + l.amount, 0);
      if (subtotal > MAX_TOTAL) throw new Refusal(m.tooLarge);
      return { lines: priced, subtotal };
    },

    /**
     * Places an order priced from the catalog as it stands, all in one transaction; a refusal
     * names the line at fault and leaves nothing written. Given the caller's transaction `trx`,
     * the order is written in it and the seller is not alerted: call `announce` once it has committed.
     */
    async placeOrder(input: PlaceOrderInput, trx?: Db): Promise<PlacedOrder> {
      const { placed, message } = await deps.transaction((store) => write(store, input), trx);
      if (!trx) announce(input.sellerId, message);
      return placed;
    },

    /** Alerts the seller of an order placed inside the caller's own transaction, after it committed. */
    async announce(orderId: number) {
      const order = await deps.store.findById(orderId);
      if (!order) return;
      const lines = await deps.store.linesOf([order.id]);
      announce(order.seller_id, newOrderMessage(order.id, order.uname, lines.length, order.grandtotal));
    },

    /** The order a status-page token names, with its lines and status history; undefined for an unknown token. */
    async findByStatusToken(token: string) {
      if (!/^[\w-]{20,100}$/.test(token)) return undefined;
      return withDetails(await deps.store.findByTokenHash(hashStatusToken(token)));
    },

    /** The order with this reference, as its buyer's page shows it; the caller has checked the buyer's link. */
    async findForBuyer(orderRef: string) {
      return withDetails(await deps.store.findByRef(orderRef));
    },
  };
}

export type OrderService = ReturnType<typeof createOrderService>;
