import { DASHBOARDS } from './dashboards';

const OPEN_FROM_HOME = ['/login', '/chooseRole'];

/**
 * Home leads only to sign-in and sign-up, and to a dashboard while a token is stored. Only the paths count,
 * never the query.
 */
export function admitNavigation(fromPath: string, toPath: string, storedToken: string | null): boolean {
  if (fromPath !== '/home') return true;
  if (OPEN_FROM_HOME.includes(toPath)) return true;
  return Boolean(storedToken) && DASHBOARDS.includes(toPath);
}
