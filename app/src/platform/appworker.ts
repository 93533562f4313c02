/** The service worker that keeps the app's shell and assets for a start without a network. */
export const APP_WORKER = './sw.js';

/** Registers it once the page has loaded, so it never competes with the first screen for the network. */
export function registerAppWorker(win: Window = window) {
  const workers = win.navigator.serviceWorker;
  if (!workers) return;
  const register = () => void workers.register(APP_WORKER).catch(() => undefined);
  if (win.document.readyState === 'complete') setTimeout(register, 0);
  else win.addEventListener('load', () => setTimeout(register, 0), { once: true });
}
