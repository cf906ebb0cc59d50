import type { Kysely } from 'kysely';
import { UPLOADS_PATH_PREFIX } from '@qelo/common';
import type { Database } from './db/schema.ts';
import type { CaptureLimits, ImportLimits, Limits } from './config.ts';
import { PasswordLimiter } from './limits/passwordLimiter.ts';
import { AddressRate } from './limits/addressRate.ts';
import { PasswordHasher } from './auth/password.ts';
import { SessionCache } from './auth/sessions.ts';
import type { LiveBus } from './live/bus.ts';

/**
 * What the services of one app share: the database, the clock, the settings they read and the state the app
 * keeps in memory (limiters, remembered sessions, the queue of password hashes). The routes, the command line
 * and the tests each make one.
 */
export interface AppContext {
  db: Kysely<Database>;
  now: () => number;
  tokenTtlMs: number;
  /** How long a lead download's token can be used. */
  downloadTokenTtlMs: number;
  /** How long an invitation link can be used. */
  invitationTtlMs: number;
  limiter: PasswordLimiter;
  uploadRate: AddressRate;
  signUpRate: AddressRate;
  /** Bytes of uploads no sponsor has taken up yet that the server holds at most. */
  unclaimedUploadBytes: number;
  /** Where uploaded files are served; logos registered with another address are kept as given. */
  uploadsPath: string;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
  sessions: SessionCache;
  passwords: PasswordHasher;
  /** Where the services tell the live streams of a committed change. */
  live: LiveBus;
}

export interface ContextSettings {
  tokenTtlMs: number;
  downloadTokenTtlMs: number;
  invitationTtlMs: number;
  limits: Limits;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
}

export function createContext(db: Kysely<Database>, live: LiveBus, now: () => number, settings: ContextSettings): AppContext {
  const { limits } = settings;
  return {
    db,
    now,
    tokenTtlMs: settings.tokenTtlMs,
    downloadTokenTtlMs: settings.downloadTokenTtlMs,
    invitationTtlMs: settings.invitationTtlMs,
    limiter: new PasswordLimiter(limits.login, limits.limiterEntries),
    uploadRate: new AddressRate(limits.uploadsPerAddress, limits.addressWindowMs, limits.limiterEntries),
    signUpRate: new AddressRate(limits.signUpsPerAddress, limits.addressWindowMs, limits.limiterEntries),
    unclaimedUploadBytes: limits.unclaimedUploadBytes,
    uploadsPath: UPLOADS_PATH_PREFIX.slice(0, -1),
    captureLimits: settings.captureLimits,
    importLimits: settings.importLimits,
    sessions: new SessionCache(),
    passwords: new PasswordHasher(limits.passwordChecksAtOnce),
    live,
  };
}
