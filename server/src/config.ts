// Settings come from the environment only; every one has a default that suits `npm start` on a laptop.
import { CAPTURE_BATCH_LIMIT } from '@qelo/common';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LoginLimits {
  /** Failed sign-ins allowed per account within the window. */
  perAccount: number;
  /** Failed sign-ins allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export interface CaptureLimits {
  /** Captures that one addCustoms call may carry. */
  batch: number;
  /** How far before the server's time a phone's capture time may lie; earlier times are taken as this. */
  maxAgeMs: number;
  /** How far after the server's time a phone's capture time may lie (its clock runs ahead); later ones likewise. */
  maxAheadMs: number;
}

export const defaultCaptureLimits: CaptureLimits = { batch: CAPTURE_BATCH_LIMIT, maxAgeMs: 30 * 86_400_000, maxAheadMs: 5 * 60_000 };

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  seed: 'demo' | 'none';
  demoPassword: string;
  logLevel: string;
  tokenTtlMs: number;
  corsOrigins: string[];
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  appDist: string;
  loginLimits: LoginLimits;
  uploadMaxAgeMs: number;
  captureLimits: CaptureLimits;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const seed = (env.SEED ?? 'demo').trim().toLowerCase();
  if (seed !== 'demo' && seed !== 'none') throw new Error(`SEED must be "demo" or "none", not "${env.SEED}"`);
  if (Boolean(env.TLS_CERT) !== Boolean(env.TLS_KEY)) throw new Error('TLS_CERT and TLS_KEY must be set together');
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8080,
    dataDir: path.resolve(env.DATA_DIR || path.join(repoRoot, 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    seed,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel: env.LOG_LEVEL || 'info',
    tokenTtlMs: parseDuration(env.TOKEN_TTL || '30d', 'TOKEN_TTL'),
    corsOrigins: (env.CORS_ORIGINS ?? 'capacitor://localhost,http://localhost,https://localhost')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tlsCert: env.TLS_CERT || undefined,
    tlsKey: env.TLS_KEY || undefined,
    appDist: path.resolve(env.APP_DIST || path.join(repoRoot, 'app', 'dist')),
    loginLimits: {
      perAccount: positiveInt(env.LOGIN_MAX_FAILURES_PER_ACCOUNT || '10', 'LOGIN_MAX_FAILURES_PER_ACCOUNT'),
      perAddress: positiveInt(env.LOGIN_MAX_FAILURES_PER_ADDRESS || '50', 'LOGIN_MAX_FAILURES_PER_ADDRESS'),
      windowMs: parseDuration(env.LOGIN_FAILURE_WINDOW || '15m', 'LOGIN_FAILURE_WINDOW'),
    },
    uploadMaxAgeMs: 86_400_000,
    captureLimits: {
      batch: env.CAPTURE_BATCH_LIMIT ? positiveInt(env.CAPTURE_BATCH_LIMIT, 'CAPTURE_BATCH_LIMIT') : defaultCaptureLimits.batch,
      maxAgeMs: env.CAPTURE_MAX_AGE ? parseDuration(env.CAPTURE_MAX_AGE, 'CAPTURE_MAX_AGE') : defaultCaptureLimits.maxAgeMs,
      maxAheadMs: env.CAPTURE_MAX_AHEAD ? parseDuration(env.CAPTURE_MAX_AHEAD, 'CAPTURE_MAX_AHEAD') : defaultCaptureLimits.maxAheadMs,
    },
  };
}
