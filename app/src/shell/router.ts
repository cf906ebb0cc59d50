import { createRouter, createWebHistory, START_LOCATION, type RouteLocationNormalized } from 'vue-router';
import { routes } from './routes';
import { admitNavigation, kioskRedirect } from './guard';
import { storedKeys } from '../platform/storage';
import { bindNavigation } from './navigation';
import { storedToken } from './sessionStore';
import { chooseTransition, transitionPair } from './transition';

// The app's router, with what applies to every navigation: the transition choice and the guard, installed once
// here, and navigation bound to it.
export const router = createRouter({ history: createWebHistory('/'), routes });

// Every screen but Home shows the kit's controls: their words are in place before the first of them is drawn.
// Once they are, navigations decide at once again, as a Back and a tap right after it expect.
let kitWords: Promise<unknown> | 'set' | undefined;

function kitWordsFirst(): Promise<unknown> | undefined {
  if (kitWords === 'set') return undefined;
  kitWords ??= import('./kitLanguage').then(() => (kitWords = 'set'));
  return kitWords;
}

router.beforeEach((to, from) => {
  const kiosk = kioskRedirect(to.path, storedKeys.kiosk.get() !== null);
  if (kiosk !== undefined) return kiosk;
  const waiting = to.path === '/home' ? undefined : kitWordsFirst();
  return waiting ? waiting.then(() => decide(to, from)) : decide(to, from);
});

function decide(to: RouteLocationNormalized, from: RouteLocationNormalized): boolean {
  // The first navigation shows the first screen, without a transition, and leaves no screen: neither applies.
  if (from === START_LOCATION) return true;
  // The pair is chosen before the guard decides, so a refused navigation still sets it; the next one sets it again.
  transitionPair.value = chooseTransition(from.meta.index, to.meta.index);
  // Read at each navigation, so that a sign-in or sign-out changes the answer at once.
  return admitNavigation(from.path, to.path, storedToken());
}

bindNavigation(router);
