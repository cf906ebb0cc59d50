// The account whose deliveries this tab may send: the shell binds it at start-up from the session, so the outbox
// knows nothing of the session store. It must be the account of the token the request layer sends, and
// undefined while that is not known (no session, or a new token whose account has not been confirmed yet).

let bound: () => string | undefined = () => undefined;

export function bindOutboxAccount(account: () => string | undefined): void {
  bound = account;
}

export function outboxAccount(): string | undefined {
  return bound();
}

// The one rule for a session the server no longer knows (50008), whatever was being sent: nothing more goes
// out for that account until it signs in again; what waits stays for it.
let endedFor: string | undefined;

export function sessionEndedFor(account: string): void {
  endedFor = account;
}

export function sessionEnded(account: string): boolean {
  return endedFor === account;
}

/** A sign-in or the session restore: the account may be one whose session had ended. */
export function sessionResumed(): void {
  endedFor = undefined;
}
