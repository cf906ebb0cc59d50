// What the request layer needs from the app around it, given once at start-up by the shell: the layer itself
// knows nothing of the session store, the feedback facade or the navigation.

export interface RequestCallbacks {
  /** The token to send, read again for every request; empty for none. */
  token(): string;
  /** Shows a text to the user: a refusal's message, or a caller's own through `toastFail`. */
  message(text: string): void;
  /** The server no longer knows the session (code 50008); runs just before its message is shown. */
  sessionEnded(): void;
}

// Until the shell binds its own, requests go without a token and nothing is shown.
let bound: RequestCallbacks = { token: () => '', message: () => {}, sessionEnded: () => {} };

export function bindRequestCallbacks(callbacks: RequestCallbacks): void {
  bound = callbacks;
}

export function requestCallbacks(): RequestCallbacks {
  return bound;
}
