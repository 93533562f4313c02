/*
 * Wires the order side together by hand, from stores up to services. The seller push is built by
 * its own factory and then passed in as the pusher, so it has to exist before the order services
 * do. All stores of one call work on the same db, and the services share one clock. Nothing is
 * cached, so a second call builds a second, separate set.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Secrets } from '../secrets.js';
import type { Settings } from '../settings.js';
import { createBookService } from './book.service.js';
import { createBookStore } from './book.store.js';
import { type CodeGuessLimits, createCodeService } from './codes.service.js';
import { createCodeStore } from './codes.store.js';
import type { OrderMoved } from '../notifications/buyer-messages.js';
import type { OrderLinks } from './order-link.js';
import { createOrderRecords } from './records.js';
import { moneyText } from '@contract/money.js';
import { createOrderService } from './order.service.js';
import { createOrderStore, createOrderTransactions } from './order.store.js';
import { createPushStore, createPusher, createWebPushSender, type Pusher, type PushSender } from './push.js';

/** The push messages to sellers' browsers, which orders, plans and sign-ins all send. */
export function createSellerPush(deps: {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  log: FastifyBaseLogger;
  now: () => number;
  /** delivers push messages; standard Web Push unless a test hands its own */
  pushSender?: PushSender;
}) {
  // A sender in deps wins; otherwise one is built from the vapid secrets. The subject is spread in
  // last, so the one from the settings holds.
  return createPusher({
    store: createPushStore(deps.db),
    sender: deps.pushSender ?? createWebPushSender({ ...deps.secrets.vapid, subject: deps.settings.vapid.subject }),
    pushHosts: deps.settings.pushHosts,
    log: deps.log,
    now: deps.now,
  });
}

/** Orders and what they raise: the order core and the seller's order book. */
export function createOrderServices(deps: { db: Db; photoBase: string; timeText: (ms: number) => string; now: () => number; pusher: Pusher; links: OrderLinks; moved: OrderMoved; codeLimits: CodeGuessLimits }) {
  const { db, now, pusher } = deps;
  const store = createOrderStore(db);
  const transaction = createOrderTransactions(db);
  // The push function is handed over detached from its pusher, so it must not depend on `this`.
  const orders = createOrderService({ transaction, store, push: pusher.push, money: moneyText, now });
  const records = createOrderRecords({ photoBase: deps.photoBase, links: deps.links, timeText: deps.timeText });
  // Takes the same store and transaction runner as the order service above.
  const book = createBookService({ book: createBookStore(db), store, transaction, records, moved: deps.moved, now });
  const codes = createCodeService({ store: createCodeStore(db), limits: deps.codeLimits, now });
  return { orders, book, codes };
}

export type OrderServices = ReturnType<typeof createOrderServices>;
