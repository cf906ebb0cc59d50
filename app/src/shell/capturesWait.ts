import { alert } from './feedback';

export const CAPTURES_WAIT_MESSAGE = 'Leads are still waiting to be sent. Connect to the network and try again.';

/**
 * Sign-out, a password change and closing the account end the session that waiting captures need to be sent
 * with: while the signed-in account has any, they are refused with an alert, and nothing else happens.
 */
export async function unlessCapturesWait(action: () => unknown): Promise<void> {
  const { hasWaitingCaptures } = await import('../outbox');
  if (await hasWaitingCaptures()) {
    void alert({ message: CAPTURES_WAIT_MESSAGE, confirmText: 'OK', style: 'round' });
    return;
  }
  await action();
}
