import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from '../auth/sms.js';
import type { OrderLinks } from '../orders/order-link.js';
import type { BuyerMessageFacts, BuyerMessageStore } from './buyer-message.store.js';

/** A move of an order's status or payment, as it was before and after. */
export interface OrderMove {
  from: { status: string; pay: string };
  to: { status: string; pay: string };
  /** booked with a courier, which happens once to an order, whatever its status was */
  booking?: true;
}

/** Tells the buyer of a moved order; never fails or delays the move. */
export type OrderMoved = (orderId: number, move: OrderMove) => void;

type Facts = BuyerMessageFacts & { store: string; url: string };

export const buyerTexts = {
  placed: (f: Facts) => `Thank you for your order #${f.id} at ${f.store}. Follow it here: ${f.url}`,
  paid: (f: Facts) => `Your payment for order #${f.id} at ${f.store} is confirmed. ${f.url}`,
  B: (f: Facts) => (f.tracking_no ? `Your order #${f.id} at ${f.store} is booked with ${f.ship_partner}, tracking number ${f.tracking_no}. ${f.url}` : `Your order #${f.id} at ${f.store} is booked with the courier. ${f.url}`),
  D: (f: Facts) => `Your order #${f.id} at ${f.store} is dispatched. ${f.url}`,
  S: (f: Facts) => `Your order #${f.id} at ${f.store} is delivered. ${f.url}`,
  X: (f: Facts) => `Your order #${f.id} at ${f.store} is cancelled. ${f.url}`,
};

type MoveText = 'B' | 'D' | 'S' | 'X';
const MOVE_TEXTS: ReadonlySet<string> = new Set<MoveText>(['B', 'D', 'S', 'X']);
const isMoveText = (status: string): status is MoveText => MOVE_TEXTS.has(status);

/** What a move may tell the buyer, most awaited first: a new status the buyer waits for, a confirmed payment. */
function newsOf(move: OrderMove): { text: (f: Facts) => string; to: { status: string } | { pay: string } }[] {
  const news = [];
  if (move.to.status !== move.from.status && isMoveText(move.to.status)) news.push({ text: buyerTexts[move.to.status], to: { status: move.to.status } });
  if (move.to.pay !== move.from.pay && move.to.pay === 'S') news.push({ text: buyerTexts.paid, to: { pay: 'S' } });
  return news;
}

/**
 * SMS to the number that placed an order, each with the link to the order's page: one when the
 * order is placed, then one per move that the buyer waits for while the store keeps them on.
 * Only numbers confirmed by a code get them, so nobody sends messages to a number typed in.
 */
export function createBuyerMessages(deps: { store: BuyerMessageStore; sms: SmsSender; links: OrderLinks; log: FastifyBaseLogger }) {
  async function send(orderId: number, pick: (facts: BuyerMessageFacts) => Promise<((f: Facts) => string) | undefined>) {
    try {
      const facts = await deps.store.facts(orderId);
      const text = facts && facts.r_mobile && (await pick(facts));
      if (!facts || !text) return;
      await deps.sms.send(facts.r_mobile, text({ ...facts, store: facts.ubusiness.trim() || 'our store', url: deps.links.pageUrl(facts.order_ref) }));
    } catch (err) {
      deps.log.warn({ orderId, err: err instanceof Error ? err.message : String(err) }, 'order message to the buyer not sent');
    }
  }

  return {
    /** The way back to a new order's page; a reseller's own order placed in the app gets none. */
    placed(orderId: number): Promise<void> {
      return send(orderId, async (f) => (f.order_as ? undefined : buyerTexts.placed));
    },
    /** One SMS a move; each status and the confirmed payment are told once, so moving an order back and forth sends no more. */
    moved(orderId: number, move: OrderMove): Promise<void> {
      return send(orderId, async (f) => {
        if (!f.buyer_sms) return undefined;
        if (move.booking) return buyerTexts.B;
        for (const news of newsOf(move)) {
          // the history already holds this move: more than once means the buyer was told before
          if ((await deps.store.timesMoved(orderId, news.to)) <= 1) return news.text;
        }
        return undefined;
      });
    },
  };
}

export type BuyerMessages = ReturnType<typeof createBuyerMessages>;
