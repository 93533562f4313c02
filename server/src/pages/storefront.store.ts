import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { CheckoutTable } from './storefront.tables.js';

/** PostgreSQL has no database-wide write lock, so a store's checkouts take this advisory one, with the store's id. */
const CHECKOUT_LOCK = 720_002;

/** Orders of one store since a moment: how many, and when the first of them was placed. */
export interface Placed {
  count: number;
  first: number | null;
}

/** What a store's limits count: orders of one confirmed number and of one client address in the last hour, of everyone in the last minute. */
export interface RecentCheckouts {
  byNumber: Placed;
  byAddress: Placed;
  byStore: Placed;
}

function queries(db: Db) {
  const since = (sellerId: number, from: number) => db.selectFrom('checkouts').where('seller_id', '=', sellerId).where('created_at', '>', from);
  const placed = async (query: ReturnType<typeof since>): Promise<Placed> => {
    const row = await query.select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('first')]).executeTakeFirstOrThrow();
    return { count: Number(row.n), first: row.first == null ? null : Number(row.first) };
  };
  return {
    async findByKey(sellerId: number, keyHash: string) {
      return db.selectFrom('checkouts').select(['order_id', 'r_mobile']).where('seller_id', '=', sellerId).where('key_hash', '=', keyHash).executeTakeFirst();
    },

    async recent(sellerId: number, who: { mobile: string; ip: string }, from: { hour: number; minute: number }): Promise<RecentCheckouts> {
      const [byNumber, byAddress, byStore] = await Promise.all([
        placed(since(sellerId, from.hour).where('r_mobile', '=', who.mobile)),
        placed(since(sellerId, from.hour).where('ip', '=', who.ip)),
        placed(since(sellerId, from.minute)),
      ]);
      return { byNumber, byAddress, byStore };
    },

    async insert(row: CheckoutTable) {
      await db.insertInto('checkouts').values(row).execute();
    },
  };
}

export type CheckoutQueries = ReturnType<typeof queries>;

/** SQL of store-page checkouts: the key each order was placed with, and the counts of the order limits. */
export function createCheckoutStore(db: Db) {
  return {
    ...queries(db),
    /**
     * Runs `work` in one transaction that holds the store's checkout lock, so two checkouts of one
     * store (with one key, or both under a limit) are counted one after the other. On SQLite every
     * write transaction takes the database's lock when it begins.
     */
    async inStoreTransaction<T>(sellerId: number, work: (trx: Db, checkouts: CheckoutQueries) => Promise<T>): Promise<T> {
      return db.transaction().execute(async (trx) => {
        if (db.getExecutor().adapter instanceof PostgresAdapter) {
          await sql`select pg_advisory_xact_lock(${sql.lit(CHECKOUT_LOCK)}, ${sql.lit(sellerId)})`.execute(trx);
        }
        return work(trx, queries(trx));
      });
    },
  };
}

export type CheckoutStore = ReturnType<typeof createCheckoutStore>;
