import { callWithLoading } from './callWithLoading';
import { dashboardOf } from './dashboards';
import { navigation } from './navigation';
import { storedToken, useSessionStore } from './sessionStore';

/** At start, a stored token leads straight to the dashboard of its account. */
export async function restoreSession(): Promise<void> {
  const token = storedToken();
  if (!token) return;
  const session = useSessionStore();
  session.setToken(token);
  // The request layer (and its HTTP client) is not part of Home's download; it is needed here only with a token.
  const user = await callWithLoading(async () => (await import('../api/operations')).getCurrentUser(), {
    message: 'loading...',
    forbidClick: true,
  });
  if (!user.present) return;
  session.changeUserInfo(user.data);
  const dashboard = dashboardOf(user.data.role);
  if (dashboard) await navigation.replace(dashboard);
}
