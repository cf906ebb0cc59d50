import type { UserRecord } from '@qelo/common';
import { storedKeys } from '../platform/storage';

// The user record the stored token last received, for a start without network. It is kept under the token's
// hash, never beside a second copy of the token: a record found for the token at hand is that token's own.

async function tokenHash(token: string): Promise<string | undefined> {
  // Hashing needs a secure context (https, or the phone's own app); elsewhere nothing is remembered.
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export async function rememberUser(token: string, user: UserRecord): Promise<void> {
  const key = await tokenHash(token);
  if (key) storedKeys.user.set(JSON.stringify({ key, user }));
}

/** The record kept for this token, if it is the token that received it. */
export async function rememberedUser(token: string): Promise<UserRecord | undefined> {
  let kept: { key?: unknown; user?: UserRecord } | null;
  try {
    kept = JSON.parse(storedKeys.user.get() ?? 'null');
  } catch {
    return undefined;
  }
  if (!kept?.user || typeof kept.key !== 'string') return undefined;
  return kept.key === (await tokenHash(token)) ? kept.user : undefined;
}
