import { COD } from '@contract/orders-codes.js';
import type { StoreFrontRow } from '../business/business.store.js';
import { rulesOf, zoneDefaultsOf } from '../business/delivery.js';
import { type DeliveryReason, orderTotals, type OrderTotals, ZONE_TEXTS } from '../orders/totals.js';
import { moneyText } from '@contract/money.js';
import type { OrderService } from '../orders/order.service.js';
import { Refusal } from '../http/refusal.js';
import { type RateCard, zoneOf } from '../shipping/ratecard.js';
import type { CheckoutCode } from '../orders/codes.service.js';

export const chargeMessages = {
  needPincode: 'Enter your pincode to see the delivery charge.',
  unknownPincode: 'We could not find this pincode. Please check it.',
  totalChanged: (total: string) => `The total is now ${total}. Please check it and press "Place order" again.`,
};

/** What the cart and the checkout show before the buyer orders: the figures the order will hold. */
export interface Quote {
  /** `key`: the photo and the chosen choices, as the cart keeps its lines apart */
  lines: { key: string; iid: number; price: string; amount: string }[];
  subtotal: number;
  /** null while the delivery charge waits for the buyer's pincode */
  shiptotal: number | null;
  paychargetotal: number;
  discounttotal: number;
  grandtotal: number | null;
  texts: { subtotal: string; shiptotal: string; paychargetotal: string; discounttotal: string; grandtotal: string };
  /** the discount code applied, or '' */
  discount_code: string;
  /** why the code the buyer typed gives nothing, or '' */
  code_msg: string;
  /** why the delivery charge is what it is, or what it waits for */
  delivery_note: string;
  /** the control the note is about when it asks something of the buyer */
  delivery_field?: string;
}

/** Why the delivery charge is what it is, as the cart says it. */
export const deliveryNotes = {
  free: 'Free delivery',
  freeFrom: (amount: string) => `Free delivery on orders of ${amount} or more`,
  freeFromAdd: (amount: string, more: string) => `Free delivery on orders of ${amount} or more: add ${more} more`,
  zone: (zone: string) => `Delivery ${zone}`,
};

function reasonText(reason: DeliveryReason, subtotal: number): string {
  switch (reason.kind) {
    case 'free':
      return deliveryNotes.free;
    case 'flat':
      return '';
    case 'free_above':
      return reason.reached ? deliveryNotes.freeFrom(moneyText(reason.freeAbove)) : deliveryNotes.freeFromAdd(moneyText(reason.freeAbove), moneyText(reason.freeAbove - subtotal));
    case 'zone':
      return deliveryNotes.zone(ZONE_TEXTS[reason.zone]);
  }
}

/** The code a quote prices with: one that applies, one refused with the reason, or none. */
export type QuotedCode = CheckoutCode | { refused: string } | undefined;

function appliedCode(code: QuotedCode, subtotal: number): { discounttotal: number; discount_code: string; code_msg: string } {
  if (!code) return { discounttotal: 0, discount_code: '', code_msg: '' };
  if ('refused' in code) return { discounttotal: 0, discount_code: '', code_msg: code.refused };
  try {
    return { discounttotal: code.discountOf(subtotal), discount_code: code.code, code_msg: '' };
  } catch (err) {
    if (err instanceof Refusal) return { discounttotal: 0, discount_code: '', code_msg: err.message };
    throw err;
  }
}

/** A store's delivery and cash-on-delivery charges for a buyer's cart, by the store's own rules. */
export function createStoreCharges(deps: { card: RateCard; orders: Pick<OrderService, 'price'> }) {
  const zoneDefaults = zoneDefaultsOf(deps.card);

  /** The charges of `subtotal` to `pincode`; undefined with the reason when they wait for the pincode. */
  function charges(store: StoreFrontRow, subtotal: number, pincode: string, payMode: string, discounttotal: number): OrderTotals | { wait: string } {
    const rules = rulesOf(store, zoneDefaults);
    const typed = pincode.trim();
    // a store without a pickup pincode any more charges its zone rules as for the rest of India
    const zone = rules.mode !== 'zone' ? undefined : !store.pickup_pincode ? 'rest' : typed ? zoneOf(deps.card, store.pickup_pincode, typed) : undefined;
    const found = orderTotals(rules, { subtotal, zone, cod: payMode === COD, discounttotal });
    return found ?? { wait: typed ? chargeMessages.unknownPincode : chargeMessages.needPincode };
  }

  return {
    async quote(store: StoreFrontRow, cart: { lines: { iid: number; qty: number; note: string; choices?: number[] }[]; pincode: string; payMode: string; code?: QuotedCode }): Promise<Quote> {
      const priced = await deps.orders.price(store.id, cart.lines);
      const code = appliedCode(cart.code, priced.subtotal);
      const found = charges(store, priced.subtotal, cart.pincode, cart.payMode, code.discounttotal);
      const discountText = code.discounttotal ? moneyText(-code.discounttotal) : '';
      const lines = priced.lines.map((l) => ({ key: `${l.iid}:${l.choice_ids}`, iid: l.iid, price: moneyText(l.price), amount: moneyText(l.amount) }));
      if ('wait' in found) {
        return {
          lines,
          subtotal: priced.subtotal,
          shiptotal: null,
          paychargetotal: 0,
          discounttotal: code.discounttotal,
          grandtotal: null,
          texts: { subtotal: moneyText(priced.subtotal), shiptotal: '', paychargetotal: '', discounttotal: discountText, grandtotal: '' },
          discount_code: code.discount_code,
          code_msg: code.code_msg,
          delivery_note: found.wait,
          delivery_field: 'pincode',
        };
      }
      return {
        lines,
        subtotal: found.subtotal,
        shiptotal: found.shiptotal,
        paychargetotal: found.paychargetotal,
        discounttotal: found.discounttotal,
        grandtotal: found.grandtotal,
        texts: {
          subtotal: moneyText(found.subtotal),
          shiptotal: found.shiptotal ? moneyText(found.shiptotal) : 'Free',
          paychargetotal: moneyText(found.paychargetotal),
          discounttotal: discountText,
          grandtotal: moneyText(found.grandtotal),
        },
        discount_code: code.discount_code,
        code_msg: code.code_msg,
        delivery_note: reasonText(found.reason, found.subtotal),
      };
    },

    /**
     * The charges a checkout places the order with. When the buyer's page sent the total it showed
     * (`seen`, paise), an order whose total is now another is refused with the new total. A code
     * below its minimum order refuses.
     */
    forCheckout(store: StoreFrontRow, pincode: string, payMode: string, seen: number | undefined, code?: CheckoutCode) {
      return (subtotal: number) => {
        const found = charges(store, subtotal, pincode, payMode, code ? code.discountOf(subtotal) : 0);
        if ('wait' in found) throw new Refusal(found.wait, { field: 'pincode' });
        if (seen !== undefined && seen !== found.grandtotal) throw new Refusal(chargeMessages.totalChanged(moneyText(found.grandtotal)), { field: 'total' });
        return { shiptotal: found.shiptotal, paychargetotal: found.paychargetotal, discounttotal: found.discounttotal };
      };
    },
  };
}

export type StoreCharges = ReturnType<typeof createStoreCharges>;
