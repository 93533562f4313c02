import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import QRCode from 'qrcode';
import * as z from 'zod';
import { fieldsMessage, pincode, text, wholeNumber } from '@contract/fields.js';
import type { ProductSummary } from '@contract/catalog.js';
import { parseMobile } from '@contract/mobile.js';
import { COD } from '@contract/orders-codes.js';
import { byCode } from '@contract/texts.js';
import { type Seller, toSeller } from '../auth/seller.js';
import type { IdentityTokens } from '../auth/identity.js';
import type { Db } from '../db/database.js';
import type { BusinessStore, StoreFrontRow } from '../business/business.store.js';
import { type Description, sanitiseDescription } from '../catalog/description.js';
import type { ListingService } from '../catalog/listing.service.js';
import type { CategoryStore } from '../categories/category.store.js';
import { Refusal } from '../http/refusal.js';
import type { UploadedFile } from '../http/upload.js';
import type { PhotoStore } from '../images/photos.js';
import type { BuyerMessages } from '../notifications/buyer-messages.js';
import type { OrderLinks } from '../orders/order-link.js';
import { orderMessages } from '../orders/messages.js';
import { MAX_LINES, type OrderService } from '../orders/order.service.js';
import { orderOptions } from '../orders/options.js';
import { moneyText } from '@contract/money.js';
import { type OptionRecord, stockText } from '@contract/stock.js';
import { PRODUCT_PHOTO_SIZES } from '../images/product-photo.service.js';
import { tooBigMessage } from '../http/upload.js';
import { type CheckoutLimits, checkLimits, limitWindows } from './storefront.limits.js';
import type { CheckoutQueries, CheckoutStore } from './storefront.store.js';
import type { QuotedCode, StoreCharges } from './store-charges.js';
import type { CheckoutCode, CodeService } from '../orders/codes.service.js';
import type { PageTexts } from './texts/index.js';

export const storefrontMessages = {
  notConfirmed: 'Please confirm your mobile number with the code we send to it.',
  badMobile: 'Please enter your 10-digit mobile number, or a number of another country with its code (+44 ...).',
  lines: 'Your cart could not be read. Please add the products again.',
  noUpi: 'This store does not take UPI payments. Please choose another payment option.',
  proofWithoutUpi: 'A payment screenshot goes with a UPI payment only.',
  reload: 'Please reload the page and place your order again.',
  closedHere: "This store is closed at this address for now. Please ask the seller for the store's link.",
};

const field = (max: number, what: string) =>
  z
    .string({ error: `Please check ${what}` })
    .max(max, `${what} is too long`)
    .default('');
const CheckoutForm = z.object({
  name: field(100, 'Name'),
  mobile: field(20, 'Mobile'),
  address1: field(240, 'Address line 1'),
  address2: field(240, 'Address line 2'),
  pincode: pincode('Pincode'),
  pay_mode: field(20, 'Payment'),
  note: field(500, 'Note to the seller'),
  ptoken: z.string().max(4096).default(''),
  lines: z.string().max(100_000).default('[]'),
  /** made by the page when its checkout form opens; a retry sends it again */
  checkout_key: z
    .string()
    .regex(/^([\w-]{16,64})?$/, storefrontMessages.reload)
    .optional()
    .transform((v) => v || undefined),
  /** the total in paise that the page showed the buyer before ordering */
  seen_total: z.string().max(20).default(''),
  discount_code: field(40, 'Discount code'),
});
/** What the cart asks its figures with; the pincode may not be typed yet. */
const QuoteForm = z.object({ pincode: text(10), pay_mode: field(20, 'Payment'), lines: z.string().max(100_000).default('[]'), discount_code: field(40, 'Discount code') });
// quantities and photo ids whole numbers in digits; the order's checks refuse any other, naming the line
const CartLines = z.array(z.object({ iid: wholeNumber, qty: wholeNumber, note: z.string().default(''), choices: z.array(wholeNumber).max(10).default([]) }));

