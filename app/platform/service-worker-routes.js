/* global self, caches, PRECACHED_PAGES */
// Taken into the app's service worker (the build writes it as sw-routes.js with the pages of the
// precache in place of PRECACHED_PAGES). Precached pages and built assets are answered by the
// browser itself from the worker's caches, through the worker's static routes: a screen opened
// from the phone waits neither for the worker to start nor for its script to look each request
// up. Browsers without static routes go on through the worker's own fetch handler, as before.
(() => {
  /** [address relative to the scope, revision] of every precached page. */
  const PAGES = PRECACHED_PAGES;
  const scope = new URL(self.registration.scope);
  const precache = `workbox-precache-v2-${scope.href}`;
  // The precache keeps a page under its address with its revision; a route's cache lookup needs
  // the plain address, so the pages are copied into a cache of this version's own.
  let version = 0;
  for (const [url, revision] of PAGES) for (const c of url + revision) version = (version * 31 + c.charCodeAt(0)) >>> 0;
  const pages = `event-pages-${version.toString(36)}`;

  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  // The precache fills itself during the same install, each page under its address with its
  // revision: each is copied as soon as it is there. The activation that follows stays short
  // (what waits for it, such as a notification the page shows, is not held up).
  async function copyPages() {
    const from = await caches.open(precache);
    const to = await caches.open(pages);
    const until = Date.now() + 60_000;
    for (const [url, revision] of PAGES) {
      const address = new URL(url, scope);
      const kept = new URL(address);
      kept.searchParams.set('__WB_REVISION__', revision);
      let response = await from.match(kept.href);
      while (!response && Date.now() < until) {
        await pause(100);
        response = await from.match(kept.href);
      }
      if (response) await to.put(address.href, response);
    }
  }

  self.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
    event.waitUntil(Promise.all([
      event.addRoutes([
        { condition: { urlPattern: new URLPattern({ pathname: `${scope.pathname}assets/*` }) }, source: { cacheName: precache } },
        { condition: { requestMode: 'navigate', urlPattern: new URLPattern({ pathname: `${scope.pathname}*.html` }) }, source: { cacheName: pages } },
      ]).catch(() => undefined),
      copyPages(),
    ]));
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil((async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('event-pages-') && name !== pages) await caches.delete(name);
      }
    })());
  });
})();
