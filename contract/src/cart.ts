import * as z from 'zod';
import { accessToken, pincode, required, text, wholeNumber } from './fields.js';
import type { OptionRecord } from './stock.js';

/** One line of the phone's cart as the Cart screen shows it, priced by the backend. */
export interface CartViewLine {
  iid: number;
  pid: number;
  prod_ref: string;
  /** the store's price of one, as the catalog shows it, and as a decimal text */
  price_amt: string;
  pprice: string;
  thumb: string;
  /** the product's options, of which the reseller picks one choice each */
  poptions?: OptionRecord[];
}
export interface CartViewStore {
  scode: string;
  store_name: string;
  lines: CartViewLine[];
}
export interface CartViewReply {
  stores: CartViewStore[];
  /** image ids of lines no followed store offers any more */
  gone: number[];
}
export interface CartOrderReply {
  msg: string;
  order_no: number;
  /** what the reseller keeps: the customers' prices less the store's, as money text */
  margin: string;
}

const list = <T extends z.ZodType>(item: T, max: number) =>
  z
    .union([z.array(z.unknown()), z.record(z.string(), z.unknown())])
    .default([])
    .transform((v) => (Array.isArray(v) ? v : Object.values(v)))
    .pipe(z.array(item).max(max, 'Too many lines in the cart'));

export const CartViewRequest = z.object({ aaid: accessToken, iid: list(z.coerce.number().int().min(0), 500) });

export const CartOrderRequest = z.object({
  aaid: accessToken,
  store_code: required(64, 'Store'),
  lines: list(
    z.object({
      iid: wholeNumber.pipe(z.number().int().min(0)),
      qty: wholeNumber,
      note: text(300),
      /** the price the customer pays for one, a decimal text */
      cprice: text(20),
      prod_ref: text(64),
      /** the ids of the chosen option choices, one per option of the product */
      choices: list(wholeNumber.pipe(z.number().int().min(1)), 10),
    }),
    100,
  ),
  fname: text(100),
  fmobile: text(20),
  uname: text(100),
  umobile: text(20),
  uaddress: text(500),
  upincode: pincode('Pincode'),
  pay_mode: text(20),
  note: text(500),
});
