import { UserRole, type UserRecord } from '@qelo/common';
import { accountKnown } from './account';
import { hasData } from '../api/answer';
import { callWithLoading } from './callWithLoading';
import { dashboardOf } from './dashboards';
import { navigation } from './navigation';
import { rememberedUser } from './rememberedUser';
import { storedToken, useSessionStore } from './sessionStore';

/**
 * At start, a stored token leads straight to the dashboard of its account; a reload on the capture screen stays
 * there, with the dashboard still the entry before it, so that the note being typed is not lost, and so does an
 * invitation's link. When the server cannot be reached
 * (no answer, a time-out, an HTTP 5xx), the record this token last received stands in for the answer, so a
 * staff member who reopens the app in a dead spot still reaches the lead scan. A refusal keeps Home.
 */
export async function restoreSession(): Promise<void> {
  const token = storedToken();
  if (!token) return;
  const session = useSessionStore();
  session.setToken(token);
  // The request layer (and its HTTP client) is not part of Home's download; it is needed here only with a token.
  const answer = await callWithLoading(async () => (await import('../api/operations')).getCurrentUser(), {
    message: 'loading...',
    forbidClick: true,
  });
  let user: UserRecord | undefined = hasData(answer) ? answer.data : undefined;
  if (!user && answer.kind === 'unanswered') user = await rememberedUser(token);
  if (!user) return;
  accountKnown(user);
  const dashboard = dashboardOf(user.role);
  const capturing = navigation.shownName() === 'addUser' && (user.role === UserRole.Sponsor || user.role === UserRole.Staff);
  // An invitation's link opened on a phone still signed in (a desk whose password the organiser reset) is there
  // to set the password.
  const invited = navigation.shownName() === 'invite';
  if (dashboard && !capturing && !invited) await navigation.replace(dashboard);
}
