// The web app's service worker, bundled and given its precache list by the web build
// (scripts/finish_web_build.ts). It lets the app open without a connection: the app shell comes
// from the precache, the photos the user has seen from a cache bounded in bytes. Server answers
// (/api/), the shared journey pages (/s/) and the development services (/dev/) are never touched: the boxes hold the data.
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  getCacheKeyForURL,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { isKeptMediaUrl, MediaCache } from './media_cache';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

/** How much room the photos may take; the least recently seen go first. */
const mediaCacheBytes = 200 * 1024 * 1024;
/** A page request that hangs this long is answered from the precache, as if offline. */
const pageTimeoutSeconds = 5;

// Shared journey pages (/s/) are the server's own, never the app: offline they must not open as
// the app shell.
const notPages = [/^\/api(\/|$)/, /^\/dev\//, /^\/media\//, /^\/s\//];

// Pages: always the network's index.html, so a new build is seen at once; without a connection
// the precached one, which belongs to the bundles this worker precached.
registerRoute(
  new NavigationRoute(
    new NetworkOnly({
      networkTimeoutSeconds: pageTimeoutSeconds,
      plugins: [{ handlerDidError: async () => (await matchPrecache('/index.html')) ?? undefined }],
    }),
    { denylist: notPages },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Font slices have content-hashed names: each one the app has drawn with is kept, so the
// glyphs seen online are drawn offline too (a glyph never seen falls back to the system font).
registerRoute(
  ({ url, request }) => request.destination === 'font' && url.origin === self.location.origin,
  new CacheFirst({ cacheName: 'snaptrip-fonts' }),
);

// Photo URLs are immutable: a kept copy is served without asking the server.
const media = new MediaCache('snaptrip-media', mediaCacheBytes);
registerRoute(
  ({ url, request }) => request.method === 'GET' && isKeptMediaUrl(url, self.location.origin),
  new CacheFirst({ cacheName: media.cacheName, plugins: [media.plugin()] }),
);

// The first worker takes the open page at once, so it works offline from its first visit. A
// newer one waits until the page asks for it (the update message), so a running page never
// changes builds under a change or an upload in flight. A page may also ask whether its own
// bundle is one this worker precaches: a page loaded from the network may already run the
// build a waiting worker brings.
clientsClaim();
self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown; url?: unknown } | null;
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (message?.type === 'PRECACHES' && typeof message.url === 'string') {
    event.ports[0]?.postMessage(getCacheKeyForURL(message.url) !== undefined);
  }
});
