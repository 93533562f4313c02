import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import { PostgresAdapter, sql } from 'kysely';
import type { GatewayOrderTable, PaymentRequestTable } from './payments.tables.js';

export type PaymentRequestRow = Selectable<PaymentRequestTable>;
export type RequestStatus = PaymentRequestTable['status'];
/**
 * Columns left out here stay out of the SET, so picking UPI keeps the gateway order of an earlier
 * online choice.
 */
export type PaymentChoice = { method: string } & Partial<Pick<PaymentRequestRow, 'gateway_order' | 'checkout_url' | 'seller_ref'>>;

export type GatewayOrderRow = Selectable<GatewayOrderTable>;

export interface SellerPlanRow {
  id: number;
  plan_code: string;
  plan_expires_at: number | null;
}

/** SQL of payment requests and of the plan on the seller's row. */
export function createPaymentStore(db: Db) {
  const asRow = (row: PaymentRequestRow | undefined) => (row ? { ...row, amount: Number(row.amount) } : undefined);
  const asOrder = (row: GatewayOrderRow | undefined) => (row ? { ...row, amount: Number(row.amount), event_at: row.event_at === null ? null : Number(row.event_at) } : undefined);
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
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

    async findGatewayOrder(order: string) {
      if (!order) return undefined;
      return asOrder(await db.selectFrom('gateway_orders').selectAll().where('order_id', '=', order).executeTakeFirst());
    },

    async findById(id: number) {
      return asRow(await db.selectFrom('payment_requests').selectAll().where('id', '=', id).executeTakeFirst());
    },

    /** The request's newest order that can still be paid, for this amount. */
    async openGatewayOrder(requestId: number, amount: number) {
      return asOrder(await db.selectFrom('gateway_orders').selectAll().where('request_id', '=', requestId).where('amount', '=', amount).where('status', '=', 'open').orderBy('id', 'desc').executeTakeFirst());
    },

    async insertGatewayOrder(values: { order_id: string; request_id: number; amount: number; checkout_url: string; created_at: number }) {
      await db
        .insertInto('gateway_orders')
        .values({ ...values, status: 'open' })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .execute();
    },

    /** Takes a gateway event for an order; an event older than the last one taken changes nothing. */
    async markGatewayOrder(id: number, status: GatewayOrderTable['status'], eventAt: number | null) {
      const res = await db
        .updateTable('gateway_orders')
        .set({ status, ...(eventAt === null ? {} : { event_at: eventAt }) })
        .where('id', '=', id)
        .where('status', '<>', 'paid')
        .$if(eventAt !== null, (q) => q.where((eb) => eb.or([eb('event_at', 'is', null), eb('event_at', '<=', eventAt!)])))
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** A captured payment that came for a request already paid: kept once, for the operator to refund. */
    async recordRefund(values: { payment_ref: string; request_id: number; order_id: string; amount: number; received_by: string; created_at: number }) {
      const res = await db
        .insertInto('payment_refunds')
        .values(values)
        .onConflict((oc) => oc.column('payment_ref').doNothing())
        .executeTakeFirst();
      return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async refundsDue() {
      return db
        .selectFrom('payment_refunds')
        .innerJoin('payment_requests', 'payment_requests.id', 'payment_refunds.request_id')
        .innerJoin('sellers', 'sellers.id', 'payment_requests.seller_id')
        .select(['payment_refunds.id', 'payment_refunds.payment_ref', 'payment_refunds.order_id', 'payment_refunds.amount', 'payment_refunds.created_at', 'payment_requests.rid', 'sellers.mobile'])
        .where('payment_refunds.refunded_at', 'is', null)
        .orderBy('payment_refunds.id')
        .execute();
    },

    async markRefunded(paymentRef: string, now: number) {
      const res = await db.updateTable('payment_refunds').set({ refunded_at: now }).where('payment_ref', '=', paymentRef).where('refunded_at', 'is', null).executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Records how the seller pays; only a request that is not yet settled takes it. */
    async choose(id: number, changes: PaymentChoice) {
      const res = await db
        .updateTable('payment_requests')
        .set({ ...changes, status: 'pending' })
        .where('id', '=', id)
        .where('status', 'in', ['new', 'pending'])
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Settles a request that is not paid yet; false when another report got there first. */
    async settle(id: number, outcome: 'paid' | 'failed', by: { payment_ref: string; settled_by: string }, now: number) {
      const res = await db
        .updateTable('payment_requests')
        .set({ status: outcome, ...by, settled_at: now })
        .where('id', '=', id)
        .where('status', '<>', 'paid')
        .$if(outcome === 'failed', (q) => q.where('status', '<>', 'failed'))
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** The seller's plan; inside a transaction the row stays locked until it ends (SQLite's writer lock does the same). */
    async sellerPlan(sellerId: number): Promise<SellerPlanRow> {
      const row = await db
        .selectFrom('sellers')
        .select(['id', 'plan_code', 'plan_expires_at'])
        .where('id', '=', sellerId)
        .$if(isPostgres, (q) => q.forUpdate())
        .executeTakeFirstOrThrow();
      return { ...row, plan_expires_at: row.plan_expires_at === null ? null : Number(row.plan_expires_at) };
    },

    async setPlan(sellerId: number, plan: { code: string; name: string; expiresAt: number | null }) {
      await db.updateTable('sellers').set({ plan_code: plan.code, plan_name: plan.name, plan_expires_at: plan.expiresAt, plan_warned_at: null }).where('id', '=', sellerId).execute();
    },

    /**
     * The seller's branded app runs as far as the plan in force when that plan includes one;
     * a plan without it ends the app's time now (the time left was credited to the new plan).
     */
    async followPlanWithApp(sellerId: number, expiresAt: number | null, now: number) {
      await db
        .updateTable('brand_apps')
        .set({ valid_until: expiresAt ?? sql<number>`case when valid_until < ${now} then valid_until else ${now} end` })
        .where('seller_id', '=', sellerId)
        .execute();
    },

    /** Ends a plan whose time is up; a plan paid for in the meantime is left as it is. */
    async endPlan(sellerId: number, plan: { code: string; name: string }, now: number) {
      const res = await db.updateTable('sellers').set({ plan_code: plan.code, plan_name: plan.name, plan_expires_at: null, plan_warned_at: null }).where('id', '=', sellerId).where('plan_expires_at', '<=', now).executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /** Paid plans whose time is up, as of `now`. */
    async ended(now: number, limit: number) {
      return db.selectFrom('sellers').select(['id', 'plan_name', 'plan_expires_at']).where('plan_expires_at', 'is not', null).where('plan_expires_at', '<=', now).limit(limit).execute();
    },

    /** Paid plans that end before `until` and whose seller has not been told yet. */
    async endingUnwarned(now: number, until: number, limit: number) {
      return db.selectFrom('sellers').select(['id', 'plan_name', 'plan_expires_at']).where('plan_expires_at', '>', now).where('plan_expires_at', '<=', until).where('plan_warned_at', 'is', null).limit(limit).execute();
    },

    async markWarned(sellerId: number, now: number) {
      await db.updateTable('sellers').set({ plan_warned_at: now }).where('id', '=', sellerId).execute();
    },
  };
}

export type PaymentStore = ReturnType<typeof createPaymentStore>;
