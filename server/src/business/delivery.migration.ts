import type { Kysely, Migration } from 'kysely';

/** A store's delivery charges, and the charges an order was placed with, for the buyer to see what changed since. */
export const deliveryChargesMigration: Migration = {
  async up(db: Kysely<any>) {
    // 'free', 'flat', 'free_above' or 'zone'; amounts in paise
    await db.schema
      .alterTable('sellers')
      .addColumn('delivery_mode', 'text', (c) => c.notNull().defaultTo('free'))
      .execute();
    await db.schema
      .alterTable('sellers')
      .addColumn('delivery_flat', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sellers')
      .addColumn('delivery_free_above', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // the charge of each courier zone as JSON ({"city": 4000, ...}); '' until the seller sets them
    await db.schema
      .alterTable('sellers')
      .addColumn('delivery_zones', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('sellers')
      .addColumn('cod_charge', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    // what the buyer was shown and ordered at; null for orders from before the buyer saw charges
    await db.schema.alterTable('orders').addColumn('placed_shiptotal', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('placed_paychargetotal', 'bigint').execute();
  },
};
