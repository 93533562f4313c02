import type { CreateTableBuilder, Kysely, Migration } from 'kysely';

type WithId = (table: CreateTableBuilder<any, any>) => CreateTableBuilder<any, any>;

/** The seller's plan with its end, and the payment requests that buy plans. */
export function plansMigration(withId: WithId): Migration {
  const time = 'bigint';
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sellers').addColumn('plan_code', 'text', (c) => c.notNull().defaultTo('free')).execute();
      // null while on the Free plan, which never ends
      await db.schema.alterTable('sellers').addColumn('plan_expires_at', time).execute();
      // when the seller was told that the plan ends soon; cleared by each new plan
      await db.schema.alterTable('sellers').addColumn('plan_warned_at', time).execute();
      await db.schema.createIndex('sellers_plan_expires').on('sellers').column('plan_expires_at').execute();

      await db.schema
        .createTable('payment_requests')
        .$call(withId)
        .addColumn('rid', 'text', (c) => c.notNull().unique())
        .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
        .addColumn('package_code', 'text', (c) => c.notNull())
        .addColumn('package_name', 'text', (c) => c.notNull())
        .addColumn('validity_days', 'integer', (c) => c.notNull())
        // paise
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        // new, pending (sent to be paid, waiting for the result), paid, failed
        .addColumn('status', 'text', (c) => c.notNull())
        // online, upi or offline: how the seller chose to pay
        .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
        // the gateway's order for this request; it stays when the seller then picks another way,
        // so a late result of the gateway still settles the request
        .addColumn('gateway_order', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('checkout_url', 'text', (c) => c.notNull().defaultTo(''))
        // the UPI reference, or the transaction number the seller typed for a bank transfer
        .addColumn('seller_ref', 'text', (c) => c.notNull().defaultTo(''))
        // the payment that settled the request, as its verifier named it
        .addColumn('payment_ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('settled_by', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', time, (c) => c.notNull())
        .addColumn('settled_at', time)
        .execute();
      await db.schema.createIndex('payment_requests_seller').on('payment_requests').columns(['seller_id', 'id desc']).execute();
      await db.schema.createIndex('payment_requests_order').on('payment_requests').column('gateway_order').execute();
    },
  };
}
