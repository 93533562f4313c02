import type { KeyedOption, PayOption } from '@contract/orders.js';
import { COD } from '@contract/orders-codes.js';

/** What a seller offers buyers and books with; every store has these until its own settings exist. */
export interface OrderOptions {
  pay_config: PayOption[];
  ship_config: KeyedOption[];
  order_config: KeyedOption[];
}

const DEFAULT_OPTIONS: OrderOptions = {
  pay_config: [
    { pay_key: COD, name_alias: 'Cash on Delivery' },
    { pay_key: 'later', name_alias: 'Pay Later' },
    { pay_key: 'upi', name_alias: 'UPI' },
  ],
  ship_config: [
    { key: 'kestro', name: 'Kestro' },
    { key: 'indiapost', name: 'India Post' },
    { key: 'dtdc', name: 'DTDC' },
    { key: 'delhivery', name: 'Delhivery' },
    { key: 'other', name: 'Other' },
  ],
  order_config: [
    { key: COD, name: 'Cash on Delivery' },
    { key: 'prepaid', name: 'Prepaid' },
  ],
};

/** The payment, courier and order-type options of a seller. */
export function orderOptions(_sellerId: number): OrderOptions {
  return DEFAULT_OPTIONS;
}

/** The order type that a payment option makes: cash on delivery, or paid before it ships. */
export const orderTypeOf = (payMode: string) => (payMode === COD ? COD : 'prepaid');

/** The text of a key among the options, or the key itself when the seller no longer offers it. */
export function optionName(options: readonly (PayOption | KeyedOption)[], key: string): string {
  for (const o of options) if (('pay_key' in o ? o.pay_key : o.key) === key) return 'pay_key' in o ? o.name_alias : o.name;
  return key;
}
