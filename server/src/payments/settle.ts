import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { createNotificationStore } from '../notifications/notification.store.js';
import type { Notice } from '../notifications/notifier.js';
import type { PushMessage } from '../orders/push.js';
import type { Package } from './packages.js';
import { createPaymentStore, type PaymentRequestRow } from './payment.store.js';
import { paidPlanEnd } from './plan-time.js';

export const settleMessages = {
  notFound: 'This payment request was not found.',
  amountDiffers: 'The amount paid does not match the amount asked.',
};

/** One report about a payment: who verified it, what it says. */
export interface PaymentReport {
  rid: string;
  paid: boolean;
  /** paise; a report of a payment must carry the amount that was paid */
  amount: number;
  paymentRef: string;
  by: string;
  /** the gateway order the report is about, when a gateway sent it */
  order?: string;
  /** when the gateway says the event happened (ms); an event older than one taken changes nothing */
  eventAt?: number | null;
}

/**
 * changed: the report settled the request. refund: it was a capture for a request that another
 * payment had settled already, now kept for the operator to pay back.
 */
export type Settlement = { changed: boolean; refund: boolean; request: PaymentRequestRow };

/**
 * Settles payment requests from verified reports. A request is paid once: a second report of
 * the same payment changes nothing, another payment for a paid request is kept as a refund due.
 * The plan starts only here, and the seller's notice is written in the same transaction.
 */
export function createSettler(deps: { db: Db; packages: readonly Package[]; push: (sellerId: number, message: PushMessage) => Promise<void>; dateText: (ms: number) => string; now: () => number }) {
  async function settle(report: PaymentReport): Promise<Settlement> {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const store = createPaymentStore(trx);
      const request = await store.findByRid(report.rid);
      if (!request) throw new Refusal(settleMessages.notFound);
      if (report.paid && report.amount !== request.amount) throw new Refusal(settleMessages.amountDiffers);
      const now = deps.now();
      const unchanged = { changed: false, refund: false, request, notice: null };
      if (report.order) {
        const order = await store.findGatewayOrder(report.order);
        if (!order || order.request_id !== request.id) throw new Refusal(settleMessages.notFound);
        const taken = await store.markGatewayOrder(order.id, report.paid ? 'paid' : 'failed', report.paid ? null : (report.eventAt ?? null));
        // a failure reported after the order was paid, or older than an event already taken
        if (!report.paid && !taken) return unchanged;
      }
      if (!(await store.settle(request.id, report.paid ? 'paid' : 'failed', { payment_ref: report.paymentRef, settled_by: report.by }, now))) {
        // money a gateway captured for a request that was paid already is kept, to be paid back
        const settled = (await store.findById(request.id)) ?? request;
        const refund =
          report.paid &&
          report.order !== undefined &&
          settled.status === 'paid' &&
          settled.payment_ref !== report.paymentRef &&
          (await store.recordRefund({ payment_ref: report.paymentRef, request_id: request.id, order_id: report.order ?? '', amount: report.amount, received_by: report.by, created_at: now }));
        return { ...unchanged, refund: Boolean(refund), request: settled };
      }
      const notice = report.paid ? await startPlan(store, request, now) : failedNotice(request);
      await createNotificationStore(trx).add({ seller_id: request.seller_id, ...notice, created_at: now });
      return { changed: true, refund: false, request: (await store.findByRid(report.rid)) ?? request, notice };
    });
    if (outcome.notice) void deps.push(outcome.request.seller_id, { title: outcome.notice.title, body: outcome.notice.body, link: outcome.notice.link }).catch(() => {});
    return { changed: outcome.changed, refund: outcome.refund, request: outcome.request };
  }

  /** Reads the seller's plan under a lock, so settlements at the same moment add up. */
  async function startPlan(store: ReturnType<typeof createPaymentStore>, request: PaymentRequestRow, now: number): Promise<Notice> {
    const current = await store.sellerPlan(request.seller_id);
    const bought = { code: request.package_code, price: request.amount, validityDays: request.validity_days };
    const { expiresAt } = paidPlanEnd({ code: current.plan_code, expiresAt: current.plan_expires_at }, bought, deps.packages, now);
    const chosen = deps.packages.find((p) => p.code === request.package_code);
    const name = chosen?.name ?? request.package_name;
    await store.setPlan(request.seller_id, { code: request.package_code, name, expiresAt });
    await store.followPlanWithApp(request.seller_id, chosen?.brandApp ? expiresAt : null, now);
    return { kind: 'payment_paid', title: 'Payment received', body: `Your ${name} plan is active until ${deps.dateText(expiresAt)}.`, link: '/myplan/' };
  }

  const failedNotice = (request: PaymentRequestRow): Notice => ({
    kind: 'payment_failed',
    title: 'Payment failed',
    body: `The payment for the ${request.package_name} plan did not go through. Nothing has changed on your plan.`,
    link: '/myplan/',
  });

  return { settle };
}

export type Settler = ReturnType<typeof createSettler>;
