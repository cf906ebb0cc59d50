import { confirm } from './feedback';
import { navigation } from './navigation';
import { useSessionStore } from './sessionStore';

/** The dashboards' sign-out: asks first, then forgets the session (the stored token too) and returns to Home. */
export async function confirmSignOut(): Promise<void> {
  const confirmed = await confirm({ title: 'Logging out?', message: 'Are you sure?', confirmText: 'Yes', cancelText: 'No' });
  if (!confirmed) return;
  useSessionStore().reset();
  await navigation.replace('/home');
}
