/** The order status table: display text and stored code, in the order the screens list them. */
export const ORDER_STATUSES = [
  { oname: 'New/Cart', ovalue: 'N' },
  { oname: 'Pending', ovalue: 'P' },
  { oname: 'Booked', ovalue: 'B' },
  { oname: 'Dispached', ovalue: 'D' },
  { oname: 'Delivered', ovalue: 'S' },
  { oname: 'Cancel', ovalue: 'X' },
  { oname: 'Failed', ovalue: 'F' },
  { oname: 'Return Transit', ovalue: 'RT' },
  { oname: 'Return Delivered', ovalue: 'RD' },
] as const;

/** How pages for buyers name a status; the seller's screens keep the table's texts. */
const BUYER_STATUS_TEXTS: Record<string, string> = { D: 'Dispatched' };

export const buyerStatusText = (code: string): string => BUYER_STATUS_TEXTS[code] ?? ORDER_STATUSES.find((s) => s.ovalue === code)?.oname ?? code;

/** The payment status table. */
export const PAY_STATUSES = [
  { pname: 'Pending', pvalue: 'P' },
  { pname: 'Verification Pending', pvalue: 'VP' },
  { pname: 'Error', pvalue: 'E' },
  { pname: 'Success', pvalue: 'S' },
  { pname: 'Cancel', pvalue: 'X' },
  { pname: 'Failed', pvalue: 'F' },
  { pname: 'Refunded', pvalue: 'R' },
] as const;

export type OrderStatusCode = (typeof ORDER_STATUSES)[number]['ovalue'];
export type PayStatusCode = (typeof PAY_STATUSES)[number]['pvalue'];

/** Statuses of an order that has not left the seller: it can still be edited. */
export const EDITABLE_STATUSES: readonly OrderStatusCode[] = ['N', 'P', 'B'];

/** The order type that marks cash on delivery. */
export const COD = 'cod';

/** Orders per page of the order list and lines per page of the packing list. */
export const ORDER_PAGE_SIZE = 10;

/** Text of the message that confirms an order to the buyer on WhatsApp. */
export const buyerMessage = (appName: string, id: number | string) => `Your Order Placed at ${appName} Is confirmed.Please Verify Order No *${id}*`;

/** Text of the message that sends the buyer the link to the order's page on WhatsApp. */
export const orderLinkMessage = (appName: string, id: number | string, link: string) => `Follow your order *${id}* at ${appName} here: ${link}`;
