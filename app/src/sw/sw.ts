// The service worker of the app in a browser (the phone shell has none: its pages are local already). It keeps
// the whole built app so that every screen opens without network, asks the network first for the start page
// while there is one, and keeps the sponsors' logos. The server's operations never go near a cache.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { isAppPage, isUploadedFile, LOGO_CACHE, PAGE_NETWORK_TIMEOUT_SECONDS } from './requests';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Routes are tried in the order they are registered: pages and logos come before the precache, which would
// otherwise answer "/" with its own copy of the start page.
registerRoute(
  ({ request, url }) => isAppPage(request, url, self.location.origin),
  // The page is not kept from the network: the precached start page is the one that matches the precached
  // scripts, and it is what a page without network gets, whatever its path.
  new NetworkOnly({
    networkTimeoutSeconds: PAGE_NETWORK_TIMEOUT_SECONDS,
    plugins: [new PrecacheFallbackPlugin({ fallbackURL: 'index.html' })],
  }),
);

registerRoute(
  ({ request, url }) => isUploadedFile(request, url),
  new CacheFirst({
    cacheName: LOGO_CACHE.name,
    plugins: [
      // A logo from another origin comes back opaque (status 0); it is still the logo.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({ maxEntries: LOGO_CACHE.maxEntries, purgeOnQuotaError: true }),
    ],
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A new version waits until the app says the moment is right (see shell/appUpdate.ts). Once active, a worker
// takes the open pages at once: the first one so that screens not yet visited open without network in this
// very visit, a later one because the app asked for it.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();
