import { randomBytes } from 'node:crypto';
import type { OrderShipUpdate, RateRecord } from '@contract/shipping.js';
import type { Seller } from '../auth/seller.js';
import { moneyText, scaledText, WEIGHT_DECIMALS } from '@contract/money.js';
import { Refusal } from '../http/refusal.js';
import { orderMessages } from '../orders/messages.js';
import type { OrderRow, OrderStore } from '../orders/order.store.js';
import { isEditable } from '../orders/records.js';
import type { OrderMoved } from '../notifications/buyer-messages.js';
import { BookingUnsure, parseKg, type BookedParcel, type CourierProvider, type ParcelQuery } from './courier.js';
import { shipMessages as m } from './messages.js';
import { isUniqueViolation, type ShipmentStore, type ShippingWrites } from './shipment.store.js';

/** Proposed when the order's products carry no weight. */
const DEFAULT_WEIGHT_G = 500;

export interface ShipmentDeps {
  provider: CourierProvider;
  orders: Pick<OrderStore, 'findById'>;
  shipments: ShipmentStore;
  writes: ShippingWrites;
  /** told of an order booked, once it is written */
  moved?: OrderMoved;
  now: () => number;
}

/** What a booking asks for, kept on its claim. */
interface Claim {
  provider: string;
  ship_code: string;
  company: string;
  weight_g: number;
  charge: number;
}

/** A claim this attempt holds; `left` when an earlier attempt left it and the courier may have booked it. */
interface HeldClaim extends Claim {
  id: number;
  attempt: number;
  booking_key: string;
  left: boolean;
}

/** How long a booking waits for another attempt that holds the order's claim, and how often it looks. */
const WAIT_FOR_CLAIM_MS = 3000;
const CLAIM_LOOK_MS = 100;
/** Time beyond the courier's patience for an attempt that got its answer at the last moment to write it. */
const CLAIM_MARGIN_MS = 1000;
/** New AWB numbers drawn for one booking before the collisions count as a fault. */
const AWB_DRAWS = 5;
/** The most bookings one sweep finishes. */
const SWEEP_BATCH = 50;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The courier answered that it did not book. */
const isCourierRefusal = (err: unknown) => err instanceof Refusal && !(err instanceof BookingUnsure);

const trackLink = (url: string) => /^https?:\/\/[^\s]+$/i.test(url) && url.length <= 2000;

