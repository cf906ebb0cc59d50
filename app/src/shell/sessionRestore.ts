import { UserRole } from '@qelo/common';
import { isEmptyData } from '../api/types';
import { closeToast, showLoading } from './feedback';
import { navigation } from './navigation';
import { useSessionStore } from './sessionStore';
import { storedKeys } from './storage';

export const DASHBOARD_OF_ROLE: Record<number, string> = {
  [UserRole.Sponsor]: '/sponsorOwner',
  [UserRole.Staff]: '/staffOwner',
  [UserRole.Employee]: '/employeeOwner',
};

/** At start, a stored token leads straight to the dashboard of its account. */
export async function restoreSession(): Promise<void> {
  const token = storedKeys.token.get();
  if (!token) return;
  const session = useSessionStore();
  session.setToken(token);
  showLoading({ message: 'loading...', forbidClick: true, duration: 0 });
  // The request layer (and its HTTP client) is not part of Home's download; it is needed here only with a token.
  // Should it fail to arrive, the blocking indicator must not stay up for good.
  let operations: typeof import('../api/operations');
  try {
    operations = await import('../api/operations');
  } catch (failure) {
    closeToast();
    throw failure;
  }
  const [error, user] = await operations.getCurrentUser();
  closeToast();
  if (error !== undefined || isEmptyData(user) || !user) return;
  session.changeUserInfo(user);
  const dashboard = DASHBOARD_OF_ROLE[user.role];
  if (dashboard) await navigation.replace(dashboard);
}
