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
  };
}

export type BuyerMessageStore = ReturnType<typeof createBuyerMessageStore>;