/** Courier rates of an order and its booking, through the courier provider or as typed in by the seller. */
export function createShipmentService(deps: ShipmentDeps) {
  const { provider, shipments } = deps;

  /** The seller's order that may still be booked; one refusal for a missing order and another seller's. */
  function checkBookable<T extends Pick<OrderRow, 'seller_id' | 'ship_partner' | 'order_status'>>(seller: Seller, order: T | undefined): T {
    if (!order || order.seller_id !== seller.id) throw new Refusal(orderMessages.notFound);
    if (order.ship_partner) throw new Refusal(m.alreadyBooked);
    if (!isEditable(order.order_status)) throw new Refusal(m.notBookable);
    return order;
  }
  const bookable = async (seller: Seller, orderId: number) => checkBookable(seller, await deps.orders.findById(orderId));

  function parcel(pickup: string, order: Pick<OrderRow, 'upincode' | 'codtotal'>, weightKg: number): ParcelQuery {
    if (!pickup) throw new Refusal(m.noPickup);
    return { pickup, delivery: order.upincode.trim(), weightKg, codPaise: order.codtotal };
  }

  const recipientOf = (order: OrderRow) => ({ name: order.uname, mobile: order.umobile, address: [order.uaddress, order.uaddress2, order.uaddress3].filter((l) => l.trim()).join(', ') });

  /**
   * Takes the order's one shipment for this attempt: a new claim under a new booking key, or the claim
   * of an earlier attempt that ended without the courier's answer (its process stopped, or the courier
   * did not answer in time). An attempt still under way is waited for a little; a local claim left
   * behind is dropped, since nothing outside knows of it.
   */
  async function hold(seller: Seller, order: OrderRow, claim: Claim): Promise<HeldClaim> {
    const deadline = Date.now() + WAIT_FOR_CLAIM_MS;
    for (;;) {
      const now = deps.now();
      const booking_key = `shipment-${order.id}-${randomBytes(8).toString('hex')}`;
      const id = await shipments.claim({ ...claim, order_id: order.id, seller_id: seller.id, awb: null, cod: order.codtotal, created_at: now, booking_key, attempt: 1, claimed_at: now });
      if (id !== undefined) return { ...claim, id, attempt: 1, booking_key, left: false };
      const held = await shipments.byOrder(order.id);
      // a courier typed in keeps no AWB on its claim: the order tells that it is booked
      if (held?.awb || (held && (await deps.orders.findById(order.id))?.ship_partner)) throw new Refusal(m.alreadyBooked);
      if (held && held.claimed_at + provider.patienceMs + CLAIM_MARGIN_MS <= now) {
        if (await shipments.takeOver(held, now)) {
          const taken = { ...held, attempt: held.attempt + 1 };
          if (held.provider === provider.name && provider.remote) return { ...taken, left: true };
          await shipments.release(taken);
        }
        continue;
      }
      if (Date.now() >= deadline) throw new Refusal(m.beingBooked);
      await sleep(CLAIM_LOOK_MS);
    }
  }

  /** Writes the booked parcel into the order and its shipment in one transaction. */
  async function record(seller: Seller, order: OrderRow, held: HeldClaim, parcel: BookedParcel): Promise<OrderShipUpdate> {
    const now = deps.now();
    const fields = {
      ship_partner: held.company,
      tracking_no: parcel.awb,
      track_url: parcel.trackUrl,
      order_note: [order.order_note.trim(), `Shipped with ${held.company}, AWB ${parcel.awb}`].filter(Boolean).join('\n'),
    };
    await deps.writes(async (w) => {
      if (held.provider !== 'other') await w.shipments.setAwb(held.id, parcel.awb);
      if (!(await w.markBooked(seller.id, order.id, fields, 'B', now))) throw new Refusal(m.alreadyBooked);
      if (order.order_status !== 'B') {
        await w.addHistory({ order_id: order.id, actor: 'seller', actor_id: seller.id, from_status: order.order_status, to_status: 'B', pay: order.pay_status, at: now });
      }
    });
    deps.moved?.(order.id, { from: { status: order.order_status, pay: order.pay_status }, to: { status: 'B', pay: order.pay_status }, booking: true });
    return fields;
  }

  /**
   * Books the held claim through `carry` and records it. A courier's refusal gives the order back; a
   * booking that may stand at the courier keeps its claim, to be asked again under the same key.
   */
  async function settle(seller: Seller, order: OrderRow, held: HeldClaim, carry: () => Promise<BookedParcel>): Promise<OrderShipUpdate> {
    const remote = held.provider === provider.name && provider.remote;
    for (let tries = 1; ; tries++) {
      let parcel: BookedParcel;
      try {
        parcel = await carry();
      } catch (err) {
        await (remote && !isCourierRefusal(err) ? shipments.endAttempt(held) : shipments.release(held));
        throw err;
      }
      try {
        return await record(seller, order, held, parcel);
      } catch (err) {
        // our own AWB numbers are random: one already given is drawn again
        if (!remote && held.provider !== 'other' && isUniqueViolation(err) && tries < AWB_DRAWS) continue;
        await (remote ? shipments.endAttempt(held) : shipments.release(held));
        throw err;
      }
    }
  }

  /**
   * Holds the order's one shipment while the courier books it, then writes the order's shipping
   * fields, note and status with the shipment in one transaction. A second booking, also one sent at
   * the same moment, finds the shipment taken and is refused. A claim an earlier attempt left is first
   * asked of the courier as that attempt asked it, so that the courier never books the order twice.
   */
  async function bookWith(seller: Seller, order: OrderRow, claim: Claim, carry: (bookingKey: string) => Promise<BookedParcel>): Promise<OrderShipUpdate> {
    for (;;) {
      const held = await hold(seller, order, claim);
      if (!held.left) return settle(seller, order, held, () => carry(held.booking_key));
      // the earlier attempt's parcel, as far as the claim and the order tell it; the courier answers by the key
      const pickup = await shipments.pickupPincode(seller.id);
      const query = { pickup, delivery: order.upincode.trim(), weightKg: held.weight_g / 1000, codPaise: order.codtotal };
      let refused = false;
      let fields: OrderShipUpdate;
      try {
        fields = await settle(seller, order, held, () =>
          provider.book({ ...query, code: held.ship_code, bookingKey: held.booking_key, orderRef: order.order_ref, recipient: recipientOf(order) }).catch((err: unknown) => {
            refused = isCourierRefusal(err);
            throw err;
          }),
        );
      } catch (err) {
        // the courier never booked the earlier attempt: this one is asked afresh
        if (refused) continue;
        throw err;
      }
      if (claim.provider !== held.provider) throw new Refusal(m.alreadyBooked);
      return fields;
    }
  }

  /**
   * Finishes the bookings that attempts left without their answer (the database went away after the
   * courier booked, or the process stopped), asking the courier under the booking's own key, so that
   * a parcel the courier holds is recorded though nobody presses "Book" again. A booking the courier
   * refuses is given back, never asked under a new key. Resolves to how many were recorded.
   */
  async function finishLeft(): Promise<number> {
    if (!provider.remote) return 0;
    const left = await shipments.leftBehind(provider.name, deps.now() - provider.patienceMs - CLAIM_MARGIN_MS, SWEEP_BATCH);
    let recorded = 0;
    for (const { order_id, seller_id } of left) {
      const order = await deps.orders.findById(order_id);
      if (!order || order.seller_id !== seller_id || order.ship_partner || !isEditable(order.order_status)) continue;
      const held = await shipments.byOrder(order_id);
      if (!held || held.awb) continue;
      const claim = { provider: held.provider, ship_code: held.ship_code, company: held.company, weight_g: held.weight_g, charge: held.charge };
      // only the seller's id is read on this road
      const seller = { id: seller_id } as Seller;
      try {
        await bookWith(seller, order, claim, () => Promise.reject(new Refusal(m.notBookedLeft)));
        recorded++;
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
      }
    }
    return recorded;
  }

  return {
    finishLeft,

    async rates(seller: Seller, orderId: number): Promise<{ result: RateRecord[]; weight: string }> {
      const order = checkBookable(seller, await shipments.rateFacts(orderId));
      const grams = order.weight || DEFAULT_WEIGHT_G;
      const weight = scaledText(grams, WEIGHT_DECIMALS);
      const rates = await provider.rates(parcel(order.pickup_pincode, order, grams / 1000));
      if (!rates.length) throw new Refusal(m.noRates);
      return { result: rates.map((r) => ({ ShipCode: r.code, Company: r.company, Total_Charge: moneyText(r.charge) })), weight };
    },

    async book(seller: Seller, form: { oid: number; ship: string; ship_wt: string }): Promise<OrderShipUpdate> {
      const order = await bookable(seller, form.oid);
      if (!form.ship) throw new Refusal(m.noCourier);
      const weightKg = parseKg(form.ship_wt);
      const query = parcel(await shipments.pickupPincode(seller.id), order, weightKg);
      const rate = (await provider.rates(query)).find((r) => r.code === form.ship);
      if (!rate) throw new Refusal(m.overWeight);
      const claim = { provider: provider.name, ship_code: rate.code, company: rate.company, weight_g: Math.round(weightKg * 1000), charge: rate.charge };
      return bookWith(seller, order, claim, (bookingKey) => provider.book({ ...query, code: rate.code, bookingKey, orderRef: order.order_ref, recipient: recipientOf(order) }));
    },

    /** A courier the seller booked elsewhere: its name, AWB number and tracking address as typed. */
    async bookOther(seller: Seller, form: { oid: number; ship_partner: string; tracking_no: string; track_url: string }): Promise<OrderShipUpdate> {
      const order = await bookable(seller, form.oid);
      const [partner, awb, url] = [form.ship_partner.trim(), form.tracking_no.trim(), form.track_url.trim()];
      if (!partner || partner.length > 60) throw new Refusal(m.partner);
      if (!awb || awb.length > 60) throw new Refusal(m.awb);
      if (!trackLink(url)) throw new Refusal(m.trackUrl);
      const claim = { provider: 'other', ship_code: '', company: partner, weight_g: 0, charge: 0 };
      return bookWith(seller, order, claim, async () => ({ awb, trackUrl: url }));
    },
  };
}

export type ShipmentService = ReturnType<typeof createShipmentService>;
