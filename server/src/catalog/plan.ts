import type { PlanState } from '@contract/catalog.js';

export const FREE_PLAN = 'Free';

export const planMessages = {
  limitReached: (planName: string, limit: number) => `Your ${planName} plan allows ${limit} products. Remove old products or upgrade your plan to add more.`,
};

/** Product limits of the plans, by plan name: null for a plan without one. */
export interface PlanLimits {
  productLimit(planName: string): number | null;
}

/** The plan line the editor shows, and whether it may add a product (editing is always allowed). */
export function planState(planName: string, products: number, limits: PlanLimits, forNewProduct: boolean): PlanState {
  const limit = limits.productLimit(planName);
  if (limit === null) return { plan_msg: `${planName} plan: ${products} products`, plan_active: true };
  return { plan_msg: `${planName} plan: ${products} of ${limit} products`, plan_active: !forNewProduct || products < limit };
}
