// Settings come from the environment only, read here once through one schema; every default is written here and
// nowhere else, and suits `npm start` on a laptop. A variable set to nothing counts as not set.
import { CAPTURE_BATCH_LIMIT } from '@qelo/common';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
  /** Right-password sign-ins allowed per account within the window: each makes a session that lasts. */
  signInsPerAccount: number;
}

export interface CaptureLimits {
  /** Captures that one addCustoms call may carry. */
  batch: number;
  /** How far before the server's time a phone's capture time may lie; earlier times are taken as this. */
  maxAgeMs: number;
  /** How far after the server's time a phone's capture time may lie (its clock runs ahead); later ones likewise. */
  maxAheadMs: number;
  /** Captures one lead may have; a further one is refused, so a lead's log, its list row and page stay bounded. */
  perLead: number;
  /** Captures one team member may send within a minute, batches included: far above any real scanner's pace. */
  perMemberPerMinute: number;
}

/** Of the organiser's attendee import. */
/** Of the sponsors' webhooks. */
export interface WebhookSettings {
  /** Deliveries to 127.0.0.0/8 and ::1 allowed (plain http on them too), for tests; every other private address stays refused. */
  allowLoopback: boolean;
  /** A receiver must answer within this. */
  timeoutMs: number;
  /** The wait before the first retry; each further one doubles it, up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** How long a change is tried before it is given up. */
  retryForMs: number;
}

export interface ImportLimits {
  /** Attendees one file may hold; a longer file is refused whole. */
  rows: number;
  /** Bytes an uploaded file may have. */
  fileBytes: number;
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
  /** "Add staff" calls allowed per sponsor within `addressWindowMs`, look-ups of a registered address included. */
  staffAddsPerSponsor: number;
  /** "Add staff" calls allowed per client address within `addressWindowMs`. */
  staffAddsPerAddress: number;
  addressWindowMs: number;
  /** Of those bytes, the ones one client address may hold. */
  unclaimedUploadBytesPerAddress: number;
  /** Pixels a logo may have across and down. */
  logoMaxSide: number;
  /** Bytes of uploaded logos that no sponsor has taken up yet, all addresses together. */
  unclaimedUploadBytes: number;
  /** How long an upload waits for a sponsor's sign-up before it is dropped. */
  unclaimedUploadLifetimeMs: number;
  /** A request, body included, must have arrived whole within this. */
  requestTimeoutMs: number;
  /** A request's headers must have arrived within this. */
  headersTimeoutMs: number;
  /** How deep a JSON body may nest arrays and objects. */
  bodyDepth: number;
  /** Leads one answer of a lead list holds; the app reads the pages one after another. */
  leadsPerPage: number;
  /** Connections open at once; further ones are closed as they come. */
  maxConnections: number;
  /** Of those, the connections one client address may hold. */
  connectionsPerAddress: number;
  /** Requests one connection may have waiting behind the one being answered (pipelined); more close it. */
  pipelinedRequests: number;
}

/** Of the live stream (Server-Sent Events) of the console and the sponsor's insights. */
export interface LiveSettings {
  /** Streams one account may hold open in one process; a further one closes its oldest. */
  streamsPerAccount: number;
  /** How long a stream's ticket can be used (once), from when it is asked for. */
  ticketTtlMs: number;
  /** A comment line this often, so that proxies and phones keep an idle stream open and a gone one is noticed. */
  heartbeatMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL: connections the server keeps open to it at most. */
  databasePoolSize: number;
  /** How long one call to the database may take before the request is answered 503. */
  databaseTimeoutMs: number;
  /** Addresses and CIDR ranges of the proxies whose forwarded client address is believed; empty for none. */
  trustProxy: string[];
  /** After a SIGTERM or SIGINT, how long the requests received may take to be answered before the process ends. */
  shutdownTimeoutMs: number;
  sqliteWalLimitBytes: number;
  seed: 'demo' | 'none';
  demoPassword: string;
  /** Listening where others reach it without SEED=demo: the demo password opens no demo account. */
  closeDemoAccounts: boolean;
  logLevel: LogLevel;
  tokenTtlMs: number;
  /** How long a lead download's token can be used. */
  downloadTokenTtlMs: number;
  /** How long the organiser's invitation link for a sponsor or a badge desk can be used. */
  invitationTtlMs: number;
  /** Where phones open the app, for the invitation links the command line prints; from HOST and PORT when unset. */
  publicUrl: string | undefined;
  corsOrigins: string[];
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  appDist: string;
  consoleDist: string;
  limits: Limits;
  captureLimits: CaptureLimits;
  importLimits: ImportLimits;
  live: LiveSettings;
  webhooks: WebhookSettings;
}

