import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Secrets } from '../secrets.js';
import type { Settings } from '../settings.js';
import { moneyText } from './money.js';
import { createOrderService } from './order.service.js';
import { createOrderStore, createOrderTransactions } from './order.store.js';
import { createPushStore, createPusher, createWebPushSender, type PushSender } from './push.js';

/** Orders and what they raise: the order core, and the push messages to sellers' browsers. */
export function createOrderServices(deps: {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  log: FastifyBaseLogger;
  now: () => number;
  /** delivers push messages; standard Web Push unless a test hands its own */
  pushSender?: PushSender;
}) {
  const { db, settings, now } = deps;
  const store = createOrderStore(db);
  const pusher = createPusher({
    store: createPushStore(db),
    sender: deps.pushSender ?? createWebPushSender({ ...deps.secrets.vapid, subject: settings.vapid.subject }),
    pushHosts: settings.pushHosts,
    log: deps.log,
    now,
  });
  const orders = createOrderService({ transaction: createOrderTransactions(db), store, push: pusher.push, money: moneyText, now });
  return { orders, pusher };
}

export type OrderServices = ReturnType<typeof createOrderServices>;

declare module 'fastify' {
  interface FastifyInstance {
    /** the order core, for the areas that place orders and for tests */
    orders: OrderServices;
  }
}
