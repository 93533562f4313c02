/*
 * Checks that the dashboard merges what separate counters report into one set of figures, with 0
 * for a figure none of them names. The counters are stubs that note the seller id they are called
 * with, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Seller } from '../auth/access.store.js';
import { createDashboardService } from './dashboard.service.js';

const seller: Seller = { id: 7, uid: 'u7', mobile: '+919800000007', ubusiness: '', uprofile: '', planName: 'Free', planCode: 'free', planExpiresAt: null };

describe('dashboardService', () => {
  it("fills each figure from the area that counts it, for the seller asking, and leaves the rest at 0", async () => {
    const askedFor: number[] = [];
    const sut = createDashboardService({
      store: { activeBanners: async () => [] },
      photos: { url: (p) => p },
      counters: [
        async (sellerId) => (askedFor.push(sellerId), { product: 12 }),
        async (sellerId) => (askedFor.push(sellerId), { pending_order: 3, waiting_order: 1 }),
      ],
    });
    expect((await sut.load(seller)).dash).toEqual({ product: 12, inquiry: 0, booked_order: 0, pending_order: 3, waiting_order: 1 });
    // Two entries, one from each counter: both ran once and got the numeric id, not the uid.
    expect(askedFor).toEqual([7, 7]);
  });
});
