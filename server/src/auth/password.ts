import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const params = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/**
 * Password hashes of one app. scrypt runs on Node's thread pool, which also reads the files the server sends: a
 * burst of password checks would hold every thread and stall pictures and the app. So only `atOnce` run at once
 * and the rest queue, in turn.
 */
export class PasswordHasher {
  private running = 0;
  /** Those waiting, `first` ones ahead of the others, each in turn. */
  private readonly queued: { first: Array<() => void>; others: Array<() => void> } = { first: [], others: [] };
  private dummyHash: Promise<string> | undefined;

  constructor(private readonly atOnce: number) {}

  /** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, params);
    return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether `password` is the one of `stored`; undefined (an unknown account) takes as long as a wrong one. */
  async verify(password: string, stored: string | undefined, first = false): Promise<boolean> {
    this.dummyHash ??= this.hash(randomBytes(12).toString('hex'));
    const [scheme, n, r, p, salt, key] = (stored ?? (await this.dummyHash)).split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, first);
    return stored !== undefined && actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  private async derive(password: string, salt: Buffer, options: ScryptOptions, first = false): Promise<Buffer> {
    if (this.running < this.atOnce) this.running++;
    else await new Promise<void>((resolve) => (first ? this.queued.first : this.queued.others).push(resolve));
    try {
      return await new Promise((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
          error ? reject(error) : resolve(key),
        ),
      );
    } finally {
      // The place passes straight to the next in the queue.
      const next = this.queued.first.shift() ?? this.queued.others.shift();
      if (next) next();
      else this.running--;
    }
  }
}
