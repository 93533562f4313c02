/*
 * Reads and writes payment requests and the plan columns of the seller's row. A request changes
 * status through choose and settle, whose WHERE clause holds the rule and whose row count says
 * whether the change took place, so it does not matter if an earlier read is out of date. For
 * plans, ended and endingUnwarned pick sellers for the sweep, and setPlan and markWarned then
 * change the column that picked them, which keeps them out of the next round.
 */
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PaymentRequestTable } from '../db/schema.js';

export type PaymentRequestRow = Selectable<PaymentRequestTable>;
export type RequestStatus = PaymentRequestTable['status'];
/**
 * Columns left out here stay out of the SET, so picking UPI keeps the gateway order of an earlier
 * online choice.
 */
export type PaymentChoice = { method: string } & Partial<Pick<PaymentRequestRow, 'gateway_order' | 'checkout_url' | 'seller_ref'>>;

export interface SellerPlanRow {
  id: number;
  plan_code: string;
  plan_expires_at: number | null;
}

/** SQL of payment requests and of the plan on the seller's row. */
export function createPaymentStore(db: Db) {
  // A driver may return a bigint column as a string, so amount is turned into a number; created_at
  // and settled_at are passed on as they come.
  const asRow = (row: PaymentRequestRow | undefined) => (row ? { ...row, amount: Number(row.amount) } : undefined);
  return {
    async insert(values: Omit<Insertable<PaymentRequestTable>, 'id'>) {
      await db.insertInto('payment_requests').values(values).execute();
    },

    async findOwned(sellerId: number, rid: string) {
      return asRow(await db.selectFrom('payment_requests').selectAll().where('seller_id', '=', sellerId).where('rid', '=', rid).executeTakeFirst());
    },

    async findByRid(rid: string) {
      return asRow(await db.selectFrom('payment_requests').selectAll().where('rid', '=', rid).executeTakeFirst());
    },

    async findByGatewayOrder(order: string) {
      if (!order) return undefined;
      return asRow(await db.selectFrom('payment_requests').selectAll().where('gateway_order', '=', order).executeTakeFirst());
    },

    /** Records how the seller pays; only a request that is not yet settled takes it. */
    async choose(id: number, changes: PaymentChoice) {
      const res = await db
        .updateTable('payment_requests')
        .set({ ...changes, status: 'pending' })
        .where('id', '=', id)
        .where('status', 'in', ['new', 'pending'])
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, which never equals the number 1 under ===.
      return Number(res.numUpdatedRows) === 1;
    },

    /** Settles a request that is not paid yet; false when another report got there first. */
    async settle(id: number, outcome: 'paid' | 'failed', by: { payment_ref: string; settled_by: string }, now: number) {
      // A failed request can still become paid, when the money arrives after all, but this update
      // leaves a paid one alone. A second failed report matches no row, and of two paid reports
      // only the first gets true.
      const res = await db
        .updateTable('payment_requests')
        .set({ status: outcome, ...by, settled_at: now })
        .where('id', '=', id)
        .where('status', '<>', 'paid')
        .$if(outcome === 'failed', (q) => q.where('status', '<>', 'failed'))
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    async sellerPlan(sellerId: number): Promise<SellerPlanRow> {
      const row = await db.selectFrom('sellers').select(['id', 'plan_code', 'plan_expires_at']).where('id', '=', sellerId).executeTakeFirstOrThrow();
      // Number(null) is 0, which would turn a plan without an end into one that ended in 1970.
      return { ...row, plan_expires_at: row.plan_expires_at === null ? null : Number(row.plan_expires_at) };
    },

    async setPlan(sellerId: number, plan: { code: string; name: string; expiresAt: number | null }) {
      await db
        .updateTable('sellers')
        .set({ plan_code: plan.code, plan_name: plan.name, plan_expires_at: plan.expiresAt, plan_warned_at: null })
        .where('id', '=', sellerId)
        .execute();
    },

    /** Paid plans whose time is up, as of `now`. */
    async ended(now: number, limit: number) {
      // A plan that ends exactly at `now` counts as ended, while endingUnwarned starts just after
      // it, so for the same `now` the two do not overlap.
      return db
        .selectFrom('sellers')
        .select(['id', 'plan_name', 'plan_expires_at'])
        .where('plan_expires_at', 'is not', null)
        .where('plan_expires_at', '<=', now)
        .limit(limit)
        .execute();
    },

    /** Paid plans that end before `until` and whose seller has not been told yet. */
    async endingUnwarned(now: number, until: number, limit: number) {
      return db
        .selectFrom('sellers')
        .select(['id', 'plan_name', 'plan_expires_at'])
        .where('plan_expires_at', '>', now)
        .where('plan_expires_at', '<=', until)
        .where('plan_warned_at', 'is', null)
        .limit(limit)
        .execute();
    },

    async markWarned(sellerId: number, now: number) {
      await db.updateTable('sellers').set({ plan_warned_at: now }).where('id', '=', sellerId).execute();
    },
  };
}

export type PaymentStore = ReturnType<typeof createPaymentStore>;
