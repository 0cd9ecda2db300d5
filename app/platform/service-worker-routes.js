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

  /** The path of every precached page: only these are looked up in the caches. */
  const pagePaths = new Set(PAGES.map(([url]) => new URL(url, scope).pathname));
  // Our own page for an address the phone does not keep, when there is no network to ask.
  const FALLBACK = new URL('sin-conexion.html', scope).href;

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
        // Only the precached pages, by their plain address: a page cache lookup that misses goes
        // to the network, not to the fetch handler below, so an address with a query (the
        // worker's handler ignores it) or an unknown page must not be routed here.
        ...pageRoutes(),
      ]).catch(() => undefined),
      copyPages(),
    ]));
  });

  /** The page routes, a few dozen exact addresses to a rule (a browser caps a rule's conditions). */
  function pageRoutes() {
    const paths = [...pagePaths];
    const rules = [];
    for (let i = 0; i < paths.length; i += 40) {
      // A rule with `or` takes no other condition beside it: each alternative carries the mode.
      const or = paths.slice(i, i + 40).map((pathname) => ({ requestMode: 'navigate', urlPattern: new URLPattern({ pathname, search: '' }) }));
      rules.push({ condition: { or }, source: { cacheName: pages } });
    }
    return rules;
  }

  async function fallbackPage() {
    // The copy of this version's pages, or the precache's own while that copy is being made.
    const kept = (await caches.match(FALLBACK, { cacheName: pages })) ?? (await caches.match(FALLBACK, { cacheName: precache, ignoreSearch: true }));
    if (!kept) return Response.error();
    // Its link home is relative to the app's folder, wherever the unknown address was.
    const text = (await kept.text()).replace('<head>', `<head><base href="${scope.href}">`);
    return new Response(text, { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } });
  }

  // Navigations to addresses the phone does not keep go to the network; without one, our page
  // says so. Kept pages are left to the precache (which also answers them with a query).
  self.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.mode !== 'navigate' || request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || pagePaths.has(url.pathname)) return;
    event.respondWith(fetch(request).catch(() => fallbackPage()));
  });

  self.addEventListener('activate', (event) => {
    event.waitUntil((async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('event-pages-') && name !== pages) await caches.delete(name);
      }
    })());
  });
})();
