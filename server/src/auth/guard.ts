import { SIGN_IN_AGAIN } from '@contract/envelope.js';
import { Refusal } from '../http/refusal.js';
import type { AccessStore } from './access.store.js';
import { type Seller, withCurrentPlan } from './seller.js';
import { hashToken } from './tokens.js';

/** Turns the `aaid` of a request into the seller it names. */
export function createGuard(deps: { store: AccessStore; now: () => number }) {
  return {
    async seller(aaid: unknown): Promise<Seller> {
      if (typeof aaid !== 'string' || !aaid) throw new Refusal(SIGN_IN_AGAIN);
      const now = deps.now();
      const seller = await deps.store.findSellerByToken(hashToken(aaid), now);
      if (!seller) throw new Refusal(SIGN_IN_AGAIN);
      return withCurrentPlan(seller, now);
    },

    /** The seller named by the business token of the business settings endpoints. */
    async businessSeller(utoken: unknown): Promise<Seller> {
      if (typeof utoken !== 'string' || !utoken) throw new Refusal(SIGN_IN_AGAIN);
      const now = deps.now();
      const seller = await deps.store.findSellerByUtoken(hashToken(utoken), now);
      if (!seller) throw new Refusal(SIGN_IN_AGAIN);
      return withCurrentPlan(seller, now);
    },
  };
}

export type Guard = ReturnType<typeof createGuard>;
