import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.js';
import { DAY_MS, DAY_OFFSET_MS, dayOf, placedOf, salesOf } from './days.migration.js';

/** Days back to today that the check compares: the chart's longest span, and a few more. */
export const CHECKED_DAYS = 35;

/** Sellers whose counters one statement of the check compares. */
const CHECK_BATCH = 200;

export interface DayMismatch {
  sellerId: number;
  day: number;
  kept: { placed: number; sales: number };
  counted: { placed: number; sales: number };
}

export interface StatusMismatch {
  sellerId: number;
  orderStatus: string;
  payStatus: string;
  kept: { placed: number; amount: number };
  counted: { placed: number; amount: number };
}

/** The first moment of a counted day. */
const dayStart = (day: number) => day * DAY_MS - DAY_OFFSET_MS;

/**
 * SQL of the check of the per-day and per-status order counters: each compared with a count of the
 * orders in one statement, which reads one consistent state (the triggers keep the counters in the
 * writes' own transactions), and a counter that differs counted again and kept.
 */
export function createDayCheckStore(db: Db, dialect: Dialect) {
  /**
   * Holds off the seller's order writes while a counter is counted again: on PostgreSQL each order
   * write takes the seller's figures row in its trigger, and an edit of an order's total takes the
   * order; SQLite has one writer anyway.
   */
  async function lockSeller(trx: Db, sellerId: number) {
    if (dialect !== 'postgres') return;
    await trx
      .insertInto('seller_figures')
      .values({ seller_id: sellerId })
      .onConflict((oc) => oc.column('seller_id').doNothing())
      .execute();
    await trx.selectFrom('seller_figures').select('seller_id').where('seller_id', '=', sellerId).forUpdate().execute();
    await trx.selectFrom('orders').select('id').where('seller_id', '=', sellerId).forUpdate().execute();
  }

  return {
    /** The ids of up to a batch of sellers after `after`, in order. */
    async sellersAfter(after: number): Promise<number[]> {
      const rows = await db.selectFrom('sellers').select('id').where('id', '>', after).orderBy('id').limit(CHECK_BATCH).execute();
      return rows.map((r) => r.id);
    },

    /** The sellers' days from `fromDay` whose counters differ from their orders. */
    async mismatchedDays(sellerIds: readonly number[], fromDay: number): Promise<DayMismatch[]> {
      if (!sellerIds.length) return [];
      const ids = sql.join(sellerIds.map((id) => sql`${id}`));
      const { rows } = await sql<Record<string, string | number>>`
        select seller_id, day, sum(kp) as kp, sum(ks) as ks, sum(cp) as cp, sum(cs) as cs from (
          select seller_id, day, placed as kp, sales as ks, 0 as cp, 0 as cs from seller_days where seller_id in (${ids}) and day >= ${fromDay}
          union all
          select o.seller_id, ${sql.raw(dayOf('o'))}, 0, 0, ${sql.raw(placedOf('o'))}, ${sql.raw(salesOf('o'))}
            from orders o where o.seller_id in (${ids}) and o.created_at >= ${dayStart(fromDay)}
        ) x group by seller_id, day having sum(kp) <> sum(cp) or sum(ks) <> sum(cs) order by seller_id, day`.execute(db);
      return rows.map((r) => ({
        sellerId: Number(r.seller_id),
        day: Number(r.day),
        kept: { placed: Number(r.kp), sales: Number(r.ks) },
        counted: { placed: Number(r.cp), sales: Number(r.cs) },
      }));
    },

    /** The sellers' order and payment statuses whose counters differ from their orders. */
    async mismatchedStatuses(sellerIds: readonly number[]): Promise<StatusMismatch[]> {
      if (!sellerIds.length) return [];
      const ids = sql.join(sellerIds.map((id) => sql`${id}`));
      const { rows } = await sql<Record<string, string | number>>`
        select seller_id, order_status, pay_status, sum(kp) as kp, sum(ka) as ka, sum(cp) as cp, sum(ca) as ca from (
          select seller_id, order_status, pay_status, placed as kp, amount as ka, 0 as cp, 0 as ca from order_status_figures where seller_id in (${ids})
          union all
          select seller_id, order_status, pay_status, 0, 0, 1, grandtotal from orders where seller_id in (${ids})
        ) x group by seller_id, order_status, pay_status having sum(kp) <> sum(cp) or sum(ka) <> sum(ca) order by seller_id, order_status, pay_status`.execute(db);
      return rows.map((r) => ({
        sellerId: Number(r.seller_id),
        orderStatus: String(r.order_status),
        payStatus: String(r.pay_status),
        kept: { placed: Number(r.kp), amount: Number(r.ka) },
        counted: { placed: Number(r.cp), amount: Number(r.ca) },
      }));
    },

    /** Counts the seller's day again from its orders and keeps it. */
    async mendDay(sellerId: number, day: number) {
      await db.transaction().execute(async (trx) => {
        await lockSeller(trx, sellerId);
        await sql`insert into seller_days (seller_id, day, placed, sales)
          select cast(${sellerId} as integer), cast(${day} as integer), coalesce(sum(${sql.raw(placedOf('o'))}), 0), coalesce(sum(${sql.raw(salesOf('o'))}), 0)
            from orders o where o.seller_id = ${sellerId} and o.created_at >= ${dayStart(day)} and o.created_at < ${dayStart(day + 1)}
          on conflict (seller_id, day) do update set placed = excluded.placed, sales = excluded.sales`.execute(trx);
      });
    },

    /** Counts the seller's status counters again from its orders and keeps them. */
    async mendStatuses(sellerId: number) {
      await db.transaction().execute(async (trx) => {
        await lockSeller(trx, sellerId);
        await trx.deleteFrom('order_status_figures').where('seller_id', '=', sellerId).execute();
        await sql`insert into order_status_figures (seller_id, order_status, pay_status, placed, amount)
          select seller_id, order_status, pay_status, count(*), sum(grandtotal) from orders where seller_id = ${sellerId}
          group by seller_id, order_status, pay_status`.execute(trx);
      });
    },
  };
}

export type DayCheckStore = ReturnType<typeof createDayCheckStore>;
