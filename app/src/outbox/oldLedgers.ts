import { oldDeskLedgers } from '../platform/storage';
import type { DeskRecord, OutboxDatabase, DeskReport } from './database';

// An earlier version kept each account's unsent print reports, its last batch and its count of today in the
// browser's storage. At each opening of the database whatever is still kept there moves in, and the old key is
// removed once the move is written. Should the app stop in between, the reports are sent twice at worst, and
// the server takes a report it already has as sent.

interface OldLedger extends DeskRecord {
  unsent: DeskReport[];
}

const KINDS = new Set(['batch', 'print', 'result']);

function read(text: string): OldLedger | undefined {
  try {
    const kept = JSON.parse(text) as Partial<OldLedger> | null;
    if (!kept || !Array.isArray(kept.unsent)) return undefined;
    const unsent = kept.unsent.filter((report) => KINDS.has((report as { kind?: unknown } | null)?.kind as string));
    return { unsent, batch: kept.batch, today: kept.today };
  } catch {
    return undefined;
  }
}

export async function takeOverOldLedgers(db: OutboxDatabase): Promise<void> {
  let old: ReturnType<typeof oldDeskLedgers.list>;
  try {
    old = oldDeskLedgers.list();
  } catch (failure) {
    console.error('[outbox] the old print ledgers could not be read:', failure);
    return;
  }
  if (old.length === 0) return;
  // Prints made before the account was known ("deskLedger:" alone) were made first.
  old.sort((a, b) => a.account.localeCompare(b.account));
  try {
    const tx = db.transaction(['reports', 'accounts'], 'readwrite');
    for (const { account, text } of old) {
      const ledger = read(text);
      if (!ledger) continue;
      for (const report of ledger.unsent) await tx.objectStore('reports').add({ account, report });
      const record = (await tx.objectStore('accounts').get(account)) ?? { account };
      if (!record.desk && (ledger.batch || ledger.today)) {
        await tx.objectStore('accounts').put({ ...record, desk: { batch: ledger.batch, today: ledger.today } });
      }
    }
    await tx.done;
  } catch (failure) {
    // Left where they are, to be moved at the next opening.
    console.error('[outbox] the old print ledgers could not be moved:', failure);
    return;
  }
  for (const { account } of old) oldDeskLedgers.remove(account);
}
