import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseKind } from './connect.ts';

// Written once per database kind, so the one difference (binary columns and serial keys) stays here.
function migrations(kind: DatabaseKind): Record<string, Migration> {
  const serial = kind === 'postgres' ? 'serial' : 'integer';
  const binary = kind === 'postgres' ? 'bytea' : 'blob';
  const idColumn = (col: any) => (kind === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement());
  return {
    '001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('sponsors')
          .addColumn('id', serial, idColumn)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('industry', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('logo_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('logo_key', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('users')
          .addColumn('id', serial, idColumn)
          .addColumn('account', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('company', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('job_title', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('role', 'integer', (c) => c.notNull())
          .addColumn('reg_index', 'integer', (c) => c.unique())
          .addColumn('sponsor_id', 'integer', (c) => c.references('sponsors.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('users_sponsor').on('users').column('sponsor_id').execute();
        await db.schema
          .createTable('exhibits')
          .addColumn('id', serial, idColumn)
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('place', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('start_time', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('max_count', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('exhibit_sponsors')
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('sponsor_id', 'integer', (c) => c.notNull().references('sponsors.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('exhibit_sponsors_pk', ['exhibit_id', 'sponsor_id'])
          .execute();
        await db.schema
          .createTable('leads')
          .addColumn('id', serial, idColumn)
          .addColumn('sponsor_id', 'integer', (c) => c.notNull().references('sponsors.id').onDelete('cascade'))
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('attendee_id', 'integer', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('company', 'text', (c) => c.notNull())
          .addColumn('job_title', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('staff_user_id', 'integer')
          .addColumn('staff_account', 'text', (c) => c.notNull())
          .addColumn('captured_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          // One lead per attendee, sponsor and exhibit: a second scan updates it.
          .addUniqueConstraint('leads_one_per_attendee', ['sponsor_id', 'exhibit_id', 'attendee_id'])
          .execute();
        await db.schema.createIndex('leads_exhibit').on('leads').columns(['exhibit_id', 'sponsor_id']).execute();
        await db.schema
          .createTable('tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
        await db.schema
          .createTable('uploads')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('bytes', sql.raw(binary), (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '002_capture_log': {
      async up(outer: Kysely<any>) {
        // One transaction on SQLite too (the migrator runs none there), so that a stop half-way leaves the leads
        // as they were and the next start moves them again.
        const whole = (work: (db: Kysely<any>) => Promise<void>) =>
          outer.isTransaction ? work(outer) : outer.transaction().execute(work);
        await whole(async (db) => {
          await db.schema
            .createTable('captures')
            .addColumn('id', serial, idColumn)
            .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
            .addColumn('sponsor_id', 'integer', (c) => c.notNull().references('sponsors.id').onDelete('cascade'))
            .addColumn('client_id', 'text')
            .addColumn('staff_user_id', 'integer')
            .addColumn('staff_account', 'text', (c) => c.notNull())
            .addColumn('level', 'integer', (c) => c.notNull())
            .addColumn('remark', 'text', (c) => c.notNull())
            .addColumn('captured_at', 'bigint', (c) => c.notNull())
            .addColumn('received_at', 'bigint', (c) => c.notNull())
            // A capture id is applied once per sponsor; captures without one (null) never collide.
            .addUniqueConstraint('captures_client_id', ['sponsor_id', 'client_id'])
            .execute();
          await db.schema.createIndex('captures_lead').on('captures').columns(['lead_id', 'captured_at', 'id']).execute();
          // Notes are joined from this one: the many captures without a note are never read for them.
          await db.schema
            .createIndex('captures_notes')
            .on('captures')
            .columns(['lead_id', 'captured_at', 'id'])
            .where(sql<boolean>`remark <> ''`)
            .execute();
          // Each lead of before becomes one capture that carries its grade, its notes as they were joined, its
          // capturer and its first time, so the lead read from it is the lead as it was.
          await db
            .insertInto('captures')
            .columns(['lead_id', 'sponsor_id', 'client_id', 'staff_user_id', 'staff_account', 'level', 'remark', 'captured_at', 'received_at'])
            .expression(
              db
                .selectFrom('leads')
                .select((eb) => [
                  'id',
                  'sponsor_id',
                  eb.cast(eb.val(null), 'text').as('client_id'),
                  'staff_user_id',
                  'staff_account',
                  'level',
                  'remark',
                  'captured_at',
                  'updated_at',
                ])
                .orderBy('id'),
            )
            .execute();
          // From here on a lead's grade, notes, capturer and time are read from its captures alone.
          for (const column of ['level', 'remark', 'staff_user_id', 'staff_account', 'captured_at', 'updated_at']) {
            await db.schema.alterTable('leads').dropColumn(column).execute();
          }
        });
      },
    },
    '003_badge_desk': {
      async up(db: Kysely<any>) {
        // Every exhibit starts with the header its badges have always had.
        const header = [
          ['badge_title_before', 'text', "'QE'"],
          ['badge_logo', 'integer', '1'],
          ['badge_title_after', 'text', "'O LA'"],
          ['badge_second_line', 'text', "'Class of ''23'"],
        ] as const;
        for (const [column, type, value] of header)
          await db.schema.alterTable('exhibits').addColumn(column, type, (c) => c.notNull().defaultTo(sql.raw(value))).execute();
        // The exhibit a badge-desk account prints for; null for accounts made before, which keep the default header.
        await db.schema
          .alterTable('users')
          .addColumn('exhibit_id', 'integer', (c) => c.references('exhibits.id').onDelete('set null'))
          .execute();
        await db.schema
          .createTable('badge_batches')
          .addColumn('batch_id', 'text', (c) => c.primaryKey())
          .addColumn('desk_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('start_index', 'integer', (c) => c.notNull())
          .addColumn('asked', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('badge_batches_desk').on('badge_batches').columns(['desk_user_id', 'created_at']).execute();
        await db.schema
          .createTable('badge_batch_entries')
          .addColumn('batch_id', 'text', (c) => c.notNull().references('badge_batches.batch_id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('badge_batch_entries_pk', ['batch_id', 'position'])
          .execute();
        await db.schema
          .createTable('badge_prints')
          .addColumn('id', serial, idColumn)
          .addColumn('print_id', 'text', (c) => c.notNull().unique())
          .addColumn('attendee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          // The desk account may be closed later: its prints stay, named by the account text.
          .addColumn('desk_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('desk_account', 'text', (c) => c.notNull())
          .addColumn('exhibit_id', 'integer', (c) => c.references('exhibits.id').onDelete('set null'))
          .addColumn('printer', 'text', (c) => c.notNull())
          .addColumn('batch_id', 'text', (c) => c.references('badge_batches.batch_id').onDelete('set null'))
          .addColumn('printed_at', 'bigint', (c) => c.notNull())
          .addColumn('received_at', 'bigint', (c) => c.notNull())
          .addColumn('result', 'text')
          .addColumn('result_message', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('answered_at', 'bigint')
          .execute();
        await db.schema.createIndex('badge_prints_attendee').on('badge_prints').columns(['attendee_id', 'exhibit_id']).execute();
        await db.schema.createIndex('badge_prints_desk').on('badge_prints').columns(['desk_user_id', 'printed_at']).execute();
        await db.schema.createIndex('badge_prints_batch').on('badge_prints').column('batch_id').execute();
        await db.schema.createIndex('badge_prints_exhibit').on('badge_prints').columns(['exhibit_id', 'printed_at']).execute();
      },
    },
    '004_consent': {
      async up(db: Kysely<any>) {
        // Off for every exhibit until the organiser turns it on.
        await db.schema.alterTable('exhibits').addColumn('asks_consent', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        // 1 agreed, 0 did not; null where the capture screen did not ask (consent off, or an older phone).
        await db.schema.alterTable('captures').addColumn('consent', 'integer').execute();
      },
    },
    '005_download_tokens': {
      async up(db: Kysely<any>) {
        // A lead download's token: kept in the database, so that every server process on it knows and uses it once.
        await db.schema
          .createTable('download_tokens')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('download_tokens_expiry').on('download_tokens').column('expires_at').execute();
      },
    },
    '006_console': {
      async up(db: Kysely<any>) {
        // The consent question in the organiser's words; empty is the wording phones have always shown.
        await db.schema.alterTable('exhibits').addColumn('consent_wording', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Every change the organiser made, from the console or the command line, with who made it and when.
        await db.schema
          .createTable('activity')
          .addColumn('id', serial, idColumn)
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('exhibit_id', 'integer', (c) => c.references('exhibits.id').onDelete('cascade'))
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema.createIndex('activity_exhibit').on('activity').columns(['exhibit_id', 'id']).execute();
      },
    },
    '007_stream_tickets': {
      async up(db: Kysely<any>) {
        // A live stream's ticket is a download token for another use: one kind never opens the other.
        await db.schema.alterTable('download_tokens').addColumn('purpose', 'text', (c) => c.notNull().defaultTo('download')).execute();
      },
    },
    '008_kiosk': {
      async up(db: Kysely<any>) {
        // Off for every exhibit until the organiser turns it on.
        await db.schema.alterTable('exhibits').addColumn('kiosk_printing', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('badge_prints').addColumn('kiosk', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
    },
    '009_exhibitors': {
      async up(db: Kysely<any>) {
        // Seats: the team members a sponsor may have at the exhibit, null for no limit. Lead capture is open
        // for every sponsor already attached, as it always was.
        await db.schema.alterTable('exhibit_sponsors').addColumn('seats', 'integer').execute();
        await db.schema.alterTable('exhibit_sponsors').addColumn('captures_open', 'integer', (c) => c.notNull().defaultTo(1)).execute();
        // A link that lets an account set its own password: single use, stored only as its SHA-256.
        await db.schema
          .createTable('invitations')
          .addColumn('hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('invitations_user').on('invitations').column('user_id').execute();
      },
    },
    '010_consent_versions': {
      async up(db: Kysely<any>) {
        // Each wording of an exhibit's consent question is a version of its own, kept for good: a capture names
        // the one it was asked with, so an answer is read against the words the attendee was shown.
        await db.schema
          .createTable('consent_wordings')
          .addColumn('id', serial, idColumn)
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('wording', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // The exhibit's current version; null while it asks in the words phones have always shown.
        await db.schema.alterTable('exhibits').addColumn('consent_wording_id', 'integer').execute();
        // Null where the capture did not ask, or asked in those first words.
        await db.schema.alterTable('captures').addColumn('consent_wording_id', 'integer').execute();
        // A wording given before versions is the first version of its exhibit.
        await sql`insert into consent_wordings (exhibit_id, wording, created_at)
          select id, consent_wording, created_at from exhibits where consent_wording <> ''`.execute(db);
        await sql`update exhibits set consent_wording_id =
          (select max(consent_wordings.id) from consent_wordings where consent_wordings.exhibit_id = exhibits.id)`.execute(db);
      },
    },
    '011_shared_limits': {
      async up(db: Kysely<any>) {
        // The limiters' recent events, shared by every process on a PostgreSQL database (SQLite keeps them in
        // its one process's memory).
        await db.schema
          .createTable('limit_events')
          .addColumn('id', serial, idColumn)
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('limit_events_key').on('limit_events').columns(['key', 'at']).execute();
        await db.schema.createIndex('limit_events_at').on('limit_events').column('at').execute();
        // When each clean-up last ran, whichever process ran it: one run an interval, however many there are.
        await db.schema
          .createTable('sweeps')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('ran_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '012_retention': {
      async up(db: Kysely<any>) {
        // Days after the show's start that its leads are kept; null, as for every show before, keeps them.
        await db.schema.alterTable('exhibits').addColumn('retention_days', 'integer').execute();
      },
    },
    '013_upload_addresses': {
      async up(db: Kysely<any>) {
        // The client address an upload came from, so that no one address can take the whole unclaimed budget.
        await db.schema.alterTable('uploads').addColumn('address', 'text').execute();
      },
    },
    '014_webhooks': {
      async up(db: Kysely<any>) {
        // A sponsor's webhook at a show. The secret signs every delivery, so it is kept as given.
        await db.schema
          .createTable('webhooks')
          .addColumn('sponsor_id', 'integer', (c) => c.notNull().references('sponsors.id').onDelete('cascade'))
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('secret', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('webhooks_key', ['sponsor_id', 'exhibit_id'])
          .execute();
        // The queue and its log: one row per capture, its body fixed when queued, so a retry or "Send again"
        // sends what the first try sent.
        await db.schema
          .createTable('webhook_deliveries')
          .addColumn('id', serial, idColumn)
          .addColumn('sponsor_id', 'integer', (c) => c.notNull())
          .addColumn('exhibit_id', 'integer', (c) => c.notNull())
          .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
          .addColumn('capture_id', 'integer', (c) => c.notNull().unique())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('last_result', 'text', (c) => c.notNull())
          .addColumn('last_attempt_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('webhook_deliveries_due').on('webhook_deliveries').columns(['status', 'next_at']).execute();
        await db.schema.createIndex('webhook_deliveries_lead').on('webhook_deliveries').columns(['lead_id', 'id']).execute();
        await db.schema.createIndex('webhook_deliveries_log').on('webhook_deliveries').columns(['sponsor_id', 'exhibit_id', 'id']).execute();
        await db.schema.createIndex('captures_received').on('captures').columns(['sponsor_id', 'received_at']).execute();
      },
    },
    '016_questions': {
      async up(db: Kysely<any>) {
        // A sponsor's qualifying questions at a show. A question that is changed or dropped is retired, never
        // changed in place, so an answer given to it keeps the words it was given to.
        await db.schema
          .createTable('questions')
          .addColumn('id', serial, idColumn)
          .addColumn('sponsor_id', 'integer', (c) => c.notNull().references('sponsors.id').onDelete('cascade'))
          .addColumn('exhibit_id', 'integer', (c) => c.notNull().references('exhibits.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('options', 'text', (c) => c.notNull())
          .addColumn('required', 'integer', (c) => c.notNull())
          .addColumn('retired_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('questions_of_show').on('questions').columns(['sponsor_id', 'exhibit_id', 'position']).execute();
      },
    },
    '017_answers': {
      async up(db: Kysely<any>) {
        // One row per capture and question it answered. The lead is kept beside the capture (a capture never
        // moves to another lead), so a lead's answers are found without walking every capture of it.
        await db.schema
          .createTable('answers')
          .addColumn('capture_id', 'integer', (c) => c.notNull().references('captures.id').onDelete('cascade'))
          .addColumn('lead_id', 'integer', (c) => c.notNull().references('leads.id').onDelete('cascade'))
          .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
          .addColumn('value', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('answers_pk', ['capture_id', 'question_id'])
          .execute();
        await db.schema.createIndex('answers_lead').on('answers').columns(['lead_id', 'question_id']).execute();
        await db.schema.createIndex('answers_question').on('answers').column('question_id').execute();
      },
    },
    '015_captures_arrival': {
      async up(db: Kysely<any>) {
        // A lead's first capture is the one that arrived first: found in one step, whatever its log holds.
        await db.schema.createIndex('captures_lead_arrival').on('captures').columns(['lead_id', 'id']).execute();
      },
    },
    '018_lead_capture_counts': {
      async up(db: Kysely<any>) {
        // A lead's captures, counted as they are written: the bound per lead is read from here, not counted from
        // the log at every capture.
        await db.schema.alterTable('leads').addColumn('capture_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await sql`update leads set capture_count = (select count(*) from captures where captures.lead_id = leads.id)`.execute(db);
        // The latest answer to the consent question is found here; most captures never answered it, and without
        // this every capture of a lead is read to find that none did.
        await db.schema
          .createIndex('captures_consent')
          .on('captures')
          .columns(['lead_id', 'captured_at', 'id'])
          .where(sql<boolean>`consent is not null`)
          .execute();
      },
    },
    '019_rate_windows': {
      async up(db: Kysely<any>) {
        // A limiter's count of the events in its current window, by key: one row a team member.
        await db.schema
          .createTable('rate_windows')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('opened_at', 'bigint', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('rate_windows_opened').on('rate_windows').column('opened_at').execute();
      },
    },
    '020_answers_capture_time': {
      async up(db: Kysely<any>) {
        // An answer carries its capture's phone time (which never changes), so a lead's latest answer to each
        // question is found from the answers' own index, in merge order, without reading the capture log.
        await db.schema.alterTable('answers').addColumn('captured_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db
          .updateTable('answers')
          .set((eb) => ({
            captured_at: eb.selectFrom('captures').select('captures.captured_at').whereRef('captures.id', '=', 'answers.capture_id'),
          }))
          .execute();
        await db.schema.dropIndex('answers_lead').execute();
        await db.schema.createIndex('answers_latest').on('answers').columns(['lead_id', 'question_id', 'captured_at', 'capture_id']).execute();
      },
    },
    '021_lead_first_capture': {
      async up(outer: Kysely<any>) {
        // One transaction on SQLite too, so that a stop half-way leaves no lead without its first capture's columns.
        const whole = (work: (db: Kysely<any>) => Promise<void>) =>
          outer.isTransaction ? work(outer) : outer.transaction().execute(work);
        await whole(async (db) => {
          // Who took a lead's first capture (the one that arrived first) and when, kept on the lead: that capture
          // never changes, and the lists are ordered and filtered by it, a page found from an index rather than
          // every lead of the show merged first.
          await db.schema.alterTable('leads').addColumn('staff_user_id', 'integer').execute();
          await db.schema.alterTable('leads').addColumn('staff_account', 'text', (c) => c.notNull().defaultTo('')).execute();
          await db.schema.alterTable('leads').addColumn('captured_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
          const first = (column: string) =>
            db.selectFrom('captures').select(`captures.${column}`).whereRef('captures.lead_id', '=', 'leads.id').orderBy('captures.id').limit(1);
          // Every lead has a first capture: it was made in the same transaction.
          await db
            .updateTable('leads')
            .set({ staff_user_id: first('staff_user_id'), staff_account: first('staff_account'), captured_at: first('captured_at') })
            .execute();
          await db.schema.createIndex('leads_list').on('leads').columns(['sponsor_id', 'exhibit_id', 'captured_at desc', 'id desc']).execute();
        });
      },
    },
    '022_captures_arrival_dropped': {
      async up(db: Kysely<any>) {
        // The lead row holds its first capture now, and nothing else reads a lead's log in arrival order: the
        // index would only cost every capture's write.
        await db.schema.dropIndex('captures_lead_arrival').execute();
      },
    },
  };
}

/** Brings the database to the latest migration, or to the one named (tests of a migration start before it). */
export async function migrate(db: Kysely<any>, kind: DatabaseKind, schema?: string, upTo?: string): Promise<void> {
  const all = migrations(kind);
  const provider: MigrationProvider = { getMigrations: async () => all };
  const migrator = new Migrator({
    db,
    provider,
    // Named outright: the check for the bookkeeping tables looks across every schema of the database.
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  for (let attempt = 1; ; attempt++) {
    const { error } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
    if (!error) return;
    // Before it takes its lock, the migrator reads PostgreSQL's catalogue of every table of the database; another
    // process (or schema) migrating at that moment can change a table under that read, which then fails with an
    // unknown column or relation. Nothing has run yet then, and each migration runs in a transaction: read again.
    if (attempt < 3 && isCatalogueRace(error)) {
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
      continue;
    }
    throw error instanceof Error ? error : new Error(String(error));
  }
}

function isCatalogueRace(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code;
  // undefined_column, undefined_table
  return code === '42703' || code === '42P01';
}
