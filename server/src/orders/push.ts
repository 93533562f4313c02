import webpush from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';

/** A browser's Web Push subscription as the Push API hands it out. */
export interface PushSubscriptionRecord {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushMessage {
  title: string;
  body: string;
  /** the app route the notification opens */
  link: string;
}

/** Delivers one message to one subscription; 'gone' when the browser has dropped the subscription. */
export interface PushSender {
  send(subscription: PushSubscriptionRecord, message: PushMessage): Promise<'sent' | 'gone'>;
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** Standard Web Push, signed with the server's VAPID keys. */
export function createWebPushSender(vapid: VapidKeys & { subject: string }): PushSender {
  const options = { vapidDetails: vapid, TTL: 24 * 60 * 60 };
  return {
    async send(subscription, message) {
      try {
        await webpush.sendNotification(subscription, JSON.stringify(message), options);
        return 'sent';
      } catch (err) {
        if (err instanceof webpush.WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
        throw err;
      }
    },
  };
}

export const generateVapidKeys = (): VapidKeys => webpush.generateVAPIDKeys();

/**
 * A subscription as the app registers it (the browser's push token is its subscription as JSON),
 * or null for any other token. Only https endpoints of the listed push services are kept: the
 * server posts to this address.
 */
export function readSubscription(token: string, pushHosts: readonly string[]): PushSubscriptionRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const s = parsed as Partial<PushSubscriptionRecord> | null;
  if (typeof s?.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys.auth !== 'string') return null;
  if (s.endpoint.length > 2000 || s.keys.p256dh.length > 200 || s.keys.auth.length > 100) return null;
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  const known = pushHosts.some((host) => url.hostname === host || url.hostname.endsWith(`.${host}`));
  if (url.protocol !== 'https:' || !known) return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

/** SQL of the sellers' push subscriptions. */
export function createPushStore(db: Db) {
  return {
    async save(sellerId: number, s: PushSubscriptionRecord, now: number) {
      await db
        .insertInto('push_subscriptions')
        .values({ seller_id: sellerId, endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth, created_at: now })
        .onConflict((oc) => oc.column('endpoint').doUpdateSet({ seller_id: sellerId, p256dh: s.keys.p256dh, auth: s.keys.auth }))
        .execute();
    },
    async ofSeller(sellerId: number): Promise<PushSubscriptionRecord[]> {
      const rows = await db.selectFrom('push_subscriptions').select(['endpoint', 'p256dh', 'auth']).where('seller_id', '=', sellerId).execute();
      return rows.map((r) => ({ endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } }));
    },
    async remove(endpoint: string) {
      await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
    },
  };
}

export type PushStore = ReturnType<typeof createPushStore>;

/** Sends a message to every browser of a seller; a failed delivery is logged, never raised. */
export function createPusher(deps: { store: PushStore; sender: PushSender; pushHosts: readonly string[]; log: FastifyBaseLogger; now: () => number }) {
  return {
    /** Keeps a seller's push token when it is a Web Push subscription; other tokens are not ours to send to. */
    async register(sellerId: number, token: string) {
      const subscription = readSubscription(token, deps.pushHosts);
      if (subscription) await deps.store.save(sellerId, subscription, deps.now());
    },

    async push(sellerId: number, message: PushMessage) {
      // sent after the change it tells of is written: a database away just now costs the message only
      const subscriptions = await deps.store.ofSeller(sellerId).catch((err: unknown) => {
        deps.log.warn({ err, sellerId }, 'push not delivered');
        return [];
      });
      await Promise.all(
        subscriptions.map(async (s) => {
          try {
            if ((await deps.sender.send(s, message)) === 'gone') await deps.store.remove(s.endpoint);
          } catch (err) {
            deps.log.warn({ err, sellerId }, 'push not delivered');
          }
        }),
      );
    },
  };
}

export type Pusher = ReturnType<typeof createPusher>;
