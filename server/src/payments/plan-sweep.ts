import { FREE_PLAN } from '../catalog/plan.js';
import type { Notify } from '../notifications/notifier.js';
import { FREE_CODE } from './packages.js';
import type { PaymentStore } from './payment.store.js';

const DAY = 24 * 60 * 60 * 1000;
const WARN_DAYS = 7;
const BATCH = 500;

/**
 * Records ended plans as the Free plan (products over its limit stay; new ones wait for a plan)
 * and tells sellers whose plan ends within a week. The guard already treats an ended plan as
 * Free, so a late sweep only delays the notice.
 */
export function createPlanSweep(deps: { store: PaymentStore; notify: Notify; dateText: (ms: number) => string; now: () => number }) {
  return async function sweep() {
    const now = deps.now();
    for (const seller of await deps.store.ended(now, BATCH)) {
      if (!(await deps.store.endPlan(seller.id, { code: FREE_CODE, name: FREE_PLAN }, now))) continue;
      await deps.notify(seller.id, {
        kind: 'plan_ended',
        title: 'Your plan has ended',
        body: `Your ${seller.plan_name} plan has ended and you are on the Free plan. Your products stay; upgrade to add more.`,
        link: '/myplan/',
      });
    }
    for (const seller of await deps.store.endingUnwarned(now, now + WARN_DAYS * DAY, BATCH)) {
      await deps.store.markWarned(seller.id, now);
      await deps.notify(seller.id, {
        kind: 'plan_ending',
        title: 'Your plan ends soon',
        body: `Your ${seller.plan_name} plan ends on ${deps.dateText(Number(seller.plan_expires_at))}. Renew it to keep its limits.`,
        link: '/myplan/',
      });
    }
  };
}
