import { database, type DeskRecord, type KeptReport, type DeskReport } from './database';

// The desk's print reports on the phone, in the order they were kept, and what the phone alone knows of the
// desk. A report and the change it makes to the desk's record are written in one go: a desk that stops at any
// moment never knows of a print it has no report for, or the other way round.

/** Keeps `reports` for `account` and applies `change` to its desk's record, in one write. */
export async function keepReports(account: string, reports: DeskReport[], change?: (desk: DeskRecord) => void): Promise<void> {
  const tx = (await database()).transaction(['reports', 'accounts'], 'readwrite');
  for (const report of reports) await tx.objectStore('reports').add({ account, report });
  if (change) {
    const record = (await tx.objectStore('accounts').get(account)) ?? { account };
    // A record read from the database is this write's own copy: the change may work on it in place.
    const desk: DeskRecord = record.desk ?? {};
    change(desk);
    await tx.objectStore('accounts').put({ ...record, desk });
  }
  await tx.done;
}

/** The account's desk record, as the phone last wrote it. */
export async function deskRecordOf(account: string): Promise<DeskRecord> {
  return (await (await database()).get('accounts', account))?.desk ?? {};
}

/** The account's reports not answered yet, in the order they were kept. */
export async function reportsOf(account: string): Promise<KeptReport[]> {
  return (await database()).getAllFromIndex('reports', 'account', account);
}

export async function deleteReport(seq: number): Promise<void> {
  await (await database()).delete('reports', seq);
}

/**
 * Prints made before the account was known are this session's: they become the account's, ahead of any it
 * made later, since they were kept first.
 */
export async function adoptEarlyReports(account: string): Promise<void> {
  const tx = (await database()).transaction('reports', 'readwrite');
  for (const kept of await tx.store.index('account').getAll('')) await tx.store.put({ ...kept, account });
  await tx.done;
}
