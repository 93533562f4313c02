/*
 * Serves a seller's notifications: the form is parsed, the guard resolves the seller, and the
 * unread count is taken before anything is marked.
 */
import type { FastifyInstance } from 'fastify';
import { endpointSpecs } from '@contract/endpoints.js';
import { SUCCESS, type Reply } from '@contract/envelope.js';
import { NotificationsRequest, type GetNotificationsReply } from '@contract/payments.js';
import type { Guard } from '../auth/guard.js';
import { apiPath, bodyOf } from '../http/paths.js';
import type { NotificationStore } from './notification.store.js';

const SHOWN = 50;

/**
 * The newest notifications; the reply marks them seen. With `peek` it tells only how many are
 * unseen, for the dashboard's bell.
 */
export function notificationRoutes(app: FastifyInstance, deps: { guard: Guard; store: NotificationStore; now: () => number }) {
  app.post(apiPath(endpointSpecs.get_notifications), async (req): Promise<Reply<GetNotificationsReply>> => {
    const form = NotificationsRequest.parse(bodyOf(req));
    const seller = await deps.guard.seller(form.aaid);
    // Counted before marking, so a reply showing three new notifications still says 3.
    const unread = await deps.store.unread(seller.id);
    if (form.peek) return { st: SUCCESS, notifications: [], unread };
    const rows = await deps.store.newest(seller.id, SHOWN);
    // Rows come newest first, so the first id bounds the update: a notification arriving after the
    // read stays unread, while with 70 unread all 70 are marked though 50 are listed.
    if (rows[0] && unread) await deps.store.markRead(seller.id, rows[0].id, deps.now());
    return { st: SUCCESS, notifications: rows.map((r) => ({ n_data: { title: r.title, message: r.body } })), unread };
  });
}
