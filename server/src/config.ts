// Settings come from the environment only; every one has a default that suits `npm start` on a laptop.
import { CAPTURE_BATCH_LIMIT } from '@qelo/common';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Of password checks: signing in, changing the password, closing an account. */
export interface LoginLimits {
  /** Failed checks allowed per account within the window (then held for the addresses that failed on it). */
  perAccount: number;
  /** Failed checks allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
  /** Failed checks of one account from one address before each further one waits. */
  delayAfter: number;
  /** The first of those waits; each further failure doubles it, up to the window. */
  firstDelayMs: number;
}

export interface CaptureLimits {
  /** Captures that one addCustoms call may carry. */
  batch: number;
  /** How far before the server's time a phone's capture time may lie; earlier times are taken as this. */
  maxAgeMs: number;
  /** How far after the server's time a phone's capture time may lie (its clock runs ahead); later ones likewise. */
  maxAheadMs: number;
}

/** Of the organiser's attendee import. */
export interface ImportLimits {
  /** Attendees one file may hold; a longer file is refused whole. */
  rows: number;
}

/** The brakes on abuse; each is a setting. */
export interface Limits {
  login: LoginLimits;
  /** Password hashes computed at once; below the size of Node's thread pool, which file reads share. */
  passwordChecksAtOnce: number;
  /** Entries each limiter keeps at most (accounts, addresses, pairs); the least recently active go first. */
  limiterEntries: number;
  /** Logo uploads allowed per client address within `addressWindowMs`. */
  uploadsPerAddress: number;
  /** Sponsor sign-ups allowed per client address within `addressWindowMs`. */
  signUpsPerAddress: number;
  addressWindowMs: number;
  /** Bytes of uploaded logos that no sponsor has taken up yet, all addresses together. */
  unclaimedUploadBytes: number;
  /** How long an upload waits for a sponsor's sign-up before it is dropped. */
  unclaimedUploadLifetimeMs: number;
  /** A request, body included, must have arrived whole within this. */
  requestTimeoutMs: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** Connections open at once; further ones are closed as they come. */
  maxConnections: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL: connections the server keeps open to it at most. */
  databasePoolSize: number;
  sqliteWalLimitBytes: number;
  seed: 'demo' | 'none';
  demoPassword: string;
  logLevel: string;
  tokenTtlMs: number;
  /** How long a lead download's token can be used. */
  downloadTokenTtlMs: number;
  corsOrigins: string[];
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  appDist: string;
  consoleDist: string;
  limits: Limits;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
}

/** "30d", "12h", "15m", "90s" or a bare number of seconds. */
export function parseDuration(text: string, name: string): number {
  const match = /^\s*(\d+)\s*([dhms]?)\s*$/.exec(text);
  if (!match) throw new Error(`${name} must be a duration such as 30d, 12h, 15m or 90 (seconds), not "${text}"`);
  const unit = { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, '': 1000 }[match[2] as 'd' | 'h' | 'm' | 's' | ''];
  return Number(match[1]) * unit;
}

function positiveInt(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  return value;
}

