import { unlessCapturesWait } from './capturesWait';
import { confirm } from './feedback';
import { navigation } from './navigation';
import { useSessionStore } from './sessionStore';

/**
 * The dashboards' sign-out: refused while captures wait; else asks first, then forgets the session (the stored
 * token too) and returns to Home. The outbox stays: what waits belongs to the account, not to the session.
 */
export function confirmSignOut(): Promise<void> {
  return unlessCapturesWait(async () => {
    const confirmed = await confirm({ title: 'Logging out?', message: 'Are you sure?', confirmText: 'Yes', cancelText: 'No' });
    if (!confirmed) return;
    useSessionStore().reset();
    await navigation.replace('/home');
  });
}
