/*
 * Creates the table behind the leases; the primary key on name allows one row per piece of work,
 * which takers contend for.
 */
import type { Kysely, Migration } from 'kysely';

/** Which process has which scheduled work until when. */
export const workLeasesMigration: Migration = {
  async up(db: Kysely<any>) {
    const time = 'bigint';
    await db.schema
      .createTable('work_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
  },
};
