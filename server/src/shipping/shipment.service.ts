import type { OrderShipUpdate, RateRecord } from '../../../contract/src/shipping.js';
import type { Seller } from '../auth/access.store.js';
import { formatDecimal } from '../catalog/product.form.js';
import { Refusal } from '../http/refusal.js';
import { orderMessages } from '../orders/messages.js';
import { moneyText } from '../orders/money.js';
import type { OrderRow, OrderStore } from '../orders/order.store.js';
import { isEditable } from '../orders/records.js';
import { parseKg, type CourierProvider, type ParcelQuery } from './courier.js';
import { shipMessages as m } from './messages.js';
import type { ShipmentStore, ShippingWrites } from './shipment.store.js';

/** Proposed when the order's products carry no weight. */
const DEFAULT_WEIGHT_G = 500;
const WEIGHT_DECIMALS = 3;

export interface ShipmentDeps {
  provider: CourierProvider;
  orders: Pick<OrderStore, 'findById'>;
  shipments: ShipmentStore;
  writes: ShippingWrites;
  now: () => number;
}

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

  /**
   * Holds the order's one shipment while the courier books it, then writes the order's shipping
   * fields, note and status with the shipment in one transaction. A second booking, also one sent at
   * the same moment, finds the shipment taken and is refused.
   */
  async function bookWith(seller: Seller, order: OrderRow, claim: { provider: string; ship_code: string; company: string; weight_g: number; charge: number }, carry: (shipmentId: number) => Promise<{ awb: string; trackUrl: string }>): Promise<OrderShipUpdate> {
    const now = deps.now();
    const id = await shipments.claim({ ...claim, order_id: order.id, seller_id: seller.id, awb: null, cod: order.codtotal, created_at: now });
    if (id === undefined) throw new Refusal(m.alreadyBooked);
    try {
      const parcel = await carry(id);
      const fields = {
        ship_partner: claim.company,
        tracking_no: parcel.awb,
        track_url: parcel.trackUrl,
        order_note: [order.order_note.trim(), `Shipped with ${claim.company}, AWB ${parcel.awb}`].filter(Boolean).join('\n'),
      };
      await deps.writes(async (w) => {
        if (claim.provider !== 'other') await w.shipments.setAwb(id, parcel.awb);
        if (!(await w.markBooked(seller.id, order.id, fields, 'B', now))) throw new Refusal(m.alreadyBooked);
        if (order.order_status !== 'B') {
          await w.addHistory({ order_id: order.id, actor: 'seller', actor_id: seller.id, from_status: order.order_status, to_status: 'B', pay: order.pay_status, at: now });
        }
      });
      return fields;
    } catch (err) {
      await shipments.release(id);
      throw err;
    }
  }

  return {
    async rates(seller: Seller, orderId: number): Promise<{ result: RateRecord[]; weight: string }> {
      const order = checkBookable(seller, await shipments.rateFacts(orderId));
      const grams = order.weight || DEFAULT_WEIGHT_G;
      const weight = formatDecimal(grams, WEIGHT_DECIMALS);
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
      return bookWith(seller, order, claim, (shipmentId) =>
        provider.book({ ...query, code: rate.code, shipmentId, orderRef: order.order_ref, recipient: { name: order.uname, mobile: order.umobile, address: order.uaddress } }),
      );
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
