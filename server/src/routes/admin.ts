import { BATCH_LIMIT, Code, UserRole } from '@qelo/common';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, type AppContext } from '../context.ts';
import { ok, refuse } from '../envelope.ts';
import { parse } from '../validate.ts';
import { userRecord } from '../repo/records.ts';
import { listAttendeesFromIndex } from '../repo/users.ts';

const wholeNumber = (name: string) =>
  z.string({ error: `Missing field "${name}"` }).trim().regex(/^\d{1,9}$/, { message: `${name} must be a whole number` }).transform(Number);

const batchQuery = z.object({ count: wholeNumber('count'), index: wholeNumber('index') });

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/admin/listUserByIndex', async (request) => {
    await authenticate(ctx, request, [UserRole.Employee], "Only the organiser's staff can list attendees");
    const { count, index } = parse(batchQuery, request.query);
    if (count < 1 || count > BATCH_LIMIT) refuse(Code.badInput, `The number of badges must be between 1 and ${BATCH_LIMIT}`);
    if (index < 1) refuse(Code.badInput, 'The start number must be 1 or more');
    return ok((await listAttendeesFromIndex(ctx.db, index, count)).map(userRecord));
  });
}
