// The app's stored keys: "token" survives restarts, and so does "user", the user record that token last
// received (kept beside it for a start without network); "printer" and "connected" last while the app runs.

export interface StoredKey {
  get(): string | null;
  set(value: string): void;
  remove(): void;
}

function key(storage: () => Storage, name: string): StoredKey {
  return {
    get: () => storage().getItem(name),
    set: (value) => storage().setItem(name, value),
    remove: () => storage().removeItem(name),
  };
}

const persistent = () => window.localStorage;
const perSession = () => window.sessionStorage;

export const storedKeys = {
  token: key(persistent, 'token'),
  user: key(persistent, 'user'),
  printer: key(perSession, 'printer'),
  connected: key(perSession, 'connected'),
};

export function clearPersistentStorage(): void {
  persistent().clear();
}

export function clearSessionStorage(): void {
  perSession().clear();
}
