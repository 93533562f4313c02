import type { Db } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { Notice, Notify } from '../notifications/notifier.js';
import type { Package } from './packages.js';
import { createPaymentStore, type PaymentRequestRow } from './payment.store.js';

const DAY = 24 * 60 * 60 * 1000;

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
}

export type Settlement = { changed: boolean; request: PaymentRequestRow };

/**
 * Settles payment requests from verified reports. A request is paid once: a second report of
 * the same payment, or any report after it is paid, changes nothing. The plan starts only here.
 */
export function createSettler(deps: { db: Db; packages: readonly Package[]; notify: Notify; dateText: (ms: number) => string; now: () => number }) {
  async function settle(report: PaymentReport): Promise<Settlement> {
    const outcome = await deps.db.transaction().execute(async (trx) => {
      const store = createPaymentStore(trx);
      const request = await store.findByRid(report.rid);
      if (!request) throw new Refusal(settleMessages.notFound);
      if (report.paid && report.amount !== request.amount) throw new Refusal(settleMessages.amountDiffers);
      const now = deps.now();
      if (!(await store.settle(request.id, report.paid ? 'paid' : 'failed', { payment_ref: report.paymentRef, settled_by: report.by }, now))) {
        return { changed: false, request, notice: null };
      }
      const notice = report.paid ? await startPlan(store, request, now) : failedNotice(request);
      return { changed: true, request: (await store.findByRid(report.rid)) ?? request, notice };
    });
    if (outcome.notice) await deps.notify(outcome.request.seller_id, outcome.notice);
    return { changed: outcome.changed, request: outcome.request };
  }

  /** A renewal of the plan in force adds to its time; another plan starts now. */
  async function startPlan(store: ReturnType<typeof createPaymentStore>, request: PaymentRequestRow, now: number): Promise<Notice> {
    const current = await store.sellerPlan(request.seller_id);
    const from = current.plan_code === request.package_code && current.plan_expires_at !== null && current.plan_expires_at > now ? current.plan_expires_at : now;
    const expiresAt = from + request.validity_days * DAY;
    const name = deps.packages.find((p) => p.code === request.package_code)?.name ?? request.package_name;
    await store.setPlan(request.seller_id, { code: request.package_code, name, expiresAt });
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
