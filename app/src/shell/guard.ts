import { DASHBOARDS } from './dashboards';

const OPEN_FROM_HOME = ['/login', '/chooseRole'];

export const KIOSK_PATH = '/kiosk';

/**
 * A phone that is a kiosk shows the kiosk and nothing else, also at a start or a reload; one that is not never
 * shows it. The path to go to instead, or undefined to go on.
 */
export function kioskRedirect(toPath: string, kioskMode: boolean): string | undefined {
  if (kioskMode) return toPath === KIOSK_PATH ? undefined : KIOSK_PATH;
  return toPath === KIOSK_PATH ? '/home' : undefined;
}

/**
 * Home leads only to sign-in and sign-up, and to a dashboard while a token is stored. Only the paths count,
 * never the query.
 */
export function admitNavigation(fromPath: string, toPath: string, storedToken: string | null): boolean {
  if (fromPath !== '/home') return true;
  if (OPEN_FROM_HOME.includes(toPath)) return true;
  return Boolean(storedToken) && DASHBOARDS.includes(toPath);
}
