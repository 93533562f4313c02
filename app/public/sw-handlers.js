// Handlers of the app's service worker beside Workbox's precache (imported by the generated sw.js).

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
    })
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    })
  );
});
