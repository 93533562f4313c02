import { type Endpoint, endpoints } from '@contract/endpoints.js';
import { SUCCESS } from '@contract/envelope.js';
import type { NotificationRecord } from '@contract/payments.js';
import type { Backend } from '../shell/backend.js';

/** The three information screens: one request on init, content kept once a reply succeeds. */
export type InfoField = 'notifications' | 'help_data' | 'about';

export interface InfoState {
  hasMoreItems: boolean;
  notifications: NotificationRecord[];
  help_data: string;
  about: string;
}

/** The endpoints of the information screens. */
export type InfoEndpoint = Endpoint<'get_notifications' | 'help_data' | 'about_data'>;

export function createInfoScreen(deps: { backend: Backend; endpoint: InfoEndpoint }, field: InfoField, changed: () => void) {
  const state: InfoState = { hasMoreItems: true, notifications: [], help_data: '', about: '' };
  async function load() {
    const reply = await deps.backend.call(deps.endpoint, {});
    if (reply?.st === SUCCESS) {
      // each screen draws the field its endpoint's reply is named by
      const value = (reply as Partial<Record<InfoField, unknown>>)[field];
      if (field === 'notifications') state.notifications = Array.isArray(value) ? (value as NotificationRecord[]).filter((n) => n?.n_data) : [];
      else state[field] = typeof value === 'string' ? value : '';
      state.hasMoreItems = false;
    }
    changed();
  }
  return { state, load };
}

/** How many notifications the seller has not seen, for the bell; 0 when it cannot be told. */
export async function unreadCount(deps: { backend: Backend }): Promise<number> {
  const reply = await deps.backend.call(endpoints.get_notifications, { peek: '1' });
  return reply?.st === SUCCESS && typeof reply.unread === 'number' ? reply.unread : 0;
}
