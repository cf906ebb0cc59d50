import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, User } from './db/schema.ts';
import type { CaptureLimits } from './config.ts';
import type { PasswordLimiter } from './limits/passwordLimiter.ts';
import type { AddressRate } from './limits/addressRate.ts';
import { userForToken } from './auth/tokens.ts';
import { Code } from '@qelo/common';
import { refuse, signInAgain } from './envelope.ts';

export interface AppContext {
  db: Kysely<Database>;
  now: () => number;
  tokenTtlMs: number;
  /** How long a lead download's token can be used. */
  downloadTokenTtlMs: number;
  limiter: PasswordLimiter;
  uploadRate: AddressRate;
  signUpRate: AddressRate;
  /** Bytes of uploads no sponsor has taken up yet that the server holds at most. */
  unclaimedUploadBytes: number;
  /** Where uploaded files are served; logos registered with another address are kept as given. */
  uploadsPath: string;
  captureLimits: CaptureLimits;
}

export interface Caller {
  user: User;
  token: string;
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The signed-in account, or code 50008 (which sends the app back to Home) for a missing, unknown, expired or
 * revoked token. With `roles`, an account of another kind is refused with `forbidden`.
 */
export async function authenticate(
  ctx: AppContext,
  request: FastifyRequest,
  roles?: readonly number[],
  forbidden = 'This account cannot do that',
): Promise<Caller> {
  const token = headerToken(request);
  return admitted(token ? await userForToken(ctx.db, token, ctx.now()) : undefined, token, roles, forbidden);
}

/** The checks of `authenticate` on an account found by another token (a download's), refused alike. */
export function admitted(
  user: User | undefined,
  token: string,
  roles?: readonly number[],
  forbidden = 'This account cannot do that',
): Caller {
  if (!user) return signInAgain();
  if (roles && !roles.includes(user.role)) refuse(Code.forbidden, forbidden);
  return { user, token };
}

/** A sponsor's administrator or one of its staff always has a sponsor; an account without one is broken. */
export function sponsorOf(caller: Caller): number {
  const sponsorId = caller.user.sponsor_id;
  if (sponsorId === null) return refuse(Code.forbidden, 'This account does not belong to a sponsor');
  return sponsorId;
}
