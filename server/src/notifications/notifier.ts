import type { PushMessage } from '../orders/push.js';
import type { NotificationStore } from './notification.store.js';

export interface Notice {
  kind: string;
  title: string;
  body: string;
  /** the app route the notification opens */
  link: string;
}

/** Writes a seller's notification and sends it to the seller's browsers; a failed push changes nothing. */
export function createNotifier(deps: { store: NotificationStore; push: (sellerId: number, message: PushMessage) => Promise<void>; now: () => number }) {
  return async (sellerId: number, notice: Notice) => {
    await deps.store.add({ seller_id: sellerId, ...notice, created_at: deps.now() });
    void deps.push(sellerId, { title: notice.title, body: notice.body, link: notice.link });
  };
}

export type Notify = ReturnType<typeof createNotifier>;
