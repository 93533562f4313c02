import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';

/** Days are counted in India, which keeps one time all year. */
export const DAY_OFFSET_MS = 330 * 60 * 1000;
export const DAY_MS = 24 * 60 * 60 * 1000;

/** The statuses of an order that counts as sold on the day it was placed: placed, booked, dispatched, delivered. */
const SOLD = "('P', 'B', 'D', 'S')";

/** SQL over the order row named `row`: the day it was placed, and what it adds to that day. */
export const dayOf = (row: string) => `((${row}.created_at + ${DAY_OFFSET_MS}) / ${DAY_MS})`;
export const placedOf = (row: string) => `(case when ${row}.order_status in ${SOLD} then 1 else 0 end)`;
export const salesOf = (row: string) => `(case when ${row}.order_status in ${SOLD} then ${row}.grandtotal else 0 end)`;

/** The columns of an order whose change can move its counters. */
const MOVING = ['seller_id', 'order_status', 'pay_status', 'grandtotal', 'created_at'];

function added(row: 'new', upsert: (table: string, column: string) => string) {
  return [
    `insert into seller_days (seller_id, day, placed, sales) values (${row}.seller_id, ${dayOf(row)}, ${placedOf(row)}, ${salesOf(row)})
      on conflict (seller_id, day) do update set placed = ${upsert('seller_days', 'placed')} + excluded.placed, sales = ${upsert('seller_days', 'sales')} + excluded.sales;`,
    `insert into order_status_figures (seller_id, order_status, pay_status, placed, amount) values (${row}.seller_id, ${row}.order_status, ${row}.pay_status, 1, ${row}.grandtotal)
      on conflict (seller_id, order_status, pay_status) do update set placed = ${upsert('order_status_figures', 'placed')} + 1, amount = ${upsert('order_status_figures', 'amount')} + excluded.amount;`,
  ].join('\n');
}

function taken(row: 'old') {
  return [
    `update seller_days set placed = placed - ${placedOf(row)}, sales = sales - ${salesOf(row)} where seller_id = ${row}.seller_id and day = ${dayOf(row)};`,
    `update order_status_figures set placed = placed - 1, amount = amount - ${row}.grandtotal
      where seller_id = ${row}.seller_id and order_status = ${row}.order_status and pay_status = ${row}.pay_status;`,
  ].join('\n');
}

/**
 * Counters of each seller's orders kept as orders change, in the change's own transaction: per
 * day (orders placed that day and not cancelled, failed or returned, and their grand totals), for
 * the dashboard's chart, and per order and payment status, for the order book's figures. Neither
 * ever counts the orders again after this migration has counted those already there.
 */
export const orderFiguresMigration: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('seller_days')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      // days since 1 Jan 1970 in India
      .addColumn('day', 'integer', (c) => c.notNull())
      .addColumn('placed', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('sales', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('seller_days_pk', ['seller_id', 'day'])
      .execute();
    await db.schema
      .createTable('order_status_figures')
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('order_status', 'text', (c) => c.notNull())
      .addColumn('pay_status', 'text', (c) => c.notNull())
      .addColumn('placed', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('order_status_figures_pk', ['seller_id', 'order_status', 'pay_status'])
      .execute();
    if (dialectOf(db) === 'sqlite') await sqliteTriggers(db);
    else await postgresTriggers(db);
    await sql
      .raw(
        `insert into seller_days (seller_id, day, placed, sales)
        select o.seller_id, ${dayOf('o')}, sum(${placedOf('o')}), sum(${salesOf('o')}) from orders o group by o.seller_id, ${dayOf('o')}`,
      )
      .execute(db);
    await sql`insert into order_status_figures (seller_id, order_status, pay_status, placed, amount)
      select seller_id, order_status, pay_status, count(*), sum(grandtotal) from orders group by seller_id, order_status, pay_status`.execute(db);
  },
};

async function sqliteTriggers(db: Kysely<any>) {
  // an upsert in a trigger names the row being updated by its bare column
  const bare = (_table: string, column: string) => column;
  const moved = MOVING.map((c) => `old.${c} is not new.${c}`).join(' or ');
  await sql.raw(`create trigger sellers_order_figures_insert after insert on orders begin ${added('new', bare)} end`).execute(db);
  await sql.raw(`create trigger sellers_order_figures_delete after delete on orders begin ${taken('old')} end`).execute(db);
  await sql.raw(`create trigger sellers_order_figures_update after update of ${MOVING.join(', ')} on orders when ${moved} begin ${taken('old')} ${added('new', bare)} end`).execute(db);
}

async function postgresTriggers(db: Kysely<any>) {
  const qualified = (table: string, column: string) => `${table}.${column}`;
  const moved = MOVING.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
  // named to fire after the dashboard figures' trigger, whose lock of the seller's row orders the writes of one seller
  await sql
    .raw(
      `create function sellers_order_figures() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          ${taken('old')}
        end if;
        if tg_op <> 'DELETE' then
          ${added('new', qualified)}
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql.raw('create trigger sellers_order_figures_write after insert or delete on orders for each row execute function sellers_order_figures()').execute(db);
  await sql.raw(`create trigger sellers_order_figures_update after update of ${MOVING.join(', ')} on orders for each row when (${moved}) execute function sellers_order_figures()`).execute(db);
}
