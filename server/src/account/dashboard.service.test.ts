/*
 * Runs the dashboard service on stubbed dependencies, without a database, and compares the dash
 * part of its reply whole.
 */
import { describe, expect, it } from 'vitest';
import type { Seller } from '../auth/seller.js';
import { createDashboardService } from './dashboard.service.js';

const seller: Seller = { id: 7, uid: 'u7', mobile: '+919800000007', ubusiness: '', uprofile: '', planName: 'Free', planCode: 'free', planExpiresAt: null };

describe('dashboardService', () => {
  it('answers the kept figures of the seller asking under the names the screen reads, and 0 where none are kept', async () => {
    const askedFor: number[] = [];
    const kept = { products: 12, inquiries: 4, booked: 2, pending: 3, waiting: 1, cod_collect: 307_700 };
    // The comma expression notes the id, then yields the figures, so both services built below log
    // into the one askedFor array.
    const sut = (figures: typeof kept | undefined) => createDashboardService({ store: { activeBanners: async () => [] }, photos: { url: (p) => p }, figures: async (id) => (askedFor.push(id), figures) });
    // The amount stays in paise: 307_700 is 3,077 rupees, passed on undivided.
    expect((await sut(kept).load(seller)).dash).toEqual({ product: 12, inquiry: 4, booked_order: 2, pending_order: 3, waiting_order: 1, cod_collect: 307_700 });
    expect((await sut(undefined).load(seller)).dash).toEqual({ product: 0, inquiry: 0, booked_order: 0, pending_order: 0, waiting_order: 0, cod_collect: 0 });
    // One lookup per load, by the numeric id and not the uid; a repeated query would add an entry
    // and fail here.
    expect(askedFor).toEqual([7, 7]);
  });
});
