// Who is signed in to the console. Only an organiser's token is ever kept: another account's sign-in is
// refused here, and the session the server made for it ended at once.
import { reactive } from 'vue';
import { UserRole, type UserRecord } from '@qelo/common';
import { bindSession } from '../api/client';
import { currentUser, login, logout } from '../api/operations';
import { storedToken } from './storage';

export const ORGANISERS_ONLY =
  "Only the show's organiser can sign in here. Sponsors, team members and badge desks use the QELO Leads app.";

export const session = reactive({
  token: null as string | null,
  user: null as UserRecord | null,
  /** Why the last session ended, shown on the sign-in screen. */
  endedBecause: '',
});

function forget(reason: string): void {
  storedToken.remove();
  session.token = null;
  session.user = null;
  session.endedBecause = reason;
}

/** Reads the stored token and binds it to every call; a session the server ends sends the user to sign in. */
export function startSession(onEnded: () => void): void {
  session.token = storedToken.get();
  bindSession(
    () => session.token,
    (message) => {
      forget(message);
      onEnded();
    },
  );
}

/** Signs in and keeps the session: undefined then, else the message to show. */
export async function signIn(account: string, password: string): Promise<string | undefined> {
  const signedIn = await login(account, password);
  if (!signedIn.ok) return signedIn.message;
  const user = await currentUser(signedIn.data);
  if (!user.ok || user.data.role !== UserRole.Organiser) {
    await logout(signedIn.data);
    return user.ok ? ORGANISERS_ONLY : user.message;
  }
  storedToken.set(signedIn.data);
  session.token = signedIn.data;
  session.user = user.data;
  session.endedBecause = '';
  return undefined;
}

/**
 * The account behind a stored token, asked once per page load: true when an organiser is signed in. A token
 * the server no longer knows, or one of another account, is dropped; an unanswered call keeps it for the next try.
 */
export async function restoreSession(): Promise<boolean> {
  if (session.user) return true;
  if (!session.token) return false;
  const user = await currentUser();
  if (!user.ok) {
    if (user.code !== 0) forget(user.message);
    else session.endedBecause = user.message;
    return false;
  }
  if (user.data.role !== UserRole.Organiser) {
    forget(ORGANISERS_ONLY);
    return false;
  }
  session.user = user.data;
  return true;
}

/** Forgets the session here at once, and ends it on the server, which the caller may wait for. */
export async function signOut(): Promise<void> {
  const token = session.token;
  forget('');
  if (token) await logout(token);
}
