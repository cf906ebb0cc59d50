// Which requests the service worker answers, and how. Kept apart from the worker itself so that the rules can
// be read and tested without a worker around them.
import { API_PATH_PREFIXES, CONSOLE_PATH, UPLOADS_PATH_PREFIX } from '@qelo/common';

/**
 * A page of the app: a navigation on the app's own origin to a path that is not the server's (a reload on
 * "/home", a link to "/eventDetail?id=3"). The lead download is opened as a page too, but it is the server's
 * answer and never the start page. The organiser's console shares the origin and is no page of the app: it
 * goes to the network, and offline it fails as any site would rather than showing the phone's start page.
 */
export function isAppPage(request: { mode: string }, url: URL, appOrigin: string): boolean {
  return (
    request.mode === 'navigate' &&
    url.origin === appOrigin &&
    !url.pathname.startsWith(UPLOADS_PATH_PREFIX) &&
    !isConsolePath(url) &&
    !API_PATH_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))
  );
}

function isConsolePath(url: URL): boolean {
  return url.pathname.startsWith(CONSOLE_PATH) || url.pathname === CONSOLE_PATH.slice(0, -1);
}

/**
 * An uploaded logo, on whichever origin the uploads are served from. Its name is random and never reused, so a
 * copy kept once stays right.
 */
export function isUploadedFile(request: { mode: string }, url: URL): boolean {
  return request.mode !== 'navigate' && url.pathname.startsWith(UPLOADS_PATH_PREFIX);
}

/** How long a page may take to come from the network before the copy in the precache is shown instead. */
export const PAGE_NETWORK_TIMEOUT_SECONDS = 4;

/** Logos kept for offline use; a sponsor's team sees one, the badge desk none. */
export const LOGO_CACHE = { name: 'logos', maxEntries: 20 } as const;

/**
 * ZXing's reader for the QR code decoder, the one WebAssembly file the app builds. It is most of the app's
 * weight and only browsers without a QR code detector of their own read with it, so it is kept apart from the
 * precache, in a cache of its own, and only where it is needed.
 */
export function isDecoderFile(url: URL): boolean {
  return url.pathname.endsWith('.wasm');
}

/** The reader of this version only: its file name changes with its content, and a new one replaces the last. */
export const DECODER_CACHE = { name: 'qr-decoder', maxEntries: 1 } as const;

/** What the app asks of its service worker. */
export const WORKER_MESSAGES = { takeOver: 'SKIP_WAITING', keepDecoder: 'KEEP_DECODER' } as const;
