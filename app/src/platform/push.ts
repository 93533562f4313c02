/** Issues the device's push token. */
export interface PushService {
  /** resolves with the token, or null when this device gets none */
  getToken(): Promise<string | null>;
}

/**
 * Browsers issue push subscriptions only for a backend that publishes its push keys, which ours
 * does not yet; the web build therefore has no token, silently.
 */
export function createWebPush(): PushService {
  return { getToken: async () => null };
}
