/*
 * Builds the payment objects around one database handle, one settings object and one clock. The
 * settler, the payment service and the plan lookups share a single package list, and the settler
 * comes before the payment service, which takes it as a dependency. The sweep is returned as a
 * function and not started here, so the caller has to run it.
 */
import { hmac } from '../auth/tokens.js';
import type { Db } from '../db/database.js';
import type { Leases } from '../leases.js';
import { createNotificationStore } from '../notifications/notification.store.js';
import { createNotifier } from '../notifications/notifier.js';
import type { PushMessage } from '../orders/push.js';
import type { Settings } from '../settings.js';
import { CALLBACK_PATH, createHttpGateway, createTestGateway, type PaymentGateway } from './gateways.js';
import { loadPackages } from './packages.js';
import { createPaymentService } from './payment.service.js';
import { createPaymentStore } from './payment.store.js';
import { createPlanSweep } from './plan-sweep.js';
import { createSettler } from './settle.js';

function gatewayOf(settings: Settings): PaymentGateway {
  const p = settings.payment;
  if (p.provider === 'testgateway') return createTestGateway();
  if (!p.httpUrl || !p.httpKey || !p.httpSecret) throw new Error('Invalid setting PAYMENT_PROVIDER: http needs PAYMENT_HTTP_URL, PAYMENT_HTTP_KEY and PAYMENT_HTTP_SECRET');
  // The path is joined without a slash, and the routes add their own in front of it, so publicUrl
  // must end in one.
  return createHttpGateway({ url: p.httpUrl, key: p.httpKey, secret: p.httpSecret, returnUrl: `${settings.publicUrl}${CALLBACK_PATH}`, timeoutMs: p.httpTimeoutMs });
}

/** Packages, payments and plan ends, wired from one database; notices go to the notifications and push. */
export function createPaymentServices(deps: {
  db: Db;
  settings: Settings;
  /** the server's identity secret; the payment checksums are keyed by a key drawn from it */
  identitySecret: string;
  push: (sellerId: number, message: PushMessage) => Promise<void>;
  leases: Leases;
  now: () => number;
}) {
  const { db, settings, now } = deps;
  // The first package is the fallback for unknown plan names, so the list must not be empty and
  // must begin with Free.
  const packages = loadPackages(settings.dataDir, settings.planFreeProducts);
  const notifications = createNotificationStore(db);
  const notify = createNotifier({ store: notifications, push: deps.push, now });
  // The configured zone decides the day shown: a plan ending at 20:00 UTC is dated the next day in
  // Asia/Kolkata (01:30).
  const dateFormat = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', year: 'numeric', timeZone: settings.timeZone });
  const dateText = (ms: number) => dateFormat.format(ms);
  const store = createPaymentStore(db);
  // a plan name no package has any more counts as Free
  const packageNamed = (name: string) => packages.find((p) => p.name === name) ?? packages[0]!;
  const gateway = gatewayOf(settings);
  // Takes the database rather than the store below, because it builds its own store inside each
  // settlement's transaction.
  const settler = createSettler({ db, packages, push: deps.push, dateText, now });
  // The start wait outlasts the gateway timeout by two seconds: 10,000 ms gives 12,000. A new
  // identity secret changes the checksum key too, so earlier page checksums stop matching.
  const payments = createPaymentService({
    store,
    packages,
    gateway,
    settler,
    options: { upiId: settings.payment.upiId, upiName: settings.payment.upiName, bankText: settings.payment.bankText },
    checksumKey: hmac(deps.identitySecret, 'payment checksums').toString('base64url'),
    leases: deps.leases,
    startWaitMs: settings.payment.httpTimeoutMs + 2_000,
    now,
  });
  return {
    gateway,
    payments,
    settler,
    store,
    notifications,
    limits: { productLimit: (planName: string) => packageNamed(planName).productLimit },
    yourBrand: (planName: string) => packageNamed(planName).yourBrand,
    brandApp: (planName: string) => packageNamed(planName).brandApp,
    dateText,
    sweep: createPlanSweep({ store, notify, dateText, now }),
  };
}

export type PaymentServices = ReturnType<typeof createPaymentServices>;
