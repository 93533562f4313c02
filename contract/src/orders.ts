import * as z from 'zod';
import { accessToken, required, text } from './fields.js';
import { ORDER_STATUSES, PAY_STATUSES } from './orders-codes.js';

/** One ordered photo of a product, as the order screens show it. */
export interface LineRecord {
  prod_ref: string;
  /** thumbnail address of the ordered photo */
  ipath: string;
  pid: number;
  prod_sku: string;
  qty: number;
  pprice: string;
  samt: string;
  add_note: string;
  /** the seller's own details of the product, while it is in the catalog */
  ad_detail?: { pvprice: string; psecert: string };
  /** the options the buyer chose ("Size: M, Colour: red"); absent when none */
  choice?: string;
}

/** An order as the order list shows it: display texts, flags, and the amounts in rupees that the screen formats. */
export interface OrderRecord {
  id: number;
  order_ref: string;
  order_edit: boolean;
  order_type: string;
  /** rupees to collect on delivery; the header shows it only when above 0 */
  order_codtotal: number;
  ostatus: string;
  pstatus: string;
  order_status: string;
  pay_status: string;
  app_name: string;
  order_time: string;
  r_mobile: string;
  order_as: boolean;
  fname: string;
  fmobile: string;
  uname: string;
  umobile: string;
  uaddress: string;
  upincode: string;
  pay_mode: string;
  pay_trans_id: string;
  /** the payment screenshot, behind the order's own link; empty when there is none */
  pay_attachment: string;
  /** the buyer's page of the order, for the seller to send on */
  order_link: string;
  ship_partner: string;
  tracking_no: string;
  track_url: string;
  /** lines by the ordered photo's iid */
  order_detail: Record<string, LineRecord>;
  order_note: string;
  admin_note: string;
  order_subtotal: number;
  order_shiptotal: number;
  order_grandtotal: number;
  order_margintotal: number;
  /** rupees off, by the seller or by a discount code; the card shows the line only when above 0 */
  order_discounttotal?: number;
  /** the discount code the buyer ordered with, or '' */
  order_discount_code?: string;
}

export interface PayOption {
  pay_key: string;
  name_alias: string;
}
export interface KeyedOption {
  key: string;
  name: string;
}

/** An order as the editor fills its form from it: field values under the form's field names. */
export interface EditorOrder {
  id: number;
  app_name: string;
  r_mobile: string;
  /** the buyer's order page, sent to her from the editor */
  order_link: string;
  iscod: boolean;
  order_as_reseller: boolean;
  pay_config: PayOption[];
  ship_config: KeyedOption[];
  order_config: KeyedOption[];
  order_detail: Record<string, LineRecord>;
  /** ['on'] for a reseller order, as the toggle reads it */
  order_as: string[];
  fname: string;
  fmobile: string;
  uname: string;
  umobile: string;
  uaddress: string;
  uaddress2: string;
  uaddress3: string;
  upincode: string;
  pay_mode: string;
  pay_trans_id: string;
  ship_partner: string;
  tracking_no: string;
  track_url: string;
  order_note: string;
  admin_note: string;
  order_type: string;
  order_subtotal: string;
  order_shiptotal: string;
  order_paychargetotal: string;
  order_discounttotal: string;
  order_grandtotal: string;
  order_adv_pay: string;
  order_codtotal: string;
  order_margintotal: string;
  order_invtotal: string;
  /** the discount code the buyer ordered with, shown beside "Discount"; not a field of the form */
  discount_code?: string;
}

/** One line of a booked order, as the packing list shows it. */
export interface BookedLine {
  prod_ref: string;
  iid: number;
  ipath: string;
  pid: number;
  prod_sku: string;
  add_note: string;
  qty: number;
  pvprice: string;
  psecert: string;
  oid: number;
  /** the options the buyer chose; absent when none */
  choice?: string;
}

/** An order a reseller placed at a store she follows, for her customer. */
export interface PlacedOrder {
  id: number;
  /** the store it was placed at */
  store_name: string;
  order_time: string;
  /** display texts of the order's status and payment status */
  ostatus: string;
  pstatus: string;
  uname: string;
  umobile: string;
  /** rupees: what the store charges, and what the customer pays beyond it */
  order_grandtotal: number;
  order_margintotal: number;
  /** the customer's order page, to forward */
  order_link: string;
}
export interface PlacedOrderListReply {
  order: PlacedOrder[];
}

