import { APP_WORKER } from './appworker.js';

/** Issues the device's push token. */
export interface PushService {
  /** resolves with the token, or null when this device gets none */
  getToken(): Promise<string | null>;
}

/** The base64url key of the backend as the Push API takes it. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = (base64url + '='.repeat((4 - (base64url.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * Standard Web Push: the app's service worker shows the messages, and the browser's push
 * subscription, as JSON, is the device's token. No token where the browser has no Push API,
 * the backend publishes no key, or the seller declines notifications.
 */
export function createWebPush(pushKey: string | undefined): PushService {
  return {
    async getToken() {
      if (!pushKey || !('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) return null;
      const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
      if (permission !== 'granted') return null;
      const registration = await navigator.serviceWorker.register(APP_WORKER);
      const subscription = (await registration.pushManager.getSubscription()) ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(pushKey) }));
      return JSON.stringify(subscription.toJSON());
    },
  };
}
