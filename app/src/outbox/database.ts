import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CaptureInput, ExhibitRecord } from '@qelo/common';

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

export type KeptExhibit = Pick<ExhibitRecord, 'id' | 'title' | 'asksConsent'>;

/** What the phone keeps for an account beside its captures. */
export interface AccountRecord {
  account: string;
  /** A capture of this account has had to wait at least once: from then on the dashboards show the outbox line. */
  everWaited?: boolean;
  /** The exhibit list this account last received, for a lead scan without network. */
  exhibits?: KeptExhibit[];
}

interface OutboxSchema extends DBSchema {
  captures: { key: string; value: KeptCapture; indexes: { account: string } };
  accounts: { key: string; value: AccountRecord };
}

export type OutboxDatabase = IDBPDatabase<OutboxSchema>;

export const DATABASE_NAME = 'qelo-outbox';

let opening: Promise<OutboxDatabase> | undefined;

/** The phone's database, opened once; a failed or closed connection is opened again at the next use. */
export function database(): Promise<OutboxDatabase> {
  opening ??= openDB<OutboxSchema>(DATABASE_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('captures', { keyPath: 'clientId' }).createIndex('account', 'account');
      db.createObjectStore('accounts', { keyPath: 'account' });
    },
    // A newer version of the app in another tab wants to change the stores: let it, and reopen when needed.
    blocking(_current, _next, event) {
      (event.target as IDBDatabase).close();
      opening = undefined;
    },
    terminated() {
      opening = undefined;
    },
  }).catch((failure: unknown) => {
    opening = undefined;
    throw failure;
  });
  return opening;
}