/** One product as the store page shows it: no private field ever reaches a template. */
export interface StoreProduct {
  prodRef: string;
  pid: number;
  price: string;
  excerpt: string;
  /** sanitised markup, drawn as it stands */
  descriptionHtml: string;
  /** each photo in three sizes: 400, 800 and 1600 pixels on its longer side, its proportions kept */
  photos: { iid: number; thumb: string; medium: string; full: string }[];
  /** "Only 2 left", "Out of stock" or '' */
  stockText: string;
  soldOut: boolean;
  /** the price of one before any choice, in paise */
  paise: number;
  options: StoreOption[];
}

/** An option as the buyer picks it; a choice with nothing left cannot be picked. */
export interface StoreOption {
  name: string;
  choices: { id: number; label: string; soldOut: boolean; priceDiff: number; priceText: string }[];
}

function storeOptions(options: readonly OptionRecord[]): StoreOption[] {
  return options.map((o) => ({
    name: o.name,
    choices: o.choices.map((c) => ({
      id: c.id,
      label: c.label,
      soldOut: c.stock !== null && c.stock <= 0,
      priceDiff: c.price_diff,
      priceText: c.price_diff ? `${c.price_diff > 0 ? '+' : ''}${moneyText(c.price_diff)}` : '',
    })),
  }));
}

/** The courier's events of an order's shipment, oldest first. */
export type CourierEvents = (orderId: number) => Promise<{ text: string; place: string; time: string }[]>;

/** A number as wa.me and tel: links take it: digits only (with a leading + for tel:). */
const digitsOf = (phone: string) => phone.replace(/\D/g, '');

/** Descriptions drawn again and again: sanitising one costs more than the rest of its page. */
const DESCRIPTIONS_KEPT = 5_000;

/**
 * The markup itself is the key, so an edited description simply misses and nothing needs clearing.
 * A hit does not renew an entry: with 5,000 held, the next new one pushes out the one added first,
 * however often that was read.
 */
function createDescriptionCache() {
  const kept = new Map<string, Description>();
  return (markup: string): Description => {
    let description = kept.get(markup);
    if (!description) {
      description = sanitiseDescription(markup);
      if (kept.size >= DESCRIPTIONS_KEPT) kept.delete(kept.keys().next().value!);
      kept.set(markup, description);
    }
    return description;
  };
}

/** The order core's refusals of the checkout's fields, by the control they are about. */
const FIELD_OF: [message: string | RegExp, field: string][] = [
  [/^Line \d+:/, 'cart'],
  [orderMessages.empty, 'cart'],
  [orderMessages.tooManyLines(MAX_LINES), 'cart'],
  [orderMessages.payMode, 'pay_mode'],
  ...(['Name', 'Address', 'Pincode', 'Order note'] as const).flatMap((what) => {
    const field = { Name: 'name', Address: 'address1', Pincode: 'pincode', 'Order note': 'note' }[what];
    return [
      [orderMessages.required(what), field],
      [orderMessages.tooLong(what), field],
    ] as [string, string][];
  }),
];

function aboutField(err: unknown): unknown {
  if (!(err instanceof Refusal) || err.field) return err;
  const found = FIELD_OF.find(([message]) => (typeof message === 'string' ? message === err.message : message.test(err.message)));
  return found ? new Refusal(err.message, { field: found[1] }) : err;
}

/** A form checked against its schema; a refusal names the control of the first fault. */
function parsedForm<T extends z.ZodType>(schema: T, fields: unknown): z.output<T> {
  const parsed = schema.safeParse(fields);
  if (parsed.success) return parsed.data;
  throw new Refusal(fieldsMessage(parsed.error.issues), { field: String(parsed.error.issues[0]?.path[0] ?? '') || undefined });
}

/** What each payment option means to a buyer, in a line. */
const payMeanings = (t: PageTexts): Record<string, string> => ({ [COD]: t.payMeaningCod, later: t.payMeaningLater, upi: t.payMeaningUpi });

