import type { PlanState } from '../../../contract/src/catalog.js';

export const FREE_PLAN = 'Free';

export const planMessages = {
  limitReached: (limit: number) => `Your Free plan allows ${limit} products. Remove old products or upgrade your plan to add more.`,
};

/** Product limits of the plans; a plan not listed here has none. */
export interface PlanLimits {
  freeProducts: number;
}

export function productLimit(planName: string, limits: PlanLimits): number | null {
  return planName === FREE_PLAN ? limits.freeProducts : null;
}

/** The plan line the editor shows, and whether it may add a product (editing is always allowed). */
export function planState(planName: string, products: number, limits: PlanLimits, forNewProduct: boolean): PlanState {
  const limit = productLimit(planName, limits);
  if (limit === null) return { plan_msg: `${planName} plan: ${products} products`, plan_active: true };
  return { plan_msg: `${planName} plan: ${products} of ${limit} products`, plan_active: !forNewProduct || products < limit };
}
