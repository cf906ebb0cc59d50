// The console's one stored key. It is its own, never the phone app's "token": the two may be open side by side
// in one browser with different accounts, and signing out of one leaves the other.
const TOKEN_KEY = 'qelo-console.token';

export const storedToken = {
  get: (): string | null => window.localStorage.getItem(TOKEN_KEY),
  set: (token: string): void => window.localStorage.setItem(TOKEN_KEY, token),
  remove: (): void => window.localStorage.removeItem(TOKEN_KEY),
};
