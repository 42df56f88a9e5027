/*
 * Loaded by the offline caching worker (sw.js) before its routes.
 *
 * The worker keeps interface answers ("apis") by address alone, whoever asked, as a fallback when the
 * network fails or is slow. On a browser that more than one person uses, that would hand one
 * account's play records, favourites or admin configuration to the next account signed in there.
 * Every change of account goes through a sign-in, a registration or a sign-out, so the stored
 * answers (and the stored searches) are forgotten whenever one is sent. The request itself is left alone: it goes to the network untouched.
 */
(function () {
  'use strict';

  // Same names as the interface routes' caches in src/platform/offline-worker.ts.
  var CACHES = ['apis', 'search-stream'];
  var ACCOUNT_PATHS = ['/api/login', '/api/register', '/api/logout'];

  self.addEventListener('fetch', function (event) {
    var request = event.request;
    if (request.method !== 'POST') return;
    var url = new URL(request.url);
    if (url.origin !== self.location.origin || ACCOUNT_PATHS.indexOf(url.pathname) === -1) return;
    event.waitUntil(
      Promise.all(
        CACHES.map(function (name) {
          return self.caches.delete(name);
        }),
      ),
    );
  });
})();
