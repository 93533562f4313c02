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

/**
 * A start on a page that an older build controls, with a newer one waiting: the newer one takes over
 * now, before any screen is drawn, unless another window still runs the older one; the page then
 * starts again on the new build. Resolves true when that restart is under way.
 */
export function takeWaitingBuild(win: Window = window, patienceMs = 3000): Promise<boolean> {
  const workers = win.navigator.serviceWorker;
  if (!workers?.controller) return Promise.resolve(false);
  return workers
    .getRegistration()
    .then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting) return false;
      return new Promise<boolean>((resolve) => {
        const channel = new MessageChannel();
        const giveUp = setTimeout(() => resolve(false), patienceMs);
        channel.port1.onmessage = (event: MessageEvent<{ taking?: boolean }>) => {
          if (event.data?.taking) return;
          clearTimeout(giveUp);
          resolve(false);
        };
        workers.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(giveUp);
            resolve(true);
            win.location.reload();
          },
          { once: true },
        );
        waiting.postMessage({ type: 'TAKE_OVER_IF_ALONE' }, [channel.port2]);
      });
    })
    .catch(() => false);
}