/** A UPI payment link (intent) for an order, as UPI apps read it. */
export function upiLink(p: { upiId: string; name: string; paise: number; ref: string; note: string }): string {
  const field = (name: string, value: string) => `${name}=${encodeURIComponent(value)}`;
  return `upi://pay?${[field('pa', p.upiId), field('pn', p.name.slice(0, 50)), field('am', (p.paise / 100).toFixed(2)), field('cu', 'INR'), field('tr', p.ref), field('tn', p.note.slice(0, 50))].join('&')}`;
}

/** The store page's reads and the buyer's checkout, over the catalog and the order core. */
export function createStorefront(deps: {
  business: BusinessStore;
  listing: ListingService;
  categories: CategoryStore;
  orders: OrderService;
  identity: IdentityTokens;
  photos: PhotoStore;
  links: OrderLinks;
  buyerMessages: Pick<BuyerMessages, 'placed'>;
  courierEvents: CourierEvents;
  /** the address of a store's own page, or '' when it has none */
  storePageUrl: (store: StoreFrontRow) => string;
  checkouts: CheckoutStore;
  limits: CheckoutLimits;
  proofMaxBytes: number;
  /** keys the status-page tokens of orders placed with a checkout key */
  secret: string;
  timeText: (ms: number) => string;
  log: FastifyBaseLogger;
  now: () => number;
  charges: StoreCharges;
  codes: Pick<CodeService, 'guardGuess' | 'forCheckout' | 'use'>;
}) {
  const ownerOf = (store: StoreFrontRow): Seller => toSeller(store);
  const describe = createDescriptionCache();

  function toProduct(p: ProductSummary, withDescription: boolean): StoreProduct {
    const description = describe(p.pdesc);
    return {
      prodRef: p.prod_ref,
      pid: p.pid,
      price: p.pprice_amt,
      excerpt: description.text.slice(0, 160),
      descriptionHtml: withDescription ? description.markup : '',
      photos: p.pimages.map((i) => ({
        iid: i.iid,
        thumb: i.h_path + i.t_path + i.imagename,
        medium: `${i.h_path}${PRODUCT_PHOTO_SIZES.medium.folder}/${i.imagename}`,
        full: i.h_path + i.c_path + i.imagename,
      })),
      stockText: stockText(p.pstock),
      soldOut: p.pstock !== null && p.pstock !== undefined && p.pstock <= 0,
      paise: Math.round(Number(p.pprice) * 100),
      options: storeOptions(p.poptions ?? []),
    };
  }

  /** The payment options of the store page: UPI only where the store has a UPI id. */
  function payOptions(store: StoreFrontRow, t: PageTexts) {
    const cod = Number(store.cod_charge);
    const meanings = payMeanings(t);
    return orderOptions(store.id)
      .pay_config.filter((o) => o.pay_key !== 'upi' || store.upi_id)
      .map((o) => ({
        ...o,
        name_alias: byCode(t.payMode, o.pay_key, o.name_alias),
        about: `${meanings[o.pay_key] ?? ''}${o.pay_key === COD && cod > 0 ? ` ${t.codAdds(moneyText(cod))}` : ''}`.trim(),
      }));
  }

  async function buyerNumber(form: z.output<typeof CheckoutForm>): Promise<string> {
    const typed = parseMobile(form.mobile);
    if (!typed) throw new Refusal(storefrontMessages.badMobile, { field: 'mobile' });
    const claims = await deps.identity.verify(form.ptoken);
    if (!claims || claims.phone_number !== typed) throw new Refusal(storefrontMessages.notConfirmed, { field: 'code' });
    return typed;
  }

  function cartLines(text: string) {
    try {
      return CartLines.parse(JSON.parse(text));
    } catch {
      throw new Refusal(storefrontMessages.lines, { field: 'cart' });
    }
  }

  /** The seller's later changes of what the buyer ordered at, each with what it is. */
  function changesOf(order: NonNullable<Awaited<ReturnType<OrderService['findByStatusToken']>>>['order'], t: PageTexts) {
    const changes: { text: string; amount: string }[] = [];
    const change = (what: string, placed: number | null, now: number) => {
      if (placed === null || Number(placed) === Number(now)) return;
      const diff = Number(now) - Number(placed);
      const verb = Number(placed) === 0 ? 'added' : diff > 0 ? 'raised' : 'lowered';
      changes.push({ text: t.changed(what, verb, moneyText(Number(placed)), moneyText(Number(now))), amount: `${diff > 0 ? '+' : ''}${moneyText(diff)}` });
    };
    change(t.deliveryCharge, order.placed_shiptotal, order.shiptotal);
    change(t.codCharge, order.placed_paychargetotal, order.paychargetotal);
    if (Number(order.discounttotal) > 0 && !order.discount_code) changes.push({ text: t.discount, amount: moneyText(-Number(order.discounttotal)) });
    return changes;
  }

  async function proofPath(store: StoreFrontRow, payMode: string, file: UploadedFile | undefined): Promise<string | undefined> {
    if (payMode === 'upi' && !store.upi_id) throw new Refusal(storefrontMessages.noUpi, { field: 'pay_mode' });
    if (!file || file.buffer.length === 0) return undefined;
    if (payMode !== 'upi') throw new Refusal(storefrontMessages.proofWithoutUpi, { field: 'file' });
    if (file.buffer.length > deps.proofMaxBytes) throw new Refusal(tooBigMessage(deps.proofMaxBytes), { field: 'file' });
    // buyers' proofs have a share of the decoders of their own, apart from the sellers' photos
    return deps.photos.save(file.buffer, 'payproof', { maxSide: 1600 }, { proofFor: store.id });
  }

  /**
   * The key of one checkout: its hash, kept once per store, and the order's status token, derived
   * from it so that a retry answers the same order page. A page that sent none gets a key of its own.
   */
  function checkoutKey(store: StoreFrontRow, given: string | undefined) {
    const key = given ?? randomBytes(18).toString('base64url');
    return {
      hash: createHash('sha256').update(key).digest('hex'),
      statusToken: createHmac('sha256', deps.secret).update(`checkout-status:${store.id}:${key}`).digest('base64url'),
    };
  }

  /** The order placed earlier with this key, for its own number only. */
  async function placedBefore(checkouts: CheckoutQueries, store: StoreFrontRow, key: ReturnType<typeof checkoutKey>, mobile: string) {
    const earlier = await checkouts.findByKey(store.id, key.hash);
    if (!earlier) return undefined;
    if (earlier.r_mobile !== mobile) throw new Refusal(storefrontMessages.reload);
    return { id: earlier.order_id, statusToken: key.statusToken };
  }

  /** The order the form asks for, to the buyer's number in its "+" form, at the charges she was shown. */
  function orderOf(store: StoreFrontRow, form: z.output<typeof CheckoutForm>, lines: z.output<typeof CartLines>, mobile: string, code: CheckoutCode | undefined) {
    const seen = /^\d{1,15}$/.test(form.seen_total) ? Number(form.seen_total) : undefined;
    return {
      sellerId: store.id,
      lines,
      charges: deps.charges.forCheckout(store, form.pincode, form.pay_mode, seen, code),
      discountCode: code && { id: code.id, code: code.code },
      buyer: {
        name: form.name,
        mobile,
        address: form.address1,
        address2: form.address2,
        pincode: form.pincode,
      },
      payMode: form.pay_mode,
      note: form.note,
    };
  }

  async function withinLimits(checkouts: CheckoutQueries, store: StoreFrontRow, who: { mobile: string; ip: string }) {
    const now = deps.now();
    checkLimits(await checkouts.recent(store.id, who, limitWindows(now)), deps.limits, now);
  }

  /** The code a quote prices with; one that does not apply is priced without, with the reason. */
  async function quotedCode(store: StoreFrontRow, typed: string, ip: string): Promise<QuotedCode> {
    try {
      await deps.codes.guardGuess(store.id, typed, ip);
      return await deps.codes.forCheckout(store.id, typed);
    } catch (err) {
      if (err instanceof Refusal) return { refused: err.message };
      throw err;
    }
  }

  /** The buyer's code, read and counted in the order's transaction; a code past a limit refuses the order. */
  async function usedCode(trx: Db, store: StoreFrontRow, typed: string, mobile: string) {
    const code = await deps.codes.forCheckout(store.id, typed, trx);
    if (code) await deps.codes.use(trx, code, mobile);
    return code;
  }

  /** The order a buyer's link names: its own link token, or a token handed out by the checkout. */
  async function findOrder(token: string) {
    const ref = deps.links.refOf(token);
    return ref ? deps.orders.findForBuyer(ref) : deps.orders.findByStatusToken(token);
  }

  return {
    payOptions,

    byName: (name: string) => deps.business.storeByLink(name.toLowerCase()),
    byDomain: (host: string) => deps.business.storeByDomain(host.toLowerCase()),

    async front(store: StoreFrontRow, query: { q: string; cat: string; offset: number }) {
      const [summaries, categories] = await Promise.all([
        deps.listing.list(ownerOf(store), { search: query.q, cat: query.cat || undefined, offset: query.offset, aaid: '' }, { forOwner: false }),
        deps.categories.listOwned(store.id),
      ]);
      return { products: summaries.map((p) => toProduct(p, false)), categories: categories.map((c) => c.name) };
    },

    async product(store: StoreFrontRow, prodRef: string): Promise<StoreProduct | undefined> {
      try {
        return toProduct(await deps.listing.detail(ownerOf(store), prodRef, { forOwner: false }), true);
      } catch (err) {
        if (err instanceof Refusal) return undefined;
        throw err;
      }
    },

    /** The cart's figures as the order would hold them, before the buyer orders. */
    async quote(store: StoreFrontRow, fields: unknown, ip: string) {
      const form = parsedForm(QuoteForm, fields);
      return deps.charges.quote(store, { lines: cartLines(form.lines), pincode: form.pincode, payMode: form.pay_mode, code: await quotedCode(store, form.discount_code, ip) });
    },

    /**
     * Places the buyer's order at the prices of the catalog, once per checkout key: a retry with the
     * key answers the order placed first, also after a crash. Whatever is refused leaves nothing behind.
     */
    async checkout(store: StoreFrontRow, fields: unknown, file: UploadedFile | undefined, ip: string): Promise<{ id: number; statusToken: string }> {
      const form = parsedForm(CheckoutForm, fields);
      const registeredMobile = await buyerNumber(form);
      const key = checkoutKey(store, form.checkout_key);
      const who = { mobile: registeredMobile, ip };
      const earlier = await placedBefore(deps.checkouts, store, key, registeredMobile);
      if (earlier) return earlier;
      // counted again in the order's transaction; this first look keeps a flood from decoding screenshots
      await withinLimits(deps.checkouts, store, who);
      await deps.codes.guardGuess(store.id, form.discount_code, ip);
      const lines = cartLines(form.lines);
      const payAttachment = await proofPath(store, form.pay_mode, file);
      const dropProof = () => (payAttachment ? deps.photos.remove(payAttachment).catch(() => {}) : undefined);
      try {
        const { placed, isNew } = await deps.checkouts.inStoreTransaction(store.id, async (trx, checkouts) => {
          const again = await placedBefore(checkouts, store, key, registeredMobile);
          if (again) return { placed: again, isNew: false };
          await withinLimits(checkouts, store, who);
          const code = await usedCode(trx, store, form.discount_code, registeredMobile);
          const order = await deps.orders.placeOrder({ ...orderOf(store, form, lines, registeredMobile, code), registeredMobile, payAttachment, statusToken: key.statusToken }, trx);
          await checkouts.insert({ seller_id: store.id, key_hash: key.hash, order_id: order.id, r_mobile: registeredMobile, ip, created_at: deps.now() });
          return { placed: { id: order.id, statusToken: order.statusToken }, isNew: true };
        });
        if (isNew) {
          deps.orders.announce(placed.id).catch((err: unknown) => deps.log.warn({ err, orderId: placed.id }, 'new order not announced'));
          void deps.buyerMessages.placed(placed.id);
        } else await dropProof();
        return placed;
      } catch (err) {
        await dropProof();
        throw aboutField(err);
      }
    },

    findOrder,

    /** The order's page as its buyer sees it; undefined for a link that names no order. */
    async status(token: string, t: PageTexts) {
      const found = await findOrder(token);
      if (!found) return undefined;
      const { order, lines, history } = found;
      const [store, events] = await Promise.all([deps.business.storeById(order.seller_id), deps.courierEvents(order.id)]);
      const payText = (code: string) => byCode(t.payStatus, code);
      const statusText = (code: string) => byCode(t.orderStatus, code);
      const placedShip = order.placed_shiptotal ?? order.shiptotal;
      const placedCharge = order.placed_paychargetotal ?? order.paychargetotal;
      const storeName = store?.ubusiness.trim() || t.ourStore;
      const upi =
        order.pay_mode === 'upi' && order.pay_status === 'P' && store?.upi_id
          ? upiLink({ upiId: store.upi_id, name: storeName, paise: Number(order.grandtotal), ref: order.order_ref, note: `Order #${order.id} at ${storeName}` })
          : '';
      const link = deps.links.pageUrl(order.order_ref);
      const sellerPhone = store?.mobile ?? '';
      return {
        sellerId: order.seller_id,
        store: {
          name: storeName,
          logo: store ? deps.photos.url(store.uprofile) : '',
          url: store ? deps.storePageUrl(store) : '',
          phone: sellerPhone,
          tel: sellerPhone && `tel:+${digitsOf(sellerPhone)}`,
          whatsapp: sellerPhone && `https://wa.me/${digitsOf(sellerPhone)}?${new URLSearchParams({ text: `Hello, about my order #${order.id}: ${link}` })}`,
        },
        amounts: {
          subtotal: moneyText(Number(order.subtotal)),
          shiptotal: Number(placedShip) ? moneyText(Number(placedShip)) : t.free,
          paychargetotal: Number(placedCharge) ? moneyText(Number(placedCharge)) : '',
          changes: changesOf(order, t),
          discount: order.discount_code && Number(order.discounttotal) > 0 ? { text: t.discountCode(order.discount_code), amount: moneyText(-Number(order.discounttotal)) } : undefined,
        },
        upi: upi && { link: upi, amount: moneyText(Number(order.grandtotal)), to: store!.upi_id, qr: await QRCode.toString(upi, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' }) },
        id: order.id,
        link,
        /** the buyer's own chat, holding the link */
        toMyWhatsApp: `https://wa.me/${digitsOf(order.r_mobile)}?${new URLSearchParams({ text: `My order #${order.id} at ${store?.ubusiness.trim() || 'the store'}: ${link}` })}`,
        status: statusText(order.order_status),
        pay: payText(order.pay_status),
        payMode: byCode(t.payMode, order.pay_mode),
        total: moneyText(order.grandtotal),
        lines: lines.map((l) => ({ pid: l.pid, qty: l.qty, amount: moneyText(l.amount), note: l.add_note, choice: l.choice_text, thumb: deps.photos.url(`${PRODUCT_PHOTO_SIZES.thumb.folder}/${l.file_name}`) })),
        history: history.map((h) => ({ time: deps.timeText(h.created_at), status: statusText(h.to_status), pay: payText(h.to_pay) })),
        tracking: order.tracking_no || order.ship_partner ? { partner: order.ship_partner, number: order.tracking_no, url: /^https?:\/\/[^\s]+$/i.test(order.track_url) ? order.track_url : '' } : undefined,
        events,
        placedAt: deps.timeText(order.created_at),
        proof: order.pay_attachment,
      };
    },
  };
}

export type Storefront = ReturnType<typeof createStorefront>;
