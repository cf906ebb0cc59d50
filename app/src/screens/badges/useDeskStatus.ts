import { ref, shallowRef } from 'vue';
import type { UnfinishedBatch } from '@qelo/common';
import { deskStatus } from '../../api/operations';
import { hasData } from '../../api/answer';
import { deliverPrintReports } from '../../outbox';
import { confirmPrinted, keptStatus, serverCounted } from './printLedger';

/** The start of the phone's day: "today" is the desk's own. */
export function startOfToday(now = new Date()): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/**
 * The desk's lines on the dashboard, for one visit: the badges printed today, the batch printing now, the
 * shortfall of the last batch and the batch left unfinished. Read from the server once the phone's reports are
 * in, and from the phone alone when the server cannot be reached.
 */
export function useDeskStatus() {
  const printedToday = ref(0);
  const unfinished = shallowRef<UnfinishedBatch | null>(null);
  /** The batch printing now: the printer's answers so far, of the badges in it. */
  const printing = ref<{ answered: number; total: number } | null>(null);
  const shortfall = ref('');
  let looks = 0;

  async function refresh(): Promise<void> {
    const look = ++looks;
    const since = startOfToday();
    const allSent = await deliverPrintReports();
    // Until the phone's reports are in, the server's count would leave them out.
    const status = allSent ? await deskStatus(since) : undefined;
    // An older look that came back late says less than the newer one.
    if (look !== looks) return;
    if (status && hasData(status)) {
      await serverCounted(since, status.data.printedToday);
      if (look !== looks) return;
      printedToday.value = status.data.printedToday;
      unfinished.value = status.data.batch;
      return;
    }
    const kept = await keptStatus(since);
    if (look !== looks) return;
    printedToday.value = kept.printedToday;
    unfinished.value = kept.batch;
  }

  /** A badge counts once the printer confirmed it. */
  function counted(by: number): void {
    printedToday.value = Math.max(0, printedToday.value + by);
  }

  /** "They printed": the unconfirmed badges of the unfinished batch came out, the desk says. */
  async function confirmUnconfirmed(): Promise<void> {
    const batch = unfinished.value;
    if (!batch || batch.unconfirmed.length === 0) return;
    unfinished.value = null;
    await confirmPrinted(batch.batchId, batch.unconfirmed);
    counted(batch.unconfirmed.length);
    await refresh();
  }

  return { printedToday, unfinished, printing, shortfall, refresh, counted, confirmUnconfirmed };
}

export type DeskStatusState = ReturnType<typeof useDeskStatus>;
