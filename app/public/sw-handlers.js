// Handlers of the app's service worker beside Workbox's precache (imported by the generated sw.js).

// A new build waits until no window runs the old one. A start with no other window asks it to take
// over at once, before any screen is drawn; the answer says whether it will.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'TAKE_OVER_IF_ALONE' || !event.ports[0]) return;
  const port = event.ports[0];
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1;
      port.postMessage({ taking: alone });
      if (alone) return self.skipWaiting();
    }),
  );
});

// Shows the backend's push messages (new orders) and brings the app forward when one is tapped.
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  event.waitUntil(
    self.registration.showNotification(String(message.title || 'My Zarvo'), {
      body: String(message.body || ''),
      tag: String(message.title || 'my-zarvo'),
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
