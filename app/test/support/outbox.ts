// The phone's database for tests: fake-indexeddb stands in for the browser's IndexedDB (imported here, before any
// module of the app opens it), emptied between tests through the app's own connection.
import 'fake-indexeddb/auto';
import type { UserRecord } from '@qelo/common';
import { database } from '../../src/outbox/database';
import { bindOutbox } from '../../src/shell/outboxBinding';
import { useSessionStore } from '../../src/shell/sessionStore';

export async function emptyOutbox(): Promise<void> {
  const db = await database();
  const tx = db.transaction(['captures', 'accounts', 'reports'], 'readwrite');
  await Promise.all([tx.objectStore('captures').clear(), tx.objectStore('accounts').clear(), tx.objectStore('reports').clear(), tx.done]);
}

/** Everything on the phone, for a test to look at: captures by capture id, and the accounts' records. */
export async function onPhone() {
  const db = await database();
  const captures = await db.getAll('captures');
  return {
    captures,
    states: Object.fromEntries(captures.map((kept) => [kept.clientId, kept.state])),
    accounts: await db.getAll('accounts'),
    reports: await db.getAll('reports'),
  };
}

export function userRecord(id: number, role = 3): UserRecord {
  return { id, account: `member${id}@example.com`, firstName: '', lastName: '', company: '', jobTitle: '', role };
}

/** A session the outbox sends for: the token in memory, the account confirmed, the outbox bound as at start-up. */
export function signedInAs(id: number, token = `tok-${id}`, role = 3): void {
  const session = useSessionStore();
  session.setToken(token);
  session.changeUserInfo(userRecord(id, role));
  bindOutbox();
}
