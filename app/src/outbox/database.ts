import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { BatchReport, CaptureInput, ExhibitRecord, PrintReport, PrintResult, PrintResultReport, UserRecord } from '@qelo/common';
import { takeOverOldLedgers } from './oldLedgers';

/** A capture as it is sent: with the id and the phone's time it was given at "SAVE". */
export type Capture = CaptureInput & { clientId: string; capturedAt: number };

/** What a screen hands over at "SAVE"; the outbox adds the capture id and the time. */
export type CaptureFields = Omit<CaptureInput, 'clientId' | 'capturedAt'>;

/**
 * One capture on the phone. `waiting`: it goes out at the next chance. `attention`: the server refused it with
 * `message`; it stays until the user sends it again or deletes it.
 */
export interface KeptCapture {
  clientId: string;
  /** The account that made it; only that account's session sends it. */
  account: string;
  capture: Capture;
  state: 'waiting' | 'attention';
  message: string;
}

/**
 * What the badge desk tells the server, in the order it happened: a batch (before any of its prints), a badge
 * handed to the printer, the printer's answer to it.
 */
export type DeskReport =
  | ({ kind: 'batch' } & BatchReport)
  | ({ kind: 'print' } & PrintReport)
  | ({ kind: 'result' } & PrintResultReport);

/** One print report on the phone; `seq` is the order it was kept in, and the order it is sent in. */
export interface KeptReport {
  seq?: number;
  /** The account whose desk printed; empty for a print made before the account was known. */
  account: string;
  report: DeskReport;
}

export type KeptExhibit = Pick<ExhibitRecord, 'id' | 'title' | 'asksConsent' | 'consentWording' | 'consentVersion' | 'questions'>;

/**
 * The last batch of a desk: its list (or, once resumed, what was left of it) and each badge's fate by attendee
 * id: 'sent' is handed over with no answer yet, 'printed' once a print of it was confirmed, 'failed' when its
 * latest print failed. `prints` holds each attendee's latest print of the batch (absent in records kept before).
 */
export interface KeptBatch {
  batchId: string;
  size: number;
  entries: UserRecord[];
  states: Record<string, 'sent' | PrintResult>;
  prints?: Record<string, string>;
}

/** What the phone alone knows of a desk, for when the server cannot be asked. */
export interface DeskRecord {
  batch?: KeptBatch;
  /** The server's count of today at the last look, and the badges this phone counted since. */
  today?: { since: number; printed: number; sinceThen: number };
}

/** What the phone keeps for an account beside what it has to deliver. */
export interface AccountRecord {
  account: string;
  /** A capture of this account has had to wait at least once: from then on the dashboards show the outbox line. */
  everWaited?: boolean;
  /** The exhibit list this account last received, for a lead scan without network. */
  exhibits?: KeptExhibit[];
  desk?: DeskRecord;
}

interface OutboxSchema extends DBSchema {
  captures: { key: string; value: KeptCapture; indexes: { account: string } };
  accounts: { key: string; value: AccountRecord };
  reports: { key: number; value: KeptReport; indexes: { account: string } };
}

export type OutboxDatabase = IDBPDatabase<OutboxSchema>;

export const DATABASE_NAME = 'qelo-outbox';
/** 1: captures and accounts; 2: print reports beside them. An upgrade adds stores, never drops one. */
export const DATABASE_VERSION = 2;

let opening: Promise<OutboxDatabase> | undefined;

/** The phone's database, opened once; a failed or closed connection is opened again at the next use. */
export function database(): Promise<OutboxDatabase> {
  opening ??= openDB<OutboxSchema>(DATABASE_NAME, DATABASE_VERSION, {
    upgrade(db, oldVersion) {
      if (oldVersion < 1) {
        db.createObjectStore('captures', { keyPath: 'clientId' }).createIndex('account', 'account');
        db.createObjectStore('accounts', { keyPath: 'account' });
      }
      if (oldVersion < 2) db.createObjectStore('reports', { keyPath: 'seq', autoIncrement: true }).createIndex('account', 'account');
    },
    // A newer version of the app in another tab wants to change the stores: let it, and reopen when needed.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
      opening = undefined;
    },
    terminated() {
      opening = undefined;
    },
  })
    .then(async (db) => {
      await takeOverOldLedgers(db);
      return db;
    })
    .catch((failure: unknown) => {
      opening = undefined;
      throw failure;
    });
  return opening;
}
