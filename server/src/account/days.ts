import type { DashboardDaysReply, DayFigures } from '@contract/figures.js';
import type { Seller } from '../auth/seller.js';
import type { Db } from '../db/database.js';
import { DAY_MS, DAY_OFFSET_MS } from './days.migration.js';

const labelFormat = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

/** The day number of a moment, as the counters keep it. */
export const dayNumber = (ms: number) => Math.floor((ms + DAY_OFFSET_MS) / DAY_MS);

/** SQL of the per-day counters: a few rows of one seller, never the orders themselves. */
export function createDayStore(db: Db) {
  return {
    async between(sellerId: number, from: number, to: number) {
      const rows = await db.selectFrom('seller_days').select(['day', 'placed', 'sales']).where('seller_id', '=', sellerId).where('day', '>=', from).where('day', '<=', to).execute();
      return rows.map((r) => ({ day: Number(r.day), placed: Number(r.placed), sales: Number(r.sales) }));
    },
  };
}

/** The dashboard's chart: each of the last days, today the last, with its orders and sales from the counters. */
export function createDayFigures(deps: { store: ReturnType<typeof createDayStore>; now: () => number }) {
  return {
    async last(seller: Seller, span: number): Promise<DashboardDaysReply> {
      const today = dayNumber(deps.now());
      const kept = new Map((await deps.store.between(seller.id, today - span + 1, today)).map((r) => [r.day, r]));
      const days: DayFigures[] = [];
      for (let day = today - span + 1; day <= today; day++) {
        const date = new Date(day * DAY_MS);
        days.push({ day: date.toISOString().slice(0, 10), label: labelFormat.format(date), orders: kept.get(day)?.placed ?? 0, sales: kept.get(day)?.sales ?? 0 });
      }
      return { days, orders: days.reduce((n, d) => n + d.orders, 0), sales: days.reduce((n, d) => n + d.sales, 0) };
    },
  };
}

export type DayFiguresService = ReturnType<typeof createDayFigures>;
