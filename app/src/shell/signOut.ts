import { confirm } from './feedback';
import { navigation } from './navigation';
import { storedKeys } from './storage';
import { useSessionStore } from './sessionStore';

/** The dashboards' sign-out: asks first, then forgets the session and returns to Home. */
export async function confirmSignOut(): Promise<void> {
  const confirmed = await confirm({ title: 'Logging out?', message: 'Are you sure?', confirmText: 'Yes', cancelText: 'No' });
  if (!confirmed) return;
  storedKeys.token.remove();
  useSessionStore().reset();
  await navigation.replace('/home');
}
