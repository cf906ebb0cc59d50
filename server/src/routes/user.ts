import { Code, UserRole } from '@qelo/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context.ts';
import { authenticate, sponsorOf } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { hashPassword } from '../auth/password.ts';
import { checkPassword } from '../auth/passwordCheck.ts';
import { forgetSessions, issueToken } from '../auth/tokens.ts';
import { deleteTokensOf } from '../repo/tokens.ts';
import { email, id, newPassword, parse, text } from '../validate.ts';
import { userRecord } from '../repo/records.ts';
import {
  deleteUserAccount,
  findUserByAccount,
  findUserById,
  insertUser,
  isUniqueViolation,
  lookUpAccount,
  nextRegIndex,
  normaliseAccount,
  setPassword,
} from '../repo/users.ts';
import { deleteSponsor } from '../repo/sponsors.ts';
import { deskBadgeHeader } from '../repo/exhibits.ts';

const loginBody = z.strictObject({
  account: z.string({ error: 'account must be a text' }).max(254, { message: 'account is too long' }),
  password: z.string({ error: 'password must be a text' }).max(200, { message: 'password is too long' }),
});

const registerBody = z.strictObject({
  firstName: text('firstName', 100),
  lastName: text('lastName', 100),
  account: email('account'),
  password: newPassword('password'),
  ins: text('ins').optional(),
  youtube: text('youtube').optional(),
  tiktok: text('tiktok').optional(),
  jobTitle: text('jobTitle', 100),
  company: text('company', 100),
  // Accepted and ignored: this operation only ever creates attendees.
  role: z.unknown().optional(),
});

const passwordBody = z.strictObject({
  newPassword: newPassword('newPassword'),
  oldPassword: z.string({ error: 'oldPassword must be a text' }).max(200),
});

const emptyBody = z.union([z.strictObject({}), z.undefined(), z.null()], {
  error: 'This operation takes no body fields',
});

const emailQuery = z.object({ email: z.string({ error: 'Missing field "email"' }).max(254) });
const userIdQuery = z.object({ userId: id('userId') });
const passwordQuery = z.object({ password: z.string({ error: 'Please enter your password' }) });

const staff = [UserRole.Sponsor, UserRole.Staff, UserRole.Employee] as const;
const wrongPasswords = 'Too many wrong passwords';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/user/login', async (request) => {
    const body = parse(loginBody, request.body);
    const account = normaliseAccount(body.account);
    if (!account) refuse(Code.badInput, 'Please enter your e-mail address');
    const user = await findUserByAccount(ctx.db, account);
    const matches = await checkPassword(ctx, request, {
      account,
      password: body.password,
      stored: user?.password_hash,
      tooMany: 'Too many failed sign-ins',
    });
    if (!user || !matches) return refuse(Code.badInput, 'Wrong e-mail address or password');
    return ok(await issueToken(ctx.db, user.id, ctx.tokenTtlMs, ctx.now()));
  });

  app.get('/user/currentUser', async (request) => {
    const { user } = await authenticate(ctx, request);
    // A badge desk draws the header of the exhibit it prints for.
    if (user.role === UserRole.Employee) return ok({ ...userRecord(user), badgeHeader: await deskBadgeHeader(ctx.db, user.exhibit_id) });
    return ok(userRecord(user));
  });

  app.post('/user/register', async (request) => {
    await authenticate(ctx, request, [UserRole.Employee], 'Only the organiser\'s staff can register attendees');
    const body = parse(registerBody, request.body);
    if (await findUserByAccount(ctx.db, body.account)) refuse(Code.conflict, 'This e-mail address is already registered');
    const passwordHash = await hashPassword(body.password);
    // Two desks registering at once may pick the same next index; the unique index makes one of them retry.
    for (let attempt = 0; ; attempt++) {
      try {
        const userId = await insertUser(
          ctx.db,
          {
            account: body.account,
            passwordHash,
            role: UserRole.Attendee,
            firstName: body.firstName,
            lastName: body.lastName,
            company: body.company,
            jobTitle: body.jobTitle,
            regIndex: await nextRegIndex(ctx.db),
          },
          ctx.now(),
        );
        const created = await findUserById(ctx.db, userId);
        return ok(userRecord(created!));
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= 5) throw error;
        if (await findUserByAccount(ctx.db, body.account))
          refuse(Code.conflict, 'This e-mail address is already registered');
      }
    }
  });

  app.get('/user/getUserByEmail', async (request) => {
    const caller = await authenticate(ctx, request, staff, 'Attendee accounts cannot look up other accounts');
    const query = parse(emailQuery, request.query);
    // A sponsor's team looks attendees up to capture leads at its events; a company that sponsors none (anyone
    // can sign one up) has no business reading profiles. Asked first, so its answer says nothing of the address.
    const { mayLookUp, user } = await lookUpAccount(
      ctx.db,
      query.email,
      caller.user.role === UserRole.Employee ? null : sponsorOf(caller),
    );
    if (!mayLookUp) refuse(Code.forbidden, 'Only the team of a sponsor of an event can look up attendees');
    if (!user || user.role !== UserRole.Attendee) refuse(Code.notFound, 'No attendee has this e-mail address');
    return ok(userRecord(user!));
  });

  app.delete('/user/deleteUser', async (request) => {
    const caller = await authenticate(ctx, request, [UserRole.Sponsor], 'Only a sponsor can remove team members');
    parse(emptyBody, request.body);
    const { userId } = parse(userIdQuery, request.query);
    const member = await findUserById(ctx.db, userId);
    // Another sponsor's member, an unknown id and a non-staff account get the same answer, so nothing leaks.
    if (!member || member.role !== UserRole.Staff || member.sponsor_id !== caller.user.sponsor_id)
      refuse(Code.notFound, 'No member of your team has this id');
    await deleteUserAccount(ctx.db, userId);
    forgetSessions();
    return ok(true);
  });

  app.post('/user/removeUser', async (request) => {
    const { user } = await authenticate(ctx, request);
    parse(emptyBody, request.body);
    const { password } = parse(passwordQuery, request.query);
    if (!(await checkPassword(ctx, request, { account: user.account, password, stored: user.password_hash, tooMany: wrongPasswords })))
      refuse(Code.badInput, 'The password is wrong');
    if (user.role === UserRole.Sponsor && user.sponsor_id !== null) await deleteSponsor(ctx.db, user.sponsor_id);
    else await deleteUserAccount(ctx.db, user.id);
    forgetSessions();
    return ok(true);
  });

  app.post('/user/updatePassword', async (request) => {
    const { user } = await authenticate(ctx, request);
    const body = parse(passwordBody, request.body);
    const check = { account: user.account, password: body.oldPassword, stored: user.password_hash, tooMany: wrongPasswords };
    if (!(await checkPassword(ctx, request, check))) refuse(Code.badInput, 'The old password is wrong');
    await setPassword(ctx.db, user.id, await hashPassword(body.newPassword));
    // Every session of the account ends, the one that made the change included: the app signs in again.
    await deleteTokensOf(ctx.db, user.id);
    forgetSessions();
    return ok(true);
  });
}
