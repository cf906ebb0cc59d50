// Who may call the operations of an area, checked once for all of them: the session and the role before the
// input is read, and the exhibit's owner once it is (the exhibit is named in the input).
import { Code, UserRole, type AnswerOf, type Operation } from '@qelo/common';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { AppContext } from '../context.ts';
import type { Exhibit, User } from '../db/schema.ts';
import { ok, refuse, signInAgain, type Envelope } from '../envelope.ts';
import { userForToken } from '../auth/tokens.ts';
import { sponsorOf } from '../services/accounts.ts';
import { redeemDownloadToken } from '../auth/downloadTokens.ts';
import { ownExhibit } from '../services/exhibits.ts';

/**
 * - `public`: anyone (signing in, signing up, the logo upload);
 * - `session`: the account of the `token` header, of one of `roles` when given (else refused with
 *   `forbidden`); `sponsor` also asks it to belong to a sponsor's company;
 * - `download`: a sponsor, by the download token in the query.
 * `exhibitIn` names where the input carries an `exhibitId` that must be one of the caller's sponsor's.
 */
export type Access =
  | { kind: 'public' }
  | { kind: 'session'; roles?: readonly UserRole[]; forbidden?: string; sponsor?: boolean; exhibitIn?: 'query' | 'body' }
  | { kind: 'download'; forbidden: string };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The signed-in account, for any but a public operation. */
    user: User;
    /** Its sponsor, where the access asks for one. */
    sponsorId: number;
    /** The exhibit the input names, where the access checks it. */
    exhibit: Exhibit;
  }
}

export const teamRoles = [UserRole.Sponsor, UserRole.Staff] as const;

/** The session token the request carries, or empty. */
export function headerToken(request: FastifyRequest): string {
  const value = request.headers.token;
  return typeof value === 'string' ? value.trim() : '';
}

/** A missing, unknown, expired or revoked token is 50008, which sends the app back to Home. */
function admit(request: FastifyRequest, user: User | undefined, roles: readonly number[] | undefined, forbidden: string | undefined): void {
  if (!user) return signInAgain();
  if (roles && !roles.includes(user.role)) refuse(Code.forbidden, forbidden ?? 'This account cannot do that');
  request.user = user;
}

function exhibitIdIn(request: FastifyRequest, where: 'query' | 'body'): number {
  return (request[where] as { exhibitId: number }).exhibitId;
}

/** Every route of the area the plugin `scope` holds is checked by its `access`, or by the area's. */
export function guardArea(scope: FastifyInstance, ctx: AppContext, areaAccess: Access): void {
  scope.decorateRequest('user', null as unknown as User);
  scope.decorateRequest('sponsorId', 0);
  scope.decorateRequest('exhibit', null as unknown as Exhibit);
  const accessOf = (request: FastifyRequest) => request.routeOptions.config.access ?? areaAccess;

  scope.addHook('preValidation', async (request) => {
    const access = accessOf(request);
    if (access.kind !== 'session') return;
    const token = headerToken(request);
    admit(request, token ? await userForToken(ctx, token, ctx.now()) : undefined, access.roles, access.forbidden);
    if (access.sponsor) request.sponsorId = sponsorOf(request.user);
  });

  scope.addHook('preHandler', async (request) => {
    const access = accessOf(request);
    if (access.kind === 'download') {
      // In this order: the query (read by now), the token, the sponsor, and its exhibit. The token is used up
      // here; a session token is no download token and is refused like an unknown one.
      const { exhibitId, token } = request.query as { exhibitId: number; token: string };
      admit(request, await redeemDownloadToken(ctx.db, token, exhibitId, ctx.now()), [UserRole.Sponsor], access.forbidden);
      request.sponsorId = sponsorOf(request.user);
      request.exhibit = await ownExhibit(ctx, request.sponsorId, exhibitId);
    } else if (access.kind === 'session' && access.exhibitIn) {
      request.exhibit = await ownExhibit(ctx, request.sponsorId, exhibitIdIn(request, access.exhibitIn));
    }
  });
}

/** The area's routes with their input typed by their schemas. */
export type Area = FastifyInstance<any, any, any, any, ZodTypeProvider>;

/** Where an operation of the table is answered: its method and path. */
export const at = (operation: Operation) => ({ method: operation.method, url: operation.path });

/** The envelope of an operation's answer, of the type the table gives it. */
export const answer = <O extends Operation>(_operation: O, data: AnswerOf<O>): Envelope<AnswerOf<O>> => ok(data);

/** A file in place of an envelope, which a browser saves rather than shows. */
export function sendFile(reply: FastifyReply, file: { contentType: string; fileName: string; document: string | Buffer }) {
  return reply
    .header('content-type', file.contentType)
    .header('content-disposition', `attachment; filename="${file.fileName}"`)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(file.document);
}
