import type { UserRecord } from '@qelo/common';
import { hasData } from '../api/answer';
import { rememberedUser, rememberUser } from './rememberedUser';
import { storedToken, useSessionStore } from './sessionStore';

/**
 * The server has said whose the session's token is (at sign-in, at the session restore, or, without network,
 * the record kept from the last time): the session takes the record, the phone keeps it for a start without
 * network, and what this account left waiting goes out.
 */
export function accountKnown(user: UserRecord): void {
  const session = useSessionStore();
  session.changeUserInfo(user);
  rememberUser(session.token, user).catch((failure: unknown) => console.error('[app] user record not kept:', failure));
  import('../outbox')
    .then(({ resumeSending }) => resumeSending())
    .catch((failure: unknown) => console.error('[app] outbox unavailable:', failure));
}

/**
 * The signed-in account for the outbox. Known after a sign-in or the session restore; after a sign-up the
 * server is asked once, since registering answers with the token alone. Empty when it cannot be known.
 */
export async function knownAccount(): Promise<string> {
  const session = useSessionStore();
  if (session.account || !session.token) return session.account;
  const { getCurrentUser } = await import('../api/operations');
  const user = await getCurrentUser();
  if (hasData(user)) accountKnown(user.data);
  return session.account;
}

/**
 * The signed-in account without asking the server: the session's, or, while the session restore at start is
 * still waiting for its answer, that of the record kept for the stored token. Empty when neither is known.
 */
export async function accountOnPhone(): Promise<string> {
  const session = useSessionStore();
  if (session.account) return session.account;
  const token = storedToken();
  const kept = token ? await rememberedUser(token) : undefined;
  return kept?.id !== undefined ? String(kept.id) : '';
}
