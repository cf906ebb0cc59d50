// The account whose captures this tab may send: the shell binds it at start-up from the session, so the outbox
// knows nothing of the session store. It must be the account of the token the request layer sends, and
// undefined while that is not known (no session, or a new token whose account has not been confirmed yet).

let bound: () => string | undefined = () => undefined;

export function bindOutboxAccount(account: () => string | undefined): void {
  bound = account;
}

export function outboxAccount(): string | undefined {
  return bound();
}
