import { UserRole } from '@qelo/common';
import { sql, type Kysely } from 'kysely';
import type { Database, Lead, User } from '../db/schema.ts';
import type pg from 'pg';
import { postgresPool, reusable } from '../db/reuse.ts';


/** What a second scan does to the lead already there. */
const mergeScan = {
  level: sql<number>`case when excluded.level = 0 then leads.level else excluded.level end`,
  remark: sql<string>`case
    when excluded.remark = '' then leads.remark
    when leads.remark = '' then excluded.remark
    else leads.remark || ${sql.lit('\n')} || excluded.remark end`,
  updated_at: sql<number>`excluded.updated_at`,
};

export interface Capture {
  sponsorId: number;
  exhibitId: number;
  attendee: User;
  level: number;
  remark: string;
  capturer: User;
}

/**
 * A second scan of the same attendee for the same sponsor and exhibit updates the one lead: a grade replaces
 * the earlier one unless it is 0 (none chosen), and a note goes below the earlier notes. Done in one statement
 * so that two team members scanning the same badge at once still leave one lead and both notes.
 */
export async function captureLead(db: Kysely<Database>, capture: Capture, now: number): Promise<void> {
  const { attendee, capturer } = capture;
  await upsertLead(
    db,
    capture.sponsorId,
    capture.exhibitId,
    attendee.id,
    attendee.first_name,
    attendee.last_name,
    attendee.company,
    attendee.job_title,
    attendee.account,
    capture.level,
    capture.remark,
    capturer.id,
    capturer.account,
    now,
    now,
  );
}

const upsertLead = reusable(
  (
    db: Kysely<Database>,
    sponsorId: number,
    exhibitId: number,
    attendeeId: number,
    firstName: string,
    lastName: string,
    company: string,
    jobTitle: string,
    email: string,
    level: number,
    remark: string,
    staffUserId: number,
    staffAccount: string,
    capturedAt: number,
    updatedAt: number,
  ) =>
    db
      .insertInto('leads')
      .values({
        sponsor_id: sponsorId,
        exhibit_id: exhibitId,
        attendee_id: attendeeId,
        first_name: firstName,
        last_name: lastName,
        company,
        job_title: jobTitle,
        email,
        level,
        remark,
        staff_user_id: staffUserId,
        staff_account: staffAccount,
        captured_at: capturedAt,
        updated_at: updatedAt,
      })
      .onConflict((oc) => oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet(mergeScan)),
  [-1, -2, -3, '\u0000first', '\u0000last', '\u0000company', '\u0000job', '\u0000email', -4, '\u0000remark', -5, '\u0000staff', -6, -7],
);

/**
 * The capture as the app sends it, in one statement: it writes only when the exhibit is one of the sponsor's
 * and the id is an attendee's, taking the attendee's details from the account. False when it wrote nothing;
 * the caller then finds out which check failed.
 */
export interface Scan {
  sponsorId: number;
  exhibitId: number;
  attendeeId: number;
  level: number;
  remark: string;
  capturer: User;
}

export async function captureScan(db: Kysely<Database>, scan: Scan, now: number): Promise<boolean> {
  const pool = postgresPool(db);
  if (pool) return queueScan(db, pool, scan, now);
  return captureOne(db, scan, now);
}

async function captureOne(db: Kysely<Database>, scan: Scan, now: number): Promise<boolean> {
  const result = await upsertScan(
    db,
    scan.level,
    scan.remark,
    scan.capturer.id,
    scan.capturer.account,
    now,
    now,
    scan.attendeeId,
    scan.sponsorId,
    scan.exhibitId,
  );
  return (result.numAffectedRows ?? 0n) > 0n;
}

interface QueuedScan {
  scan: Scan;
  now: number;
  resolve: (wrote: boolean) => void;
  reject: (error: unknown) => void;
}

const queuedScans = new WeakMap<object, QueuedScan[]>();

/**
 * On PostgreSQL the captures that arrive at the same moment go in one statement: a round trip costs far more
 * than the write. Each is answered only when that statement has committed.
 */
function queueScan(db: Kysely<Database>, pool: pg.Pool, scan: Scan, now: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    let queue = queuedScans.get(db);
    if (!queue) {
      const fresh: QueuedScan[] = [];
      queuedScans.set(db, fresh);
      setImmediate(() => {
        queuedScans.delete(db);
        void captureQueued(db, pool, fresh);
      });
      queue = fresh;
    }
    queue.push({ scan, now, resolve, reject });
  });
}

const scanKey = ({ sponsorId, exhibitId, attendeeId }: { sponsorId: number; exhibitId: number; attendeeId: number }) =>
  `${sponsorId}:${exhibitId}:${attendeeId}`;