function readLimits(env: NodeJS.ProcessEnv): Limits {
  const threadPool = Number(env.UV_THREADPOOL_SIZE || 4);
  const passwordChecksAtOnce = positiveInt(env.PASSWORD_CHECKS_AT_ONCE || '2', 'PASSWORD_CHECKS_AT_ONCE');
  if (passwordChecksAtOnce >= threadPool)
    throw new Error(`PASSWORD_CHECKS_AT_ONCE must be below the thread pool's size (UV_THREADPOOL_SIZE, ${threadPool})`);
  const requestTimeoutMs = parseDuration(env.REQUEST_TIMEOUT || '30s', 'REQUEST_TIMEOUT');
  const headersTimeoutMs = parseDuration(env.HEADERS_TIMEOUT || '10s', 'HEADERS_TIMEOUT');
  // Node refuses a header time-out longer than the request's, and a time-out of 0 would be none.
  if (headersTimeoutMs < 1000 || requestTimeoutMs < headersTimeoutMs)
    throw new Error('HEADERS_TIMEOUT must be at least a second, and REQUEST_TIMEOUT at least HEADERS_TIMEOUT');
  return {
    login: {
      perAccount: positiveInt(env.LOGIN_MAX_FAILURES_PER_ACCOUNT || '10', 'LOGIN_MAX_FAILURES_PER_ACCOUNT'),
      perAddress: positiveInt(env.LOGIN_MAX_FAILURES_PER_ADDRESS || '50', 'LOGIN_MAX_FAILURES_PER_ADDRESS'),
      windowMs: parseDuration(env.LOGIN_FAILURE_WINDOW || '15m', 'LOGIN_FAILURE_WINDOW'),
      delayAfter: positiveInt(env.LOGIN_DELAY_AFTER || '3', 'LOGIN_DELAY_AFTER'),
      firstDelayMs: parseDuration(env.LOGIN_FIRST_DELAY || '1s', 'LOGIN_FIRST_DELAY'),
    },
    passwordChecksAtOnce,
    limiterEntries: positiveInt(env.LIMITER_ENTRIES || '100000', 'LIMITER_ENTRIES'),
    uploadsPerAddress: positiveInt(env.UPLOADS_PER_ADDRESS || '20', 'UPLOADS_PER_ADDRESS'),
    signUpsPerAddress: positiveInt(env.SIGN_UPS_PER_ADDRESS || '10', 'SIGN_UPS_PER_ADDRESS'),
    addressWindowMs: parseDuration(env.ADDRESS_LIMIT_WINDOW || '1h', 'ADDRESS_LIMIT_WINDOW'),
    unclaimedUploadBytes: positiveInt(env.UNCLAIMED_UPLOADS_MB || '64', 'UNCLAIMED_UPLOADS_MB') * 1024 * 1024,
    unclaimedUploadLifetimeMs: parseDuration(env.UNCLAIMED_UPLOAD_LIFETIME || '30m', 'UNCLAIMED_UPLOAD_LIFETIME'),
    requestTimeoutMs,
    headersTimeoutMs,
    maxConnections: positiveInt(env.MAX_CONNECTIONS || '1000', 'MAX_CONNECTIONS'),
  };
}

function readSqliteWalLimit(env: NodeJS.ProcessEnv): number {
  return positiveInt(env.SQLITE_WAL_LIMIT_MB || '4', 'SQLITE_WAL_LIMIT_MB') * 1024 * 1024;
}

function readCaptureLimits(env: NodeJS.ProcessEnv): CaptureLimits {
  return {
    batch: positiveInt(env.CAPTURE_BATCH_LIMIT || String(CAPTURE_BATCH_LIMIT), 'CAPTURE_BATCH_LIMIT'),
    maxAgeMs: parseDuration(env.CAPTURE_MAX_AGE || '30d', 'CAPTURE_MAX_AGE'),
    maxAheadMs: parseDuration(env.CAPTURE_MAX_AHEAD || '5m', 'CAPTURE_MAX_AHEAD'),
  };
}

function readImportLimits(env: NodeJS.ProcessEnv): ImportLimits {
  return {
    rows: positiveInt(env.IMPORT_ROW_LIMIT || '200000', 'IMPORT_ROW_LIMIT'),
  };
}

/** The capture limits when no setting says otherwise. */
export const defaultCaptureLimits = readCaptureLimits({});

export const defaultSqliteWalLimitBytes = readSqliteWalLimit({});

/** The limits when no setting says otherwise (the app's own default, and the tests' starting point). */
export const defaultLimits: Limits = readLimits({});

/** An address only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1';
  // The demo accounts share a published password: made unasked only where nobody else can reach them.
  const seed = (env.SEED ?? (isLoopback(host) ? 'demo' : 'none')).trim().toLowerCase();
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${env.SEED}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  return {
    host,
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: positiveInt(env.DATABASE_POOL_SIZE || '10', 'DATABASE_POOL_SIZE'),
    sqliteWalLimitBytes: readSqliteWalLimit(env),
    seed,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel: env.LOG_LEVEL || 'info',
    tokenTtlMs: parseDuration(env.TOKEN_TTL || '30d', 'TOKEN_TTL'),
    downloadTokenTtlMs: parseDuration(env.DOWNLOAD_TOKEN_LIFETIME || '60s', 'DOWNLOAD_TOKEN_LIFETIME'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(repoRoot, 'console', 'dist')),
    limits: readLimits(env),
    captureLimits: readCaptureLimits(env),
    importLimits: readImportLimits(env),
  };
}
