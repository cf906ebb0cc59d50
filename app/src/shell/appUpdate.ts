// New versions of the app in a browser. The service worker is registered once the first screen is up; a new
// version it finds waits, and is taken (the worker swapped, the page reloaded) at a quiet moment, or at the
// next start. Coming back to the app asks the server for a new version. The phone shell registers nothing:
// its pages are on the phone already.
import { Capacitor } from '@capacitor/core';
import type { Router } from 'vue-router';
import { isQuietMoment } from './quietMoment';
import { after, every, stop } from '../platform/timers';
import { WORKER_MESSAGES } from '../sw/requests';

export const SERVICE_WORKER_URL = '/sw.js';

// Dialogs closing and fields losing the focus send nothing the app listens to; a version that waits looks
// for its moment this often, and at every navigation.
const QUIET_CHECK_MS = 1000;

// Told to take over, a new worker waits for the earlier one to fall idle, and a worker the page has just used
// can stay busy for the better part of a minute. A reload at a quiet moment loses nothing and lets it go at
// once, so one follows when the new version has not taken charge by then.
export const TAKE_OVER_WAIT_MS = 3000;

export async function startAppUpdates(router: Router): Promise<void> {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The worker in charge of this page. The first one to take charge (on the first visit) brings the version
  // the page already runs; only a swap from one worker to another leaves the page behind.
  let inCharge = container.controller;
  const loadedByWorker = inCharge !== null;
  const registration = await container.register(SERVICE_WORKER_URL, { scope: '/' });
  // Once a worker is in charge (on the first visit, as soon as it has kept the app), it keeps the QR code
  // decoder too where the browser has none of its own, so that a first scan without network still reads.
  void container.ready.then((ready) => ready.active?.postMessage({ type: WORKER_MESSAGES.keepDecoder }));

  // Set once the new version is in charge while this page still runs the earlier one's code, or once it was
  // told to take over and has kept the page waiting too long.
  let reloadDue = false;
  let takeOverAsked = false;
  let atStart = false;
  let watch: ReturnType<typeof every> | undefined;

  const currentPath = () => router.currentRoute.value.path;
  let looking = false;
  const takeWhenQuiet = async (): Promise<void> => {
    // One look at a time: the outbox is read on the way, and the checks come every second.
    if (looking) return;
    looking = true;
    const quiet = await isQuietMoment(currentPath, { atStart }).finally(() => (looking = false));
    if (!quiet) {
      // Something is in use on the first screen: the start is over.
      atStart = false;
      return;
    }
    if (reloadDue) {
      window.location.reload();
      return;
    }
    registration.waiting?.postMessage({ type: WORKER_MESSAGES.takeOver });
    if (takeOverAsked) return;
    takeOverAsked = true;
    after(TAKE_OVER_WAIT_MS, () => {
      reloadDue = true;
      watchForMoment();
    });
  };
  const check = (): void => {
    if (!reloadDue && !registration.waiting) {
      stop(watch);
      watch = undefined;
      return;
    }
    void takeWhenQuiet();
  };
  const watchForMoment = (): void => {
    watch ??= every(QUIET_CHECK_MS, check);
    check();
  };

  registration.addEventListener('updatefound', () => {
    const incoming = registration.installing;
    incoming?.addEventListener('statechange', () => {
      if (incoming.state === 'installed' && container.controller) watchForMoment();
    });
  });
  container.addEventListener('controllerchange', () => {
    const earlier = inCharge;
    inCharge = container.controller;
    if (earlier === null) return;
    reloadDue = true;
    watchForMoment();
  });
  router.afterEach(() => {
    // Once the user has moved on from the first screen, the start is over.
    atStart = false;
    if (watch !== undefined) check();
  });
  document.addEventListener('visibilitychange', () => {
    // Offline, or the server between two versions: the next time will do.
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });

  if (registration.waiting) {
    // A version that already waited when the app started is taken on whatever screen the app opened on (the
    // reload too, while that screen is shown and nothing on it is in use): nothing has been typed yet. Should
    // a field have the focus already, it waits like any other.
    atStart = loadedByWorker;
    watchForMoment();
  }
}
