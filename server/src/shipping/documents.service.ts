/*
 * Gathers the data for a seller's shipping label or packing list and hands it, already worded as
 * text, to the PDF maker, whose bytes are returned. The label checks the order before it reads
 * anything else, while the packing list starts from the seller's booked lines.
 */
import type { Seller } from '../auth/seller.js';
import { rupeesText, scaledText, WEIGHT_DECIMALS } from '@contract/money.js';
import { Refusal } from '../http/refusal.js';
import type { BookStore } from '../orders/book.store.js';
import { orderMessages } from '../orders/messages.js';
import type { OrderStore } from '../orders/order.store.js';
import { shipMessages as m } from './messages.js';
import type { PdfMaker } from './pdf.pool.js';
import type { ShipmentStore } from './shipment.store.js';

/** The standard PDF fonts have no rupee sign. */
const rupees = (paise: number) => `Rs. ${rupeesText(paise)}`;
/** Lines of the packing list in one PDF; a longer list is printed in parts from the screen. */
const PACKING_MAX_LINES = 500;

/** Printable papers of booked orders: the shipping label of one and the packing list of all. */
export function createShipDocuments(deps: { orders: Pick<OrderStore, 'findById' | 'linesOf'>; book: Pick<BookStore, 'bookedLines'>; shipments: ShipmentStore; pdf: Pick<PdfMaker, 'label' | 'packingList'> }) {
  return {
    async label(seller: Seller, orderId: number): Promise<Uint8Array> {
      const order = await deps.orders.findById(orderId);
      // Another seller's order gets the same refusal as a missing one, so the answer does not tell
      // that the order exists.
      if (!order || order.seller_id !== seller.id) throw new Refusal(orderMessages.notFound);
      if (!order.ship_partner || !order.tracking_no) throw new Refusal(m.notBooked);
      // These reads do not depend on each other and run together; if one fails, no label is made.
      const [shipment, lines, pickup, street] = await Promise.all([deps.shipments.byOrder(order.id), deps.orders.linesOf([order.id]), deps.shipments.pickupPincode(seller.id), deps.shipments.pickupAddress(seller.id)]);
      // `||` rather than `??`, so a stored weight of 0 falls back to the order's weight just as a
      // missing shipment does.
      const weightG = shipment?.weight_g || (await deps.shipments.orderWeight(seller.id, order.id));
      // A weight still 0 prints as "-", and a `codtotal` of 0 prints "Prepaid". Product 12 with
      // SKU A1 and choice Red becomes "Product 12 : A1 (Red)"; an empty SKU or choice drops out
      // with its punctuation.
      return deps.pdf.label({
        orderNo: order.id,
        courier: order.ship_partner,
        awb: order.tracking_no,
        sender: {
          name: seller.ubusiness || 'Seller',
          mobile: seller.mobile,
          address: street
            .split(/\r?\n/)
            .map((l) => l.trim())
            .filter(Boolean),
          pincode: pickup,
        },
        recipient: { name: order.uname, mobile: order.umobile, address: [order.uaddress, order.uaddress2, order.uaddress3].filter(Boolean), pincode: order.upincode },
        cod: order.codtotal > 0 ? `COD ${rupees(order.codtotal)}` : 'Prepaid',
        weight: weightG ? scaledText(weightG, WEIGHT_DECIMALS) : '-',
        lines: lines.map((l) => ({ text: `Product ${l.pid}${l.prod_sku ? ` : ${l.prod_sku}` : ''}${l.choice_text ? ` (${l.choice_text})` : ''}`, qty: l.qty })),
      });
    },

    async packingList(seller: Seller): Promise<Uint8Array> {
      const rows = await deps.book.bookedLines(seller.id, [], 0, PACKING_MAX_LINES);
      // Only a null vendor price leaves the field blank; a price of 0 is still printed as an
      // amount.
      return deps.pdf.packingList(
        'Packing List',
        rows.map((r) => ({
          orderNo: r.order_id,
          product: `Product Id : ${r.pid}${r.prod_sku ? ` : ${r.prod_sku}` : ''}${r.choice_text ? ` (${r.choice_text})` : ''}`,
          qty: r.qty,
          vendorPrice: r.vendor_price === null ? '' : rupees(r.vendor_price),
          note: r.add_note,
          secret: r.secret_note ?? '',
        })),
      );
    },
  };
}

export type ShipDocuments = ReturnType<typeof createShipDocuments>;
