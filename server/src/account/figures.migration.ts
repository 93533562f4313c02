import { type Kysely, type Migration, type RawBuilder, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';

/**
 * What one row adds to its seller's dashboard figures, as SQL over the row named `row` (`new`,
 * `old`, or a table). The same expressions keep the counters and rebuild them from the rows.
 */
export const FIGURES = {
  products: { table: 'products', adds: () => '1' },
  inquiries: { table: 'inquiry_logs', adds: () => '1' },
  booked: { table: 'orders', adds: (row: string) => `case when ${row}.order_status = 'B' then 1 else 0 end` },
  pending: { table: 'orders', adds: (row: string) => `case when ${row}.order_status = 'P' then 1 else 0 end` },
  waiting: { table: 'orders', adds: (row: string) => `case when ${row}.order_status = 'P' and ${row}.pay_status = 'S' then 1 else 0 end` },
  // cash the courier still has to bring: booked or on its way, and not yet paid
  cod_collect: {
    table: 'orders',
    adds: (row: string) => `case when ${row}.order_status in ('B', 'D') and ${row}.pay_status <> 'S' and ${row}.order_type = 'cod' then ${row}.codtotal else 0 end`,
  },
} as const;

export type FigureName = keyof typeof FIGURES;
export type CountedTable = (typeof FIGURES)[FigureName]['table'];
export const FIGURE_NAMES = Object.keys(FIGURES) as FigureName[];
export const COUNTED_TABLES: readonly CountedTable[] = ['products', 'inquiry_logs', 'orders'];

/** The columns of a counted table whose change can move a figure. */
const MOVING: Record<CountedTable, readonly string[]> = {
  products: ['seller_id'],
  inquiry_logs: ['seller_id'],
  orders: ['seller_id', 'order_status', 'pay_status', 'order_type', 'codtotal'],
};

export const figuresOf = (table: CountedTable) => FIGURE_NAMES.filter((name) => FIGURES[name].table === table);

/** `products = products + (...)` for each figure of the table. */
function applied(table: CountedTable, row: 'old' | 'new', sign: '+' | '-') {
  return figuresOf(table)
    .map((name) => `${name} = ${name} ${sign} (${FIGURES[name].adds(row)})`)
    .join(', ');
}

/**
 * A row of dashboard figures per seller, kept by triggers on the rows they count: every write that
 * adds, moves or removes a product, an inquiry or an order changes the figures in its own
 * transaction, whatever code made it, and a rolled-back write leaves both as they were. A seller's
 * row is made with the seller; a write for a seller without one changes nothing (a seller being
 * removed), and the figures check makes it again.
 */
export const sellerFiguresMigration: Migration = {
  async up(db: Kysely<any>) {
    const dialect = dialectOf(db);
    let table = db.schema.createTable('seller_figures').addColumn('seller_id', 'integer', (c) => c.primaryKey().references('sellers.id').onDelete('cascade'));
    for (const name of FIGURE_NAMES) table = table.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0));
    await table.execute();
    if (dialect === 'sqlite') await sqliteTriggers(db);
    else await postgresTriggers(db);
    await sql`insert into seller_figures (seller_id, ${sql.raw(FIGURE_NAMES.join(', '))}) ${rebuiltFigures()}`.execute(db);
  },
};

/**
 * The figures of the sellers that `where` picks, counted from the rows: a condition over `sellers`,
 * followed by an order and a limit where a batch is wanted.
 */
export function rebuiltFigures(where: RawBuilder<unknown> = sql`1 = 1`) {
  const counted = FIGURE_NAMES.map((name) => {
    const { table, adds } = FIGURES[name];
    return `(select coalesce(sum(${adds('r')}), 0) from ${table} r where r.seller_id = sellers.id) as ${name}`;
  });
  return sql`select sellers.id as seller_id, ${sql.raw(counted.join(', '))} from sellers where ${where}`;
}

async function sqliteTriggers(db: Kysely<any>) {
  await sql`create trigger seller_figures_seller after insert on sellers begin
      insert or ignore into seller_figures (seller_id) values (new.id);
    end`.execute(db);
  for (const table of COUNTED_TABLES) {
    const moved = MOVING[table].map((c) => `old.${c} is not new.${c}`).join(' or ');
    await sql
      .raw(
        `create trigger seller_figures_${table}_insert after insert on ${table} begin
          update seller_figures set ${applied(table, 'new', '+')} where seller_id = new.seller_id;
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger seller_figures_${table}_delete after delete on ${table} begin
          update seller_figures set ${applied(table, 'old', '-')} where seller_id = old.seller_id;
        end`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger seller_figures_${table}_update after update of ${MOVING[table].join(', ')} on ${table} when ${moved} begin
          update seller_figures set ${applied(table, 'old', '-')} where seller_id = old.seller_id;
          update seller_figures set ${applied(table, 'new', '+')} where seller_id = new.seller_id;
        end`,
      )
      .execute(db);
  }
}

async function postgresTriggers(db: Kysely<any>) {
  await sql`create function seller_figures_seller() returns trigger language plpgsql as $$
    begin
      insert into seller_figures (seller_id) values (new.id) on conflict do nothing;
      return null;
    end $$`.execute(db);
  await sql`create trigger seller_figures_seller after insert on sellers for each row execute function seller_figures_seller()`.execute(db);
  for (const table of COUNTED_TABLES) {
    const moved = MOVING[table].map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
    await sql
      .raw(
        `create function seller_figures_${table}() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            update seller_figures set ${applied(table, 'old', '-')} where seller_id = old.seller_id;
          end if;
          if tg_op <> 'DELETE' then
            update seller_figures set ${applied(table, 'new', '+')} where seller_id = new.seller_id;
          end if;
          return null;
        end $$`,
      )
      .execute(db);
    await sql.raw(`create trigger seller_figures_${table}_write after insert or delete on ${table} for each row execute function seller_figures_${table}()`).execute(db);
    await sql
      .raw(
        `create trigger seller_figures_${table}_update after update of ${MOVING[table].join(', ')} on ${table}
        for each row when (${moved}) execute function seller_figures_${table}()`,
      )
      .execute(db);
  }
}
