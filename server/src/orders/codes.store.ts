import { type Insertable, type Selectable, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { DiscountCodeTable } from './orders.tables.js';

export type CodeRow = Selectable<DiscountCodeTable>;

/** What the orders placed with a code brought in; cancelled and failed orders bring nothing. */
export interface CodeTakings {
  code_id: number;
  orders: number;
  sales: number;
  discount: number;
}

const NOT_SOLD = ['X', 'F'];

/** SQL of discount codes: a seller's own, and counting one use of a code inside a checkout's transaction. */
export function createCodeStore(db: Db) {
  return {
    async listOwned(sellerId: number): Promise<CodeRow[]> {
      return db.selectFrom('discount_codes').selectAll().where('seller_id', '=', sellerId).orderBy('id', 'desc').execute();
    },

    async takings(sellerId: number): Promise<CodeTakings[]> {
      const rows = await db
        .selectFrom('orders')
        .select((eb) => ['discount_code_id', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('grandtotal').as('sales'), eb.fn.sum<number>('discounttotal').as('discount')])
        .where('seller_id', '=', sellerId)
        .where('discount_code_id', 'is not', null)
        .where('order_status', 'not in', NOT_SOLD)
        .groupBy('discount_code_id')
        .execute();
      return rows.map((r) => ({ code_id: Number(r.discount_code_id), orders: Number(r.orders), sales: Number(r.sales), discount: Number(r.discount) }));
    },

    async insert(row: Omit<Insertable<DiscountCodeTable>, 'id'>): Promise<number> {
      const { id } = await db.insertInto('discount_codes').values(row).returning('id').executeTakeFirstOrThrow();
      return id;
    },

    /** Ends the seller's code at `at` unless it ended before; false when the seller has no such code. */
    async endOwned(sellerId: number, id: number, at: number): Promise<boolean> {
      const found = await db.selectFrom('discount_codes').select('ends_at').where('seller_id', '=', sellerId).where('id', '=', id).executeTakeFirst();
      if (!found) return false;
      if (Number(found.ends_at) > at) await db.updateTable('discount_codes').set({ ends_at: at }).where('id', '=', id).execute();
      return true;
    },

    /**
     * Codes the store does not have that were typed after `since`: from the address `ip`, and from
     * anyone; and whether `code` is one of those from `ip`.
     */
    async missesSince(sellerId: number, ip: string, code: string, since: number) {
      const row = await db
        .selectFrom('discount_code_misses')
        .select((eb) => [
          eb.fn.countAll<number>().as('byStore'),
          eb.fn.sum<number>(eb.case().when('ip', '=', ip).then(1).else(0).end()).as('byAddress'),
          eb.fn.min<number>('at').as('firstByStore'),
          eb.fn.min<number>(eb.case().when('ip', '=', ip).then(eb.ref('at')).end()).as('firstByAddress'),
          eb.fn
            .max<number>(
              eb
                .case()
                .when(eb.and([eb('ip', '=', ip), eb('code', '=', code)]))
                .then(1)
                .else(0)
                .end(),
            )
            .as('repeat'),
        ])
        .where('seller_id', '=', sellerId)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      const at = (value: unknown) => (value === null || value === undefined ? undefined : Number(value));
      return {
        byAddress: { count: Number(row.byAddress ?? 0), first: at(row.firstByAddress) },
        byStore: { count: Number(row.byStore ?? 0), first: at(row.firstByStore) },
        isRepeat: Number(row.repeat ?? 0) > 0,
      };
    },

    /**
     * Keeps a code typed that the store does not have, once per address while it is counted: the same
     * wrong code asked again guesses nothing new. Drops the store's misses from `keepSince` and before.
     */
    async addMiss(sellerId: number, ip: string, code: string, at: number, keepSince: number) {
      await db.deleteFrom('discount_code_misses').where('seller_id', '=', sellerId).where('at', '<=', keepSince).execute();
      await db
        .insertInto('discount_code_misses')
        .values({ seller_id: sellerId, ip, code, at })
        .onConflict((oc) => oc.columns(['seller_id', 'ip', 'code']).doNothing())
        .execute();
    },

    /** The store's code as typed, in `trx` when given. */
    async findByCode(sellerId: number, code: string, trx: Db = db): Promise<CodeRow | undefined> {
      return trx.selectFrom('discount_codes').selectAll().where('seller_id', '=', sellerId).where('code', '=', code).executeTakeFirst();
    },

    /**
     * Counts one use of the code while it lasts and is under its limit: false, and nothing counted,
     * otherwise. One statement, so two checkouts after the last use cannot both pass.
     */
    async useOne(trx: Db, codeId: number, now: number): Promise<boolean> {
      const result = await trx
        .updateTable('discount_codes')
        .set({ used: sql`used + 1` })
        .where('id', '=', codeId)
        .where('ends_at', '>', now)
        .where((eb) => eb.or([eb('max_uses', 'is', null), eb('used', '<', eb.ref('max_uses'))]))
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Counts one use by the buyer's number, up to `perBuyer` (null: no limit); false, and nothing counted, past it. */
    async useOneBy(trx: Db, codeId: number, mobile: string, perBuyer: number | null): Promise<boolean> {
      const result = await trx
        .insertInto('discount_code_buyers')
        .values({ code_id: codeId, r_mobile: mobile, uses: 1 })
        .onConflict((oc) => {
          const update = oc.columns(['code_id', 'r_mobile']).doUpdateSet({ uses: sql`discount_code_buyers.uses + 1` });
          return perBuyer === null ? update : update.where('discount_code_buyers.uses', '<', perBuyer);
        })
        .executeTakeFirst();
      return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
    },
  };
}

export type CodeStore = ReturnType<typeof createCodeStore>;
