/*
 * Adds, lists, counts and marks notifications, each query scoped to one seller, with a null
 * read_at meaning unread. A reader fetches the newest rows and passes the highest id to markRead,
 * so rows added in between stay unread.
 */
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import type { NotificationTable } from './notifications.tables.js';

export type NewNotification = Omit<Insertable<NotificationTable>, 'id' | 'read_at'>;

/** SQL of the sellers' notifications, which events write and the notifications screen reads. */
export function createNotificationStore(db: Db) {
  return {
    async add(entry: NewNotification) {
      await db.insertInto('notifications').values(entry).execute();
    },

    async newest(sellerId: number, limit: number) {
      return db.selectFrom('notifications').select(['id', 'title', 'body', 'read_at']).where('seller_id', '=', sellerId).orderBy('id', 'desc').limit(limit).execute();
    },

    async unread(sellerId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('seller_id', '=', sellerId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      // The driver may return the count as a string, so it is converted here.
      return Number(row.n);
    },

    async markRead(sellerId: number, upToId: number, now: number) {
      // The null test leaves rows that were read earlier with their first read_at.
      await db.updateTable('notifications').set({ read_at: now }).where('seller_id', '=', sellerId).where('id', '<=', upToId).where('read_at', 'is', null).execute();
    },
  };
}

export type NotificationStore = ReturnType<typeof createNotificationStore>;
