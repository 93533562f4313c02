import type { NotificationRecord } from '@contract/payments.js';
import { SUCCESS } from '@contract/envelope.js';
import type { Requests } from '../shell/requests.js';

/** The three information screens: one request on init, content kept once a reply succeeds. */
export type InfoField = 'notifications' | 'help_data' | 'about';

export interface InfoState {
  hasMoreItems: boolean;
  notifications: NotificationRecord[];
  help_data: string;
  about: string;
}

export function createInfoScreen(deps: { requests: Requests; url: string; token(): string }, field: InfoField, changed: () => void) {
  const state: InfoState = { hasMoreItems: true, notifications: [], help_data: '', about: '' };
  async function load() {
    const reply = await deps.requests.standard<Record<string, unknown>>(deps.url, { aaid: deps.token() });
    if (reply?.st === SUCCESS) {
      const value = reply[field];
      if (field === 'notifications') state.notifications = Array.isArray(value) ? (value as NotificationRecord[]).filter((n) => n?.n_data) : [];
      else state[field] = typeof value === 'string' ? value : '';
      state.hasMoreItems = false;
    }
    changed();
  }
  return { state, load };
}

/** How many notifications the seller has not seen, for the bell; 0 when it cannot be told. */
export async function unreadCount(deps: { requests: Requests; url: string; token(): string }): Promise<number> {
  const reply = await deps.requests.standard<{ st?: string; unread?: unknown }>(deps.url, { aaid: deps.token(), peek: '1' });
  return reply?.st === SUCCESS && typeof reply.unread === 'number' ? reply.unread : 0;
}
