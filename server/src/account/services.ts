/*
 * Builds the account services from shared dependencies and adds two checks that repair counters
 * which no longer match the rows they count. One covers the dashboard figures, the other the
 * per-day and per-status order counters. Both log what they found and resolve to a number, 0 when
 * everything matched.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db, Dialect } from '../db/database.js';
import type { PhotoStore } from '../images/photos.js';
import type { Settings } from '../settings.js';
import { createDashboardService } from './dashboard.service.js';
import { createDashboardStore } from './dashboard.store.js';
import { CHECKED_DAYS, createDayCheckStore } from './days-check.store.js';
import { DAY_MS } from './days.migration.js';
import { dayNumber } from './days.js';
import { createFiguresStore } from './figures.store.js';
import { createProfileService } from './profile.service.js';
import { createProfileStore } from './profile.store.js';

export function createAccountServices(deps: { db: Db; dialect: Dialect; settings: Settings; photos: PhotoStore; log: FastifyBaseLogger; now: () => number }) {
  const figures = createFiguresStore(deps.db, deps.dialect);
  const days = createDayCheckStore(deps.db, deps.dialect);
  return {
    profiles: createProfileService({
      store: createProfileStore(deps.db),
      photos: deps.photos,
      categories: deps.settings.businessCategories,
      log: deps.log,
    }),
    dashboard: createDashboardService({
      store: createDashboardStore(deps.db),
      photos: deps.photos,
      figures: figures.figures,
    }),
    /** Rebuilds the figures that differ from the rows they count; resolves to how many sellers' were rebuilt. */
    async checkFigures() {
      const mended = await figures.check();
      // The rebuild has already happened inside `check`; `kept` is what stood there before, null
      // for a seller without a row.
      for (const { sellerId, kept, counted } of mended) deps.log.warn({ sellerId, kept, counted }, 'dashboard figures rebuilt from the rows');
      return mended.length;
    },
    /**
     * Compares the per-day counters of the last days and the per-status counters with the orders,
     * and counts again those that differ; resolves to how many days and sellers' statuses were mended.
     */
    async checkOrderCounters() {
      // Today is one of the checked days, hence the + 1: with today 20000 and 3 days to check, the
      // range starts at 19998.
      const fromDay = dayNumber(deps.now()) - CHECKED_DAYS + 1;
      let mended = 0;
      // Walks the sellers in batches by id; an empty batch ends the loop.
      for (let after = 0; ;) {
        const sellerIds = await days.sellersAfter(after);
        if (!sellerIds.length) return mended;
        for (const { sellerId, day, kept, counted } of await days.mismatchedDays(sellerIds, fromDay)) {
          // A day number times `DAY_MS` is midnight UTC of that date, so day 1 logs as 1970-01-02
          // without the offset being applied again.
          deps.log.warn({ sellerId, day: new Date(day * DAY_MS).toISOString().slice(0, 10), kept, counted }, 'day order counter mended from the orders');
          await days.mendDay(sellerId, day);
          mended += 1;
        }
        const statuses = await days.mismatchedStatuses(sellerIds);
        // One call mends all of a seller's statuses, so three mismatched rows of one seller add 1
        // to the count, not 3.
        for (const sellerId of new Set(statuses.map((s) => s.sellerId))) {
          deps.log.warn({ sellerId, statuses: statuses.filter((s) => s.sellerId === sellerId) }, 'order status counters mended from the orders');
          await days.mendStatuses(sellerId);
          mended += 1;
        }
        after = sellerIds.at(-1)!;
      }
    },
  };
}
