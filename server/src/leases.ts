import { randomUUID } from 'node:crypto';
import type { Db } from './db/database.js';

/**
 * Leases on scheduled work, kept in the database, so that of several processes (or machines)
 * sharing it only one does a piece of work: a process holds a lease until it lets it run out,
 * and another takes it over once it has.
 */
export function createLeases(db: Db, now: () => number) {
  const holder = `${process.pid}-${randomUUID()}`;
  return {
    holder,
    /** Takes or renews the lease `name` for `ms` from now; true when this process holds it. */
    async take(name: string, ms: number): Promise<boolean> {
      const at = now();
      await db
        .insertInto('work_leases')
        .values({ name, holder, expires_at: at + ms })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, expires_at: at + ms })
            .where((eb) => eb.or([eb('work_leases.holder', '=', holder), eb('work_leases.expires_at', '<=', at)])),
        )
        .execute();
      const row = await db.selectFrom('work_leases').select('holder').where('name', '=', name).executeTakeFirst();
      return row?.holder === holder;
    },
    /** Gives the lease `name` up at once, if this process holds it. */
    async release(name: string): Promise<void> {
      await db.deleteFrom('work_leases').where('name', '=', name).where('holder', '=', holder).execute();
    },
  };
}

export type Leases = ReturnType<typeof createLeases>;