// One statement may touch a lead once only, so repeated scans of one badge go in the rounds that follow, in order.
async function captureQueued(db: Kysely<Database>, pool: pg.Pool, queue: QueuedScan[]): Promise<void> {
  let rest = queue;
  while (rest.length > 0) {
    const round: QueuedScan[] = [];
    const later: QueuedScan[] = [];
    const keys = new Set<string>();
    for (const queued of rest) {
      const key = scanKey(queued.scan);
      (keys.has(key) ? later : round).push(queued);
      keys.add(key);
    }
    try {
      const columns = (pick: (queued: QueuedScan) => unknown) => round.map(pick);
      const { rows } = await pool.query<{ sponsor_id: number; exhibit_id: number; attendee_id: number }>({
        name: 'capture_scans',
        text: captureScansSql,
        values: [
          columns((q) => q.scan.sponsorId),
          columns((q) => q.scan.exhibitId),
          columns((q) => q.scan.attendeeId),
          columns((q) => q.scan.level),
          columns((q) => q.scan.remark),
          columns((q) => q.scan.capturer.id),
          columns((q) => q.scan.capturer.account),
          columns((q) => q.now),
        ],
      });
      const wrote = new Set(rows.map((row) => scanKey({ sponsorId: row.sponsor_id, exhibitId: row.exhibit_id, attendeeId: row.attendee_id })));
      for (const queued of round) queued.resolve(wrote.has(scanKey(queued.scan)));
    } catch {
      // Each on its own then, so that each gets its own answer.
      await Promise.all(round.map((q) => captureOne(db, q.scan, q.now).then(q.resolve, q.reject)));
    }
    rest = later;
  }
}

// The same rules as `mergeScan`, for many captures at once.
const captureScansSql = `
  insert into leads (sponsor_id, exhibit_id, attendee_id, first_name, last_name, company, job_title, email,
                     level, remark, staff_user_id, staff_account, captured_at, updated_at)
  select es.sponsor_id, es.exhibit_id, u.id, u.first_name, u.last_name, u.company, u.job_title, u.account,
         s.level, s.remark, s.staff_user_id, s.staff_account, s.now, s.now
  from unnest($1::integer[], $2::integer[], $3::integer[], $4::integer[], $5::text[], $6::integer[], $7::text[], $8::bigint[])
         as s(sponsor_id, exhibit_id, attendee_id, level, remark, staff_user_id, staff_account, now)
  join exhibit_sponsors es on es.sponsor_id = s.sponsor_id and es.exhibit_id = s.exhibit_id
  join users u on u.id = s.attendee_id and u.role = ${UserRole.Attendee}
  on conflict (sponsor_id, exhibit_id, attendee_id) do update set
    level = case when excluded.level = 0 then leads.level else excluded.level end,
    remark = case
      when excluded.remark = '' then leads.remark
      when leads.remark = '' then excluded.remark
      else leads.remark || chr(10) || excluded.remark end,
    updated_at = excluded.updated_at
  returning sponsor_id, exhibit_id, attendee_id`;

const upsertScan = reusable(
  (
    db: Kysely<Database>,
    level: number,
    remark: string,
    staffUserId: number,
    staffAccount: string,
    capturedAt: number,
    updatedAt: number,
    attendeeId: number,
    sponsorId: number,
    exhibitId: number,
  ) =>
    db
      .insertInto('leads')
      .columns([
        'sponsor_id', 'exhibit_id', 'attendee_id', 'first_name', 'last_name', 'company', 'job_title', 'email',
        'level', 'remark', 'staff_user_id', 'staff_account', 'captured_at', 'updated_at',
      ])
      .expression(
        db
          .selectFrom('exhibit_sponsors')
          .innerJoin('users', (join) => join.on('users.id', '=', attendeeId).on('users.role', '=', sql.lit(UserRole.Attendee)))
          .select([
            'exhibit_sponsors.sponsor_id',
            'exhibit_sponsors.exhibit_id',
            'users.id',
            'users.first_name',
            'users.last_name',
            'users.company',
            'users.job_title',
            'users.account',
            // PostgreSQL cannot tell a parameter's type from a select list; the casts tell it.
            sql<number>`cast(${level} as integer)`.as('level'),
            sql<string>`cast(${remark} as text)`.as('remark'),
            sql<number>`cast(${staffUserId} as integer)`.as('staff_user_id'),
            sql<string>`cast(${staffAccount} as text)`.as('staff_account'),
            sql<number>`cast(${capturedAt} as bigint)`.as('captured_at'),
            sql<number>`cast(${updatedAt} as bigint)`.as('updated_at'),
          ])
          .where('exhibit_sponsors.sponsor_id', '=', sponsorId)
          .where('exhibit_sponsors.exhibit_id', '=', exhibitId),
      )
      .onConflict((oc) => oc.columns(['sponsor_id', 'exhibit_id', 'attendee_id']).doUpdateSet(mergeScan)),
  [-1, '\u0000remark', -2, '\u0000staff', -3, -4, -5, -6, -7],
);

export function leadsOf(
  db: Kysely<Database>,
  sponsorId: number,
  exhibitId: number,
  capturedBy?: number,
): Promise<Lead[]> {
  let query = db
    .selectFrom('leads')
    .selectAll()
    .where('sponsor_id', '=', sponsorId)
    .where('exhibit_id', '=', exhibitId);
  if (capturedBy !== undefined) query = query.where('staff_user_id', '=', capturedBy);
  return query.orderBy('captured_at', 'desc').orderBy('id', 'desc').execute();
}
