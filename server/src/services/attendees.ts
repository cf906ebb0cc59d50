// The attendees as the badge desk prints them: batches in registration order. (The organiser's import of a
// list is attendeeImport.ts.)
import { BATCH_LIMIT, Code, type UserRecord } from '@qelo/common';
import type { AppContext } from '../context.ts';
import { refuse } from '../envelope.ts';
import { userRecord } from '../repo/records.ts';
import { listAttendeesFromIndex } from '../repo/users.ts';

/** `count` attendees from registration index `index` on, in print order. */
export async function attendeesFrom(ctx: AppContext, index: number, count: number): Promise<UserRecord[]> {
  if (count < 1 || count > BATCH_LIMIT) refuse(Code.badInput, `The number of badges must be between 1 and ${BATCH_LIMIT}`);
  if (index < 1) refuse(Code.badInput, 'The start number must be 1 or more');
  return (await listAttendeesFromIndex(ctx.db, index, count)).map(userRecord);
}
