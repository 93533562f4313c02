// A store with a branded app: its service worker makes the page installable and keeps the front page for a dead network.
(function () {
  var sw = document.body.getAttribute('data-app-sw');
  if (!sw || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(sw, { scope: document.body.getAttribute('data-app-scope') }).catch(function () {});
})();
