// Every key the app keeps in the browser's storage, and which of the user's endings forgets it. Nothing else in
// the app reads or writes localStorage or sessionStorage: a key that is not here is not kept.
//
// - "token" (lasting): the session token; "user" (lasting): the user record that token last received, kept for
//   a start without network. Both are the session's: a sign-out or a new password forgets them.
// - "printer" and "connected" (for as long as the app runs): the desk's printer and the user's word that it is
//   connected. They outlive a session; a closed account forgets them.
// - "captureDrafts" (lasting): the grade and note typed on a capture screen and not saved yet, per account,
//   exhibit and attendee, so that a reload or a slip of the thumb loses no note. The session's, like the token:
//   a shared phone's next user never sees them.
// - "kiosk" (lasting): the desk's phone is a kiosk for attendees, with the hash of its PIN and the wrong PINs
//   typed; a reload or a restart stays in it. The session's: a sign-out ends it.
// - "outboxSender" (lasting): which tab sends the outbox, where the browser has no Web Locks. It belongs to the
//   phone's tabs, not to an account, and nobody's ending forgets it.
// What waits to be delivered (captures, print reports) lives in the outbox's database and outlives every ending.

export interface StoredKey {
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

const persistent = () => window.localStorage;
const perSession = () => window.sessionStorage;

/** What ends a key's life: the session (sign-out, a changed password), the account (closed), or nothing. */
type ForgottenWith = 'session' | 'account' | 'nothing';

function key(storage: () => Storage, name: string, forgottenWith: ForgottenWith) {
  const stored: StoredKey = {
    get: () => storage().getItem(name),
    set: (value) => storage().setItem(name, value),
    remove: () => storage().removeItem(name),
  };
  return { stored, forgottenWith };
}

const registry = {
  token: key(persistent, 'token', 'session'),
  user: key(persistent, 'user', 'session'),
  printer: key(perSession, 'printer', 'account'),
  connected: key(perSession, 'connected', 'account'),
  captureDrafts: key(persistent, 'captureDrafts', 'session'),
  outboxSender: key(persistent, 'outboxSender', 'nothing'),
  kiosk: key(persistent, 'kiosk', 'session'),
};

type KeyName = keyof typeof registry;

export const storedKeys = Object.fromEntries(
  Object.entries(registry).map(([name, { stored }]) => [name, stored]),
) as Record<KeyName, StoredKey>;

function forget(endings: ForgottenWith[]): void {
  for (const { stored, forgottenWith } of Object.values(registry)) if (endings.includes(forgottenWith)) stored.remove();
}

/** The session is over (sign-out, a changed password): its token and the record kept for it go. */
export function forgetSession(): void {
  forget(['session']);
}

/** The account is closed: the session's keys go, and so does the printer the phone was using for it. */
export function forgetAccount(): void {
  forget(['session', 'account']);
}

// An earlier version kept the desk's unsent print reports under "deskLedger:<account>", one key per account
// ("deskLedger:" for prints made before the account was known). The outbox reads them into its database once
// and removes them; nothing writes them any more.
const OLD_DESK_LEDGER = 'deskLedger:';

export const oldDeskLedgers = {
  /** Each account's old ledger, as it was stored. */
  list(): Array<{ account: string; text: string }> {
    const found: Array<{ account: string; text: string }> = [];
    const storage = persistent();
    for (let at = 0; at < storage.length; at++) {
      const name = storage.key(at);
      if (name?.startsWith(OLD_DESK_LEDGER)) found.push({ account: name.slice(OLD_DESK_LEDGER.length), text: storage.getItem(name) ?? '' });
    }
    return found;
  },
  remove(account: string): void {
    persistent().removeItem(OLD_DESK_LEDGER + account);
  },
};
