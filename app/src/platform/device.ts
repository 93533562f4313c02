import type { Storage } from './storage.js';

/** The phone's device facilities: identity, life-cycle events, the plain system alert and the error log. */
export interface Device {
  /** a device identifier, made once and kept */
  id(): string;
  onReady(handler: () => void): void;
  onOffline(handler: () => void): void;
  /** what the phone believes of its network right now */
  isOnline(): boolean;
  /** loads the shell page again, which starts the app from the beginning */
  restart(): void;
  exit(): void;
  systemAlert(text: string): void;
  logError(...parts: unknown[]): void;
}

const DEVICE_ID_KEY = 'platform.device_id';

export function createWebDevice(storage: Storage, shellAddress: string): Device {
  return {
    id() {
      let id = storage.get(DEVICE_ID_KEY);
      if (!id) {
        id = crypto.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
        storage.set(DEVICE_ID_KEY, id);
      }
      return id;
    },
    onReady(handler) {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', handler, { once: true });
      else queueMicrotask(handler);
    },
    onOffline(handler) {
      window.addEventListener('offline', handler);
    },
    isOnline() {
      return navigator.onLine;
    },
    restart() {
      window.location.replace(shellAddress);
    },
    exit() {
      window.close();
      // A browser tab that the app did not open by script stays open: leave the app instead.
      setTimeout(() => window.location.replace('about:blank'), 100);
    },
    systemAlert(text) {
      window.alert(text);
    },
    logError(...parts) {
      console.error(...parts);
    },
  };
}
