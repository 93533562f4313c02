import { COUNTED_TABLES } from '../src/account/figures.migration.js';

/** Statements that take an SQLite database of today back to before the dashboard figures were kept, for tests of a database made earlier. */
export const WITHOUT_SELLER_FIGURES = [
  'drop trigger seller_figures_seller',
  ...COUNTED_TABLES.flatMap((table) => ['insert', 'delete', 'update'].map((write) => `drop trigger seller_figures_${table}_${write}`)),
  'drop table seller_figures',
  "delete from kysely_migration where name = '0017_seller_figures'",
].join(';\n');