/** "30d", "12h", "15m", "90s" or a bare number of seconds; undefined when it is none of them. */
function durationMs(text: string): number | undefined {
  const match = /^\s*(\d+)\s*([dhms]?)\s*$/.exec(text);
  if (!match) return undefined;
  return Number(match[1]) * { d: 86_400_000, h: 3_600_000, m: 60_000, s: 1000, '': 1000 }[match[2] as 'd' | 'h' | 'm' | 's' | ''];
}

/** A variable's text, the default where it is not set (or set to nothing), read by `read` or refused with `refusal`. */
function setting<T>(name: string, fallback: string, read: (text: string) => T | undefined, refusal: (text: string) => string) {
  return z.preprocess(
    (value) => (value === undefined || value === '' ? fallback : value),
    z.string().transform((text, issue) => {
      const value = read(text);
      if (value === undefined) issue.addIssue({ code: 'custom', message: refusal(text) });
      return value as T;
    }),
  );
}

const duration = (name: string, fallback: string) =>
  setting(name, fallback, durationMs, (text) => `${name} must be a duration such as 30d, 12h, 15m or 90 (seconds), not "${text}"`);

const positiveInt = (name: string, fallback: string) =>
  setting(
    name,
    fallback,
    (text) => (Number.isInteger(Number(text)) && Number(text) >= 1 ? Number(text) : undefined),
    (text) => `${name} must be a whole number above 0, not "${text}"`,
  );

const megabytes = (name: string, fallback: string) => positiveInt(name, fallback).transform((mb) => mb * 1024 * 1024);

const text = (fallback: string) => setting('', fallback, (value) => value, () => '');

/** An address, or a range of them as address/prefix length. */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const kind = net.isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128));
}

/** A variable with no default: undefined when not set. */
const optionalText = z.preprocess((value) => (value === '' ? undefined : value), z.string().optional());

