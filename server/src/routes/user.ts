/*
 * Binds the account operations to HTTP: one guard covers the whole area, and each handler unpacks
 * the request, calls one service function and wraps the outcome with answer. The guard demands a
 * session by default, and a route's own access config replaces that, either to open the route or
 * to narrow it by role. Services refuse by throwing, so a handler that answers true does so only
 * after its work has finished.
 */
import { operations as op, UserRole } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { changePassword, closeAccount, currentUser, lookUpAttendee, registerAttendee, removeTeamMember, signIn, signOut } from '../services/accounts.ts';
import { acceptInvitation, invitationTarget } from '../services/invitations.ts';
import { answer, at, guardArea, headerToken, type Area } from './access.ts';
import { schemas } from './schemas.ts';

/** Accounts: any signed-in account, unless a route says otherwise. */
export function userRoutes(ctx: AppContext) {
  return async (app: Area) => {
    guardArea(app, ctx, { kind: 'session' });

    // Public because this call hands out the session token; under the area's default nobody could
    // obtain a first one.
    app.route({
      ...at(op.login),
      schema: schemas.login,
      config: { access: { kind: 'public' } },
      handler: async (request) => answer(op.login, await signIn(ctx, request.ip, request.body)),
    });

    app.route({
      ...at(op.invitation),
      schema: schemas.invitation,
      config: { access: { kind: 'public' } },
      handler: async (request) => answer(op.invitation, await invitationTarget(ctx, request.body.token)),
    });

    app.route({
      ...at(op.acceptInvitation),
      schema: schemas.acceptInvitation,
      config: { access: { kind: 'public' } },
      handler: async (request) => {
        await acceptInvitation(ctx, request.body);
        return answer(op.acceptInvitation, true);
      },
    });

    app.route({
      ...at(op.logout),
      schema: schemas.logout,
      handler: async (request) => {
        // The token itself is passed, since request.user names the account but not which of its
        // sessions is to end.
        await signOut(ctx, headerToken(request));
        return answer(op.logout, true);
      },
    });

    app.route({
      ...at(op.getCurrentUser),
      handler: async (request) => answer(op.getCurrentUser, await currentUser(ctx, request.user)),
    });

    app.route({
      ...at(op.registerUser),
      schema: schemas.registerUser,
      config: { access: { kind: 'session', roles: [UserRole.Employee], forbidden: "Only the organiser's staff can register attendees" } },
      handler: async (request) => answer(op.registerUser, await registerAttendee(ctx, request.body)),
    });

    // The role list is only the first gate. lookUpAttendee lets a badge desk through, but a
    // sponsor's or staff account must have a sponsor, and that sponsor an event.
    app.route({
      ...at(op.getUserByEmail),
      schema: schemas.getUserByEmail,
      config: {
        access: {
          kind: 'session',
          roles: [UserRole.Sponsor, UserRole.Staff, UserRole.Employee],
          forbidden: 'Attendee accounts cannot look up other accounts',
        },
      },
      handler: async (request) => answer(op.getUserByEmail, await lookUpAttendee(ctx, request.user, request.query.email)),
    });

    app.route({
      ...at(op.deleteUser),
      schema: schemas.deleteUser,
      config: { access: { kind: 'session', roles: [UserRole.Sponsor], forbidden: 'Only a sponsor can remove team members' } },
      handler: async (request) => {
        // The caller goes along because the role check cannot tell whose team the id belongs to.
        // This removes another person's account; removeUser below closes the caller's own.
        await removeTeamMember(ctx, request.user, request.query.userId);
        return answer(op.deleteUser, true);
      },
    });

    app.route({
      ...at(op.removeUser),
      schema: schemas.removeUser,
      handler: async (request) => {
        // A valid session is not enough to close an account: the password is checked again, with
        // the caller's address passed to that check.
        await closeAccount(ctx, request.ip, request.user, request.query.password);
        return answer(op.removeUser, true);
      },
    });

    app.route({
      ...at(op.updatePassword),
      schema: schemas.updatePassword,
      handler: async (request) => {
        await changePassword(ctx, request.ip, request.user, request.body);
        return answer(op.updatePassword, true);
      },
    });
  };
}
