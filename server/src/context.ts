import type { Kysely } from 'kysely';
import { UPLOADS_PATH_PREFIX } from '@qelo/common';
import type { Database } from './db/schema.ts';
import type { CaptureLimits, ImportLimits, Limits, WebhookSettings } from './config.ts';
import { PasswordLimiter } from './limits/passwordLimiter.ts';
import { AddressRate } from './limits/addressRate.ts';
import { MemoryWindowCounts, WindowRate } from './limits/windowRate.ts';
import { MemoryEventStore, type EventStore } from './limits/eventStore.ts';
import { RecentEvents } from './limits/recentEvents.ts';
import { DatabaseEventStore } from './repo/limitEvents.ts';
import { DatabaseWindowCounts } from './repo/rateWindows.ts';
import type { DatabaseKind } from './db/connect.ts';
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
  /** Which database: row locks that other processes skip exist on PostgreSQL only. */
  kind: DatabaseKind;
  now: () => number;
  tokenTtlMs: number;
  /** How long a lead download's token can be used. */
  downloadTokenTtlMs: number;
  /** How long an invitation link can be used. */
  invitationTtlMs: number;
  limiter: PasswordLimiter;
  uploadRate: AddressRate;
  signUpRate: AddressRate;
  /** "Add staff" per sponsor (by id) and per client address. */
  staffAddRate: { bySponsor: AddressRate; byAddress: AddressRate };
  /** Right-password sign-ins per account. */
  signInRate: AddressRate;
  /** Addresses that gave a right password within the login window: their checks go first in the hash queue. */
  knownGood: RecentEvents;
  /** Set on a server others reach: the demo password, which then opens no demo account. */
  closedDemoPassword: string | undefined;
  /** Captures per team member (by user id). */
  captureRate: WindowRate;
  /** Of those, the bytes one client address may hold. */
  unclaimedUploadBytesPerAddress: number;
  /** Pixels a logo may have across and down. */
  logoMaxSide: number;
  /** Leads one answer of a lead list holds. */
  leadsPerPage: number;
  /** Bytes of uploads no sponsor has taken up yet that the server holds at most. */
  unclaimedUploadBytes: number;
  /** Where uploaded files are served; logos registered with another address are kept as given. */
  uploadsPath: string;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
  webhooks: WebhookSettings;
  sessions: SessionCache;
  passwords: PasswordHasher;
  /** Where the services tell the live streams of a committed change. */
  live: LiveBus;
  /** Aborted once the process is told to stop: nothing new is taken on, what was received is answered. */
  closing: AbortSignal;
}

export interface ContextSettings {
  tokenTtlMs: number;
  downloadTokenTtlMs: number;
  invitationTtlMs: number;
  limits: Limits;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
  closedDemoPassword?: string;
  webhooks: WebhookSettings;
}

/**
 * The limiters' events: in memory where one process is all there is (SQLite), in the database where several
 * processes share it (PostgreSQL), so that three processes allow as many guesses as one.
 */
function eventStore(db: Kysely<Database>, kind: DatabaseKind, windowMs: number, maxEntries: number, maxPerKey: number): EventStore {
  return kind === 'postgres' ? new DatabaseEventStore(db, windowMs) : new MemoryEventStore(new RecentEvents(windowMs, maxEntries, maxPerKey));
}

export function createContext(
  { db, kind }: { db: Kysely<Database>; kind: DatabaseKind },
  live: LiveBus,
  now: () => number,
  settings: ContextSettings,
  closing: AbortSignal = new AbortController().signal,
): AppContext {
  const { limits } = settings;
  const { login, limiterEntries, addressWindowMs } = limits;
  const perMember = settings.captureLimits.perMemberPerMinute;
  const staffStore = eventStore(db, kind, addressWindowMs, limiterEntries, Math.max(limits.staffAddsPerSponsor, limits.staffAddsPerAddress));
  const addressStore = eventStore(db, kind, addressWindowMs, limiterEntries, Math.max(limits.uploadsPerAddress, limits.signUpsPerAddress));
  return {
    db,
    kind,
    now,
    tokenTtlMs: settings.tokenTtlMs,
    downloadTokenTtlMs: settings.downloadTokenTtlMs,
    invitationTtlMs: settings.invitationTtlMs,
    limiter: new PasswordLimiter(login, eventStore(db, kind, login.windowMs, limiterEntries, Math.max(login.perAccount, login.perAddress))),
    uploadRate: new AddressRate('upload', limits.uploadsPerAddress, addressWindowMs, addressStore),
    signUpRate: new AddressRate('sign-up', limits.signUpsPerAddress, addressWindowMs, addressStore),
    staffAddRate: {
      bySponsor: new AddressRate('staff-add-sponsor', limits.staffAddsPerSponsor, addressWindowMs, staffStore),
      byAddress: new AddressRate('staff-add-address', limits.staffAddsPerAddress, addressWindowMs, staffStore),
    },
    signInRate: new AddressRate('sign-in', login.signInsPerAccount, login.windowMs, eventStore(db, kind, login.windowMs, limiterEntries, login.signInsPerAccount)),
    knownGood: new RecentEvents(login.windowMs, limiterEntries, 1),
    captureRate: new WindowRate('capture', perMember, 60_000, kind === 'postgres' ? new DatabaseWindowCounts(db) : new MemoryWindowCounts(limiterEntries)),
    unclaimedUploadBytes: limits.unclaimedUploadBytes,
    unclaimedUploadBytesPerAddress: limits.unclaimedUploadBytesPerAddress,
    logoMaxSide: limits.logoMaxSide,
    leadsPerPage: limits.leadsPerPage,
    closedDemoPassword: settings.closedDemoPassword,
    uploadsPath: UPLOADS_PATH_PREFIX.slice(0, -1),
    captureLimits: settings.captureLimits,
    importLimits: settings.importLimits,
    webhooks: settings.webhooks,
    sessions: new SessionCache(),
    passwords: new PasswordHasher(limits.passwordChecksAtOnce),
    live,
    closing,
  };
}