const environment = z.object({
  HOST: text('127.0.0.1'),
  PORT: setting(
    'PORT',
    '8080',
    (value) => (/^\d{1,5}$/.test(value) && Number(value) <= 65_535 ? Number(value) : undefined),
    (value) => `PORT must be a port number from 0 to 65535, not "${value}"`,
  ),
  DATA_DIR: text(path.join(repoRoot, 'data')),
  DATABASE_URL: optionalText,
  DATABASE_POOL_SIZE: positiveInt('DATABASE_POOL_SIZE', '10'),
  DATABASE_TIMEOUT: duration('DATABASE_TIMEOUT', '5s'),
  TRUST_PROXY: setting(
    'TRUST_PROXY',
    ' ',
    (value) => {
      const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
      return entries.every(isAddressOrRange) ? entries : undefined;
    },
    (value) => `TRUST_PROXY must be a comma-separated list of addresses or CIDR ranges (10.0.0.5, 10.0.0.0/24), not "${value}"`,
  ),
  SHUTDOWN_TIMEOUT: duration('SHUTDOWN_TIMEOUT', '10s'),
  SQLITE_WAL_LIMIT_MB: megabytes('SQLITE_WAL_LIMIT_MB', '4'),
  SEED: optionalText,
  DEMO_PASSWORD: text('demo1234'),
  LOG_LEVEL: setting(
    'LOG_LEVEL',
    'info',
    (value) => LOG_LEVELS.find((level) => level === value.trim().toLowerCase()),
    (value) => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`,
  ),
  TOKEN_TTL: duration('TOKEN_TTL', '30d'),
  DOWNLOAD_TOKEN_LIFETIME: duration('DOWNLOAD_TOKEN_LIFETIME', '60s'),
  INVITATION_LIFETIME: duration('INVITATION_LIFETIME', '7d'),
  PUBLIC_URL: optionalText,
  CORS_ORIGINS: text('capacitor://localhost,http://localhost,https://localhost').transform((origins) =>
    origins
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
  ),
  TLS_CERT: optionalText,
  TLS_KEY: optionalText,
  APP_DIST: text(path.join(repoRoot, 'app', 'dist')),
  CONSOLE_DIST: text(path.join(repoRoot, 'console', 'dist')),
  UV_THREADPOOL_SIZE: positiveInt('UV_THREADPOOL_SIZE', '4'),
  PASSWORD_CHECKS_AT_ONCE: positiveInt('PASSWORD_CHECKS_AT_ONCE', '2'),
  REQUEST_TIMEOUT: duration('REQUEST_TIMEOUT', '30s'),
  HEADERS_TIMEOUT: duration('HEADERS_TIMEOUT', '10s'),
  LOGIN_MAX_FAILURES_PER_ACCOUNT: positiveInt('LOGIN_MAX_FAILURES_PER_ACCOUNT', '10'),
  LOGIN_MAX_FAILURES_PER_ADDRESS: positiveInt('LOGIN_MAX_FAILURES_PER_ADDRESS', '50'),
  LOGIN_FAILURE_WINDOW: duration('LOGIN_FAILURE_WINDOW', '15m'),
  LOGIN_DELAY_AFTER: positiveInt('LOGIN_DELAY_AFTER', '3'),
  LOGIN_FIRST_DELAY: duration('LOGIN_FIRST_DELAY', '1s'),
  SIGN_INS_PER_ACCOUNT: positiveInt('SIGN_INS_PER_ACCOUNT', '60'),
  LIMITER_ENTRIES: positiveInt('LIMITER_ENTRIES', '100000'),
  UPLOADS_PER_ADDRESS: positiveInt('UPLOADS_PER_ADDRESS', '20'),
  SIGN_UPS_PER_ADDRESS: positiveInt('SIGN_UPS_PER_ADDRESS', '10'),
  STAFF_ADDS_PER_SPONSOR: positiveInt('STAFF_ADDS_PER_SPONSOR', '100'),
  STAFF_ADDS_PER_ADDRESS: positiveInt('STAFF_ADDS_PER_ADDRESS', '100'),
  ADDRESS_LIMIT_WINDOW: duration('ADDRESS_LIMIT_WINDOW', '1h'),
  UNCLAIMED_UPLOADS_MB: megabytes('UNCLAIMED_UPLOADS_MB', '64'),
  UNCLAIMED_UPLOADS_PER_ADDRESS_MB: megabytes('UNCLAIMED_UPLOADS_PER_ADDRESS_MB', '8'),
  LOGO_MAX_SIDE: positiveInt('LOGO_MAX_SIDE', '4096'),
  UNCLAIMED_UPLOAD_LIFETIME: duration('UNCLAIMED_UPLOAD_LIFETIME', '30m'),
  MAX_CONNECTIONS: positiveInt('MAX_CONNECTIONS', '1000'),
  CONNECTIONS_PER_ADDRESS: positiveInt('CONNECTIONS_PER_ADDRESS', '200'),
  PIPELINED_REQUESTS: positiveInt('PIPELINED_REQUESTS', '16'),
  BODY_DEPTH_LIMIT: positiveInt('BODY_DEPTH_LIMIT', '16'),
  LEADS_PER_PAGE: positiveInt('LEADS_PER_PAGE', '500'),
  CAPTURE_BATCH_LIMIT: positiveInt('CAPTURE_BATCH_LIMIT', String(CAPTURE_BATCH_LIMIT)),
  CAPTURE_MAX_AGE: duration('CAPTURE_MAX_AGE', '30d'),
  CAPTURE_MAX_AHEAD: duration('CAPTURE_MAX_AHEAD', '5m'),
  CAPTURES_PER_LEAD: positiveInt('CAPTURES_PER_LEAD', '500'),
  CAPTURES_PER_MEMBER_PER_MINUTE: positiveInt('CAPTURES_PER_MEMBER_PER_MINUTE', '600'),
  IMPORT_ROW_LIMIT: positiveInt('IMPORT_ROW_LIMIT', '200000'),
  WEBHOOK_ALLOW_LOOPBACK: setting('WEBHOOK_ALLOW_LOOPBACK', '0', (text) => (text === '1' ? true : text === '0' ? false : undefined), (text) => `WEBHOOK_ALLOW_LOOPBACK must be 1 or 0, not "${text}"`),
  WEBHOOK_TIMEOUT: duration('WEBHOOK_TIMEOUT', '10s'),
  WEBHOOK_RETRY_FIRST: duration('WEBHOOK_RETRY_FIRST', '30s'),
  WEBHOOK_RETRY_MAX: duration('WEBHOOK_RETRY_MAX', '1h'),
  WEBHOOK_RETRY_FOR: duration('WEBHOOK_RETRY_FOR', '24h'),
  LIVE_STREAMS_PER_ACCOUNT: positiveInt('LIVE_STREAMS_PER_ACCOUNT', '5'),
  LIVE_TICKET_LIFETIME: duration('LIVE_TICKET_LIFETIME', '30s'),
  LIVE_HEARTBEAT: duration('LIVE_HEARTBEAT', '15s'),
  IMPORT_FILE_LIMIT_MB: megabytes('IMPORT_FILE_LIMIT_MB', '50'),
});

/** An address only this machine reaches. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** The settings, or an error whose message names the first setting that is wrong and how. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const read = environment.safeParse(env);
  if (!read.success) throw new Error(read.error.issues[0]!.message);
  const e = read.data;
  // The demo accounts share a published password: made unasked only where nobody else can reach them.
  const seed = (e.SEED ?? (isLoopback(e.HOST) ? 'demo' : 'none')).trim().toLowerCase();
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${e.SEED}"`);
  if (Boolean(e.TLS_CERT) !== Boolean(e.TLS_KEY)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  if (e.PASSWORD_CHECKS_AT_ONCE >= e.UV_THREADPOOL_SIZE)
    throw new Error(`PASSWORD_CHECKS_AT_ONCE must be below the thread pool's size (UV_THREADPOOL_SIZE, ${e.UV_THREADPOOL_SIZE})`);
  // Node refuses a header time-out longer than the request's, and a time-out of 0 would be none.
  if (e.HEADERS_TIMEOUT < 1000 || e.REQUEST_TIMEOUT < e.HEADERS_TIMEOUT)
    throw new Error('HEADERS_TIMEOUT must be at least a second, and REQUEST_TIMEOUT at least HEADERS_TIMEOUT');
  // One address holding every connection is what the cap per address is there to prevent.
  if (e.CONNECTIONS_PER_ADDRESS >= e.MAX_CONNECTIONS) throw new Error('CONNECTIONS_PER_ADDRESS must be below MAX_CONNECTIONS');
  // A heartbeat of 0 would write without pause; a ticket of 0 could never be used.
  // A time limit of 0 would be none at all for the database, and no time to answer for a shutdown.
  if (e.DATABASE_TIMEOUT < 1000 || e.SHUTDOWN_TIMEOUT < 1000) throw new Error('DATABASE_TIMEOUT and SHUTDOWN_TIMEOUT must be at least a second');
  if (e.LIVE_HEARTBEAT < 1000 || e.LIVE_TICKET_LIFETIME < 1000)
    throw new Error('LIVE_HEARTBEAT and LIVE_TICKET_LIFETIME must be at least a second');
  return {
    host: e.HOST,
    port: e.PORT,
    dataDir: path.resolve(e.DATA_DIR),
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    databaseTimeoutMs: e.DATABASE_TIMEOUT,
    trustProxy: e.TRUST_PROXY,
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT,
    sqliteWalLimitBytes: e.SQLITE_WAL_LIMIT_MB,
    seed,
    demoPassword: e.DEMO_PASSWORD,
    closeDemoAccounts: !isLoopback(e.HOST) && seed !== 'demo',
    logLevel: e.LOG_LEVEL,
    tokenTtlMs: e.TOKEN_TTL,
    downloadTokenTtlMs: e.DOWNLOAD_TOKEN_LIFETIME,
    invitationTtlMs: e.INVITATION_LIFETIME,
    publicUrl: e.PUBLIC_URL,
    corsOrigins: e.CORS_ORIGINS,
    tlsCert: e.TLS_CERT,
    tlsKey: e.TLS_KEY,
    appDist: path.resolve(e.APP_DIST),
    consoleDist: path.resolve(e.CONSOLE_DIST),
    limits: {
      login: {
        perAccount: e.LOGIN_MAX_FAILURES_PER_ACCOUNT,
        perAddress: e.LOGIN_MAX_FAILURES_PER_ADDRESS,
        windowMs: e.LOGIN_FAILURE_WINDOW,
        delayAfter: e.LOGIN_DELAY_AFTER,
        firstDelayMs: e.LOGIN_FIRST_DELAY,
        signInsPerAccount: e.SIGN_INS_PER_ACCOUNT,
      },
      passwordChecksAtOnce: e.PASSWORD_CHECKS_AT_ONCE,
      limiterEntries: e.LIMITER_ENTRIES,
      uploadsPerAddress: e.UPLOADS_PER_ADDRESS,
      signUpsPerAddress: e.SIGN_UPS_PER_ADDRESS,
      staffAddsPerSponsor: e.STAFF_ADDS_PER_SPONSOR,
      staffAddsPerAddress: e.STAFF_ADDS_PER_ADDRESS,
      addressWindowMs: e.ADDRESS_LIMIT_WINDOW,
      unclaimedUploadBytes: e.UNCLAIMED_UPLOADS_MB,
      unclaimedUploadBytesPerAddress: e.UNCLAIMED_UPLOADS_PER_ADDRESS_MB,
      logoMaxSide: e.LOGO_MAX_SIDE,
      unclaimedUploadLifetimeMs: e.UNCLAIMED_UPLOAD_LIFETIME,
      requestTimeoutMs: e.REQUEST_TIMEOUT,
      headersTimeoutMs: e.HEADERS_TIMEOUT,
      maxConnections: e.MAX_CONNECTIONS,
      connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
      pipelinedRequests: e.PIPELINED_REQUESTS,
      bodyDepth: e.BODY_DEPTH_LIMIT,
      leadsPerPage: e.LEADS_PER_PAGE,
    },
    captureLimits: {
      batch: e.CAPTURE_BATCH_LIMIT,
      maxAgeMs: e.CAPTURE_MAX_AGE,
      maxAheadMs: e.CAPTURE_MAX_AHEAD,
      perLead: e.CAPTURES_PER_LEAD,
      perMemberPerMinute: e.CAPTURES_PER_MEMBER_PER_MINUTE,
    },
    live: { streamsPerAccount: e.LIVE_STREAMS_PER_ACCOUNT, ticketTtlMs: e.LIVE_TICKET_LIFETIME, heartbeatMs: e.LIVE_HEARTBEAT },
    importLimits: { rows: e.IMPORT_ROW_LIMIT, fileBytes: e.IMPORT_FILE_LIMIT_MB },
    webhooks: {
      allowLoopback: e.WEBHOOK_ALLOW_LOOPBACK,
      timeoutMs: e.WEBHOOK_TIMEOUT,
      retryFirstMs: e.WEBHOOK_RETRY_FIRST,
      retryMaxMs: e.WEBHOOK_RETRY_MAX,
      retryForMs: e.WEBHOOK_RETRY_FOR,
    },
  };
}

/** Every setting at its default: the app factory's own defaults, and the tests' starting point. */
export const defaultSettings: Settings = readSettings({});
export const defaultLimits: Limits = defaultSettings.limits;
