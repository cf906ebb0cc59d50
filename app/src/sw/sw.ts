// The service worker of the app in a browser (the phone shell has none: its pages are local already). It keeps
// the whole built app so that every screen opens without network, asks the network first for the start page
// while there is one, and keeps the sponsors' logos. The QR code decoder's WebAssembly reader, more than half of
// the app's weight, is kept beside the rest only where the browser cannot read QR codes itself, once the app is
// in place. The server's operations never go near a cache.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkOnly } from 'workbox-strategies';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { ExpirationPlugin } from 'workbox-expiration';
import { browserQrDetector } from '../platform/qrDetector';
import {
  DECODER_CACHE,
  isAppPage,
  isDecoderFile,
  isUploadedFile,
  LOGO_CACHE,
  PAGE_NETWORK_TIMEOUT_SECONDS,
  WORKER_MESSAGES,
} from './requests';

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

const builtFiles = self.__WB_MANIFEST;
const isDecoderEntry = (entry: PrecacheEntry | string) =>
  isDecoderFile(new URL(typeof entry === 'string' ? entry : entry.url, self.location.href));
const decoderUrls = builtFiles.filter(isDecoderEntry).map((entry) => (typeof entry === 'string' ? entry : entry.url));

// Its name carries its content's hash, so a copy once kept stays right; a phone that never kept it (it has a
// detector, or it was offline) fetches it at its first scan, and keeps it then.
const decoderFiles = new CacheFirst({
  cacheName: DECODER_CACHE.name,
  plugins: [
    new CacheableResponsePlugin({ statuses: [200] }),
    new ExpirationPlugin({ maxEntries: DECODER_CACHE.maxEntries, purgeOnQuotaError: true }),
  ],
});
registerRoute(({ url }) => url.origin === self.location.origin && isDecoderFile(url), decoderFiles);

precacheAndRoute(builtFiles.filter((entry) => !isDecoderEntry(entry)));
cleanupOutdatedCaches();

/** Fetches the decoder's reader into its cache, unless this browser reads QR codes itself or has it already. */
async function keepDecoder(event: ExtendableEvent): Promise<void> {
  if (await browserQrDetector()) return;
  for (const url of decoderUrls) {
    // Offline now: the first scan with network fetches it instead.
    await decoderFiles.handle({ event, request: new Request(url) }).catch(() => undefined);
  }
}

// A new version waits until the app says the moment is right (see shell/appUpdate.ts). Once active, a worker
// takes the open pages at once: the first one so that screens not yet visited open without network in this
// very visit, a later one because the app asked for it.
// The app asks for the decoder once a worker is in charge of it: fetched while installing, the reader would
// hold back the worker that makes every screen open offline, and a message, unlike the worker's own start, lets
// the fetch run to its end.
self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === WORKER_MESSAGES.takeOver) void self.skipWaiting();
  else if (type === WORKER_MESSAGES.keepDecoder) event.waitUntil(keepDecoder(event));
});
clientsClaim();