export interface OrderListReply {
  order: OrderRecord[];
}
export interface OrderUpdateStatusReply {
  msg: string;
  index: number;
  order: OrderRecord;
}
export interface GetOrderReply {
  order: EditorOrder;
}
export interface UpdateOrderReply {
  msg: string;
}
export interface BookedOrderListReply {
  order: BookedLine[];
}

const offset = z.coerce.number().int().min(0).max(10_000_000).catch(0);
const orderCodes = ORDER_STATUSES.map((s) => s.ovalue);
const payCodes = PAY_STATUSES.map((s) => s.pvalue);
const orderStatus = z.enum(orderCodes, { error: 'Please choose an order status from the list.' });
const payStatus = z.enum(payCodes, { error: 'Please choose a payment status from the list.' });
/** A filter: one code of the table, or '' for all. */
const orderFilter = z.enum(['', ...orderCodes], { error: 'Please choose an order status from the list.' }).default('');
const payFilter = z.enum(['', ...payCodes], { error: 'Please choose a payment status from the list.' }).default('');
const orderRef = required(64, 'Order');
const note = (what: string) => z.string().max(1000, `${what} is too long`).default('');
const short = (what: string, max = 100) => z.string().max(max, `${what} is too long`).default('');
/** A decimal amount as typed; the server reads it as paise. */
const amount = (what: string) => z.string().max(20, `${what} is too long`).default('');

export const OrderListRequest = z.object({
  offset,
  ostatus: orderFilter,
  pstatus: payFilter,
  search: text(200),
  aaid: accessToken,
});

export const OrderUpdateStatusRequest = z.object({
  ostatus: orderStatus,
  pstatus: payStatus,
  order_note: note('Order Note'),
  index: z.coerce.number().int().min(0).max(10_000_000).catch(0),
  aaid: accessToken,
  oref: orderRef,
  admin_note: note('Admin Note'),
});

export const PlacedOrderListRequest = z.object({ offset, aaid: accessToken });

export const GetOrderRequest = z.object({ order_ref: orderRef, aaid: accessToken });

/** The editor's form; `order_as` arrives as a list field holding "on" when the toggle is on. */
export const UpdateOrderRequest = z.object({
  order_as: z
    .union([z.string(), z.array(z.string()), z.record(z.string(), z.string())])
    .optional()
    .transform((v) => (v === undefined ? [] : typeof v === 'string' ? [v] : Object.values(v))),
  fname: short('From Name'),
  fmobile: short('From Mobile', 20),
  uname: required(100, 'Name'),
  umobile: required(20, 'Mobile'),
  uaddress: required(500, 'Address1'),
  uaddress2: short('Address2', 500),
  uaddress3: short('Address3', 500),
  upincode: required(10, 'Pincode'),
  pay_mode: short('Payment Option', 40),
  pay_trans_id: short('Pay Trans No'),
  ship_partner: short('Shipping Partner', 40),
  tracking_no: short('Tracking No'),
  track_url: short('Tracking URL', 500),
  order_note: note('Order Note'),
  admin_note: note('Admin Note'),
  order_type: short('Order Type', 40),
  order_subtotal: amount('Sub Total'),
  order_shiptotal: amount('Shipping Charge'),
  order_paychargetotal: amount('Cod Charge'),
  order_discounttotal: amount('Discount'),
  order_grandtotal: amount('Grand Total'),
  order_adv_pay: amount('Customer Pay'),
  order_codtotal: amount('COD Amount'),
  order_margintotal: amount('Customer Margin'),
  order_invtotal: amount('Invoice Amount'),
  aaid: accessToken,
  id: z.coerce.number({ error: 'Order is required' }).int().min(1, 'Order is required'),
});

export const BookedOrderListRequest = z.object({ offset, search: text(200), aaid: accessToken });

export type UpdateOrderForm = z.output<typeof UpdateOrderRequest>;
export type OrderListFilter = z.output<typeof OrderListRequest>;
