import { bindRequestCallbacks } from '../api/callbacks';
import { toast } from './feedback';
import { navigation } from './navigation';
import { SIGN_IN_FOR_WAITING, useHomeNotice } from './homeNotice';
import { storedToken, useSessionStore } from './sessionStore';

/** The server ended the session: leads still waiting on the phone need the account to sign in again. */
async function noticeWaitingLeads(): Promise<void> {
  const { hasWaitingCaptures } = await import('../outbox');
  if (await hasWaitingCaptures()) useHomeNotice().text = SIGN_IN_FOR_WAITING;
}

/**
 * Gives the request layer what it reports to and reads from, once at start-up. Light on purpose: the request
 * layer itself is fetched only after the first screen is painted.
 */
export function bindRequestLayer(): void {
  bindRequestCallbacks({
    // The session's token in memory first; until the session restore has set it, the one kept from the last start.
    token: () => useSessionStore().token || storedToken() || '',
    message: (text) => toast(text),
    sessionEnded: () => {
      void navigation.push('/home');
      void noticeWaitingLeads();
    },
  });
}
