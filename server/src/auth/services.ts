/*
 * Builds the services of sign-in from one set of dependencies and hands them out as a single
 * object, whose inferred type is what the routes receive. The guard and the access service work on
 * the same access store, the phone and access services share the identity tokens, and one clock
 * runs through them.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import type { Secrets } from '../secrets.js';
import type { Settings } from '../settings.js';
import { createAccessService, type PushTokens } from './access.service.js';
import { createAccessStore } from './access.store.js';
import { createGuard } from './guard.js';
import { createIdentityTokens } from './identity.js';
import { createPhoneSignIn } from './phone.service.js';
import { createPhoneStore } from './phone.store.js';
import { createSmsSender } from './sms.js';

const HOUR = 60 * 60 * 1000;

export function createAuth(deps: {
  db: Db;
  settings: Settings;
  secrets: Secrets;
  log: FastifyBaseLogger;
  photoUrl: (relPath: string) => string;
  /** where a seller's push token is kept for sending */
  pushTokens?: PushTokens;
  now?: () => number;
}) {
  const { db, settings, secrets, log } = deps;
  // Passing a clock here moves the time for the parts built below that take one, and for the
  // purge.
  const now = deps.now ?? Date.now;
  const identity = createIdentityTokens({ secret: secrets.identity, lifetimeMinutes: settings.identityTokenMinutes, now });
  const accessStore = createAccessStore(db);
  const phoneStore = createPhoneStore(db);
  return {
    identity,
    guard: createGuard({ store: accessStore, now }),
    phone: createPhoneSignIn({
      store: phoneStore,
      sms: createSmsSender({ settings, log }),
      identity,
      settings,
      secret: secrets.identity,
      now,
      log,
    }),
    access: createAccessService({ store: accessStore, identity, settings, photoUrl: deps.photoUrl, pushTokens: deps.pushTokens, now }),
    /** Expired codes stay only as long as the sending limits count them. */
    async purgeExpired(): Promise<number> {
      // Read once, so both stores delete against the same instant. In a run at 15:00 the phone
      // store gets 15:00 and 14:00, the access store just 15:00.
      const at = now();
      return (await phoneStore.deleteExpired(at, at - HOUR)) + (await accessStore.deleteExpired(at));
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
