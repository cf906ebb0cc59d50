import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { defaultLimits } from '../config.ts';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

// scrypt runs on Node's thread pool, which also reads the files the server sends: a burst of password checks
// would hold every thread and stall pictures and the app. So only a few run at once and the rest queue, in turn.
let checksAtOnce = defaultLimits.passwordChecksAtOnce;
let running = 0;
const queued: Array<() => void> = [];

/** How many hashes may be computed at once in this process; the setting PASSWORD_CHECKS_AT_ONCE. */
export function limitPasswordChecks(atOnce: number): void {
  checksAtOnce = atOnce;
}

async function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  if (running < checksAtOnce) running++;
  else await new Promise<void>((resolve) => queued.push(resolve));
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
        error ? reject(error) : resolve(key),
      ),
    );
  } finally {
    // The place passes straight to the next in the queue.
    const next = queued.shift();
    if (next) next();
    else running--;
  }
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// Compared against when the account is unknown, so that a wrong address takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}
