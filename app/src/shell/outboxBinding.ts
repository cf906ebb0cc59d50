import { bindOutboxAccount } from '../outbox/account';
import { useSessionStore } from './sessionStore';

/** Tells the outbox, once at start-up, which account's captures the session's token may send. */
export function bindOutbox(): void {
  bindOutboxAccount(() => useSessionStore().account || undefined);
}
