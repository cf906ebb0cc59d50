// The kiosk's lock: a desk's phone left for attendees stays a kiosk until the desk types its PIN. The PIN is kept
// only as a salted PBKDF2 hash, and the wrong PINs typed are counted on the phone, so that neither a reload nor a
// restart opens the dashboard, and guessing is held up.
import { storedKeys } from '../../platform/storage';

export const KIOSK_PIN = /^\d{4,8}$/;
/** Wrong PINs in a row before the PIN is refused for a while, and for how long. */
export const KIOSK_WRONG_PINS = 5;
export const KIOSK_LOCK_MS = 60_000;
const ROUNDS = 100_000;

interface KioskLock {
  salt: string;
  hash: string;
  wrong: number;
  lockedUntil: number;
}

function kept(): KioskLock | undefined {
  const text = storedKeys.kiosk.get();
  if (!text) return undefined;
  try {
    const lock = JSON.parse(text) as Partial<KioskLock>;
    if (typeof lock.salt === 'string' && typeof lock.hash === 'string') return { wrong: 0, lockedUntil: 0, ...lock } as KioskLock;
  } catch {
    // A damaged lock still locks rather than hand the dashboard to an attendee; clearing the app's storage ends it.
  }
  return { salt: '', hash: '', wrong: 0, lockedUntil: 0 };
}

const hex = (bytes: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

async function hashOf(pin: string, salt: string): Promise<string> {
  const material = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new TextEncoder().encode(salt), iterations: ROUNDS },
    material,
    256,
  );
  return hex(bits);
}

export function inKioskMode(): boolean {
  return kept() !== undefined;
}

/** Makes the phone a kiosk locked by `pin` (4 to 8 digits, checked by the caller). */
export async function lockKiosk(pin: string): Promise<void> {
  const salt = hex(crypto.getRandomValues(new Uint8Array(16)));
  const lock: KioskLock = { salt, hash: await hashOf(pin, salt), wrong: 0, lockedUntil: 0 };
  storedKeys.kiosk.set(JSON.stringify(lock));
}

/** `open`: the kiosk is left; `wrong`: not the PIN; `locked`: refused for `seconds` more, whatever was typed. */
export type UnlockAnswer = { kind: 'open' } | { kind: 'wrong' } | { kind: 'locked'; seconds: number };

export async function unlockKiosk(pin: string, now = Date.now()): Promise<UnlockAnswer> {
  const lock = kept();
  if (!lock) return { kind: 'open' };
  if (now < lock.lockedUntil) return { kind: 'locked', seconds: Math.ceil((lock.lockedUntil - now) / 1000) };
  if (lock.hash !== '' && (await hashOf(pin, lock.salt)) === lock.hash) {
    storedKeys.kiosk.remove();
    return { kind: 'open' };
  }
  const wrong = lock.wrong + 1;
  const locked = wrong >= KIOSK_WRONG_PINS;
  storedKeys.kiosk.set(JSON.stringify({ ...lock, wrong: locked ? 0 : wrong, lockedUntil: locked ? now + KIOSK_LOCK_MS : 0 }));
  return locked ? { kind: 'locked', seconds: KIOSK_LOCK_MS / 1000 } : { kind: 'wrong' };
}
