import type { Db } from '../db/database.js';

/** What a message to an order's buyer is made from: the order, its store and the store's choice. */
export interface BuyerMessageFacts {
  id: number;
  order_ref: string;
  r_mobile: string;
  order_as: number;
  ship_partner: string;
  tracking_no: string;
  ubusiness: string;
  buyer_sms: number;
}

/** SQL of the messages to buyers. */
export function createBuyerMessageStore(db: Db) {
  return {
    async facts(orderId: number): Promise<BuyerMessageFacts | undefined> {
      return db
        .selectFrom('orders')
        .innerJoin('sellers', 'sellers.id', 'orders.seller_id')
        .select(['orders.id', 'orders.order_ref', 'orders.r_mobile', 'orders.order_as', 'orders.ship_partner', 'orders.tracking_no', 'sellers.ubusiness', 'sellers.buyer_sms'])
        .where('orders.id', '=', orderId)
        .executeTakeFirst();
    },

    /** How many times the order's history moved it to `status`, or its payment to `pay`. */
    async timesMoved(orderId: number, to: { status: string } | { pay: string }): Promise<number> {
      const row = await db
        .selectFrom('order_history')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('order_id', '=', orderId)
        .$if('status' in to, (q) => q.where('to_status', '=', (to as { status: string }).status).whereRef('from_status', '<>', 'to_status'))
        .$if('pay' in to, (q) => q.where('to_pay', '=', (to as { pay: string }).pay).whereRef('from_pay', '<>', 'to_pay'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type BuyerMessageStore = ReturnType<typeof createBuyerMessageStore>;
