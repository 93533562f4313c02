import type { Selectable } from 'kysely';
import type { SellerTable } from './auth.tables.js';
import { FREE_PLAN } from '../catalog/plan.js';
import { FREE_CODE } from '../payments/packages.js';

/** The signed-in seller that an access token names. */
export interface Seller {
  id: number;
  uid: string;
  mobile: string;
  ubusiness: string;
  /** photo path under the photo store, empty when there is none */
  uprofile: string;
  planName: string;
  planCode: string;
  /** when the paid plan ends; null on the Free plan */
  planExpiresAt: number | null;
}

export type SellerRow = Pick<Selectable<SellerTable>, 'id' | 'uid' | 'mobile' | 'ubusiness' | 'uprofile' | 'plan_name' | 'plan_code' | 'plan_expires_at'>;

/** A row without the plan's code and end (another seller's store) reads as on its plan for good. */
export function toSeller(row: Omit<SellerRow, 'plan_code' | 'plan_expires_at'> & Partial<SellerRow>): Seller {
  return {
    id: row.id,
    uid: row.uid,
    mobile: row.mobile,
    ubusiness: row.ubusiness,
    uprofile: row.uprofile,
    planName: row.plan_name,
    planCode: row.plan_code ?? FREE_CODE,
    planExpiresAt: row.plan_expires_at == null ? null : Number(row.plan_expires_at),
  };
}

/** The plan in force: a paid plan whose time is up is the Free plan, even before the sweep has recorded it. */
export function withCurrentPlan<S extends Seller>(seller: S, now: number): S {
  if (seller.planExpiresAt === null || seller.planExpiresAt > now) return seller;
  return { ...seller, planName: FREE_PLAN, planCode: FREE_CODE, planExpiresAt: null };
}
