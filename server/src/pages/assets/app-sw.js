// The branded app of one store: its pages come from the network; the front page is kept for a dead network.
// Nothing else is kept: no order, no buyer's number, no other store's page.
var scope = self.registration.scope;
var CACHE = 'store-app:' + scope;

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches
      .open(CACHE)
      .then(function (cache) {
        return cache.add(new Request(scope, { cache: 'reload' }));
      })
      .catch(function () {})
  );
  self.skipWaiting();
});

self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET' || request.mode !== 'navigate' || request.url.indexOf(scope) !== 0) return;
  event.respondWith(
    fetch(request)
      .then(function (response) {
        // the front page as it opens, never a search or a page of results in its place
        if (response.ok && request.url === scope) {
          var copy = response.clone();
          caches.open(CACHE).then(function (cache) {
            return cache.put(scope, copy);
          });
        }
        return response;
      })
      .catch(function () {
        return caches.match(scope).then(function (kept) {
          return kept || Response.error();
        });
      })
  );
});
