import { nextTick, ref, shallowRef } from 'vue';
import { listUserByIndex } from '../../api/operations';
import { hasData } from '../../api/answer';
import { BATCH_LIMIT, type Id, type UnconfirmedBadge, type UnfinishedBatch, type UserRecord } from '@qelo/common';
import { makeQrImage } from '@qelo/badge/qrImage';
import { callWithLoading } from '../../shell/callWithLoading';
import { toast } from '../../shell/feedback';
import { storedKeys } from '../../platform/storage';
import { logFailure, PRINTER_ANSWER_WAIT_MS, sendToPrinter } from './printer';
import { after, cancel } from '../../platform/timers';
import { handOver, resumeBatch, startBatch } from './printLedger';
import type { DeskStatusState } from './useDeskStatus';
import { renderBadgeImage } from '@qelo/badge/renderBadgeImage';
import { hasPrinter, NO_PRINTER_MESSAGE } from './useSinglePrint';

export interface BatchEntry {
  attendee: UserRecord;
  qrImage: string;
}

/**
 * The batch of one visit: the typed fields, the attendees of the last batch with their QR images, and the
 * stack of badges laid out for the renderer. `findBadge` looks a laid-out badge up by the attendee's id; the
 * desk's lines in `status` follow each run.
 */
export function useBatchPrint(findBadge: (id: Id) => Element | null | undefined, status: DeskStatusState) {
  const startNumber = ref('');
  const printCount = ref('');
  const dialogShown = ref(false);
  const batchList = shallowRef<BatchEntry[]>([]);
  // A newer batch replaces the stack; an older run still printing stops rather than print the new badges.
  let run = 0;

  function open(): void {
    if (!hasPrinter()) {
      toast(NO_PRINTER_MESSAGE);
      return;
    }
    dialogShown.value = true;
  }

  /** The first check that fails, in the order the desk expects them; undefined when all pass. */
  function checkFields(): Parameters<typeof toast> | undefined {
    if (startNumber.value.trim() === '') return ['Please input start number'];
    if (printCount.value === '') return ['Please input print count'];
    if (Number(printCount.value) > BATCH_LIMIT) {
      return [`Beyond print limit, The upper limit is ${BATCH_LIMIT}`, { wordBreak: 'break-word' }];
    }
    return undefined;
  }

  /** The QR image of each attendee, one at a time; one that cannot be made ends the batch before anything changes. */
  async function withQrImages(attendees: readonly UserRecord[]): Promise<BatchEntry[] | undefined> {
    const entries: BatchEntry[] = [];
    for (const attendee of attendees) {
      try {
        entries.push({ attendee, qrImage: await makeQrImage(attendee.account) });
      } catch (failure) {
        logFailure(failure, 'batch QR image');
        return undefined;
      }
    }
    return entries;
  }

  async function submit(): Promise<void> {
    dialogShown.value = false;
    const refusal = checkFields();
    if (refusal !== undefined) {
      toast(...refusal);
      return;
    }
    const listed = await callWithLoading(() => listUserByIndex(printCount.value, startNumber.value));
    if (!hasData(listed)) return;
    const data = listed.data;
    if (!Array.isArray(data) || data.length === 0) {
      toast('Invalid print content');
      return;
    }
    const entries = await withQrImages(data);
    if (!entries) return;
    const asked = Number(printCount.value);
    const batchId = await startBatch({ startIndex: Number(startNumber.value), asked, entries: data });
    await printEntries(entries, batchId, {
      done: 0,
      total: entries.length,
      shortfall: entries.length < asked ? `${entries.length} of ${asked} badges found` : '',
    });
  }

  /** The badges of the unfinished batch that no print reached, or whose print failed, in list order, under the same batch. */
  async function resume(): Promise<void> {
    const batch = status.unfinished.value;
    if (!batch || batch.remaining.length === 0) return;
    await reprint(batch, batch.remaining);
  }

  /** "Print again": one unconfirmed badge of the unfinished batch, under the same batch. */
  async function printAgain(badge: UnconfirmedBadge): Promise<void> {
    const batch = status.unfinished.value;
    if (!batch) return;
    await reprint(batch, [badge.attendee]);
  }

  async function reprint(batch: UnfinishedBatch, attendees: UserRecord[]): Promise<void> {
    if (!hasPrinter()) {
      toast(NO_PRINTER_MESSAGE);
      return;
    }
    const entries = await withQrImages(attendees);
    if (!entries) return;
    await resumeBatch(batch);
    await printEntries(entries, batch.batchId, { done: batch.printed, total: batch.size, shortfall: '' });
  }

  async function printEntries(
    entries: BatchEntry[],
    batchId: string,
    progress: { done: number; total: number; shortfall: string },
  ): Promise<void> {
    const thisRun = ++run;
    // The batch left unfinished is this one now, or one a new batch replaces: its line and "Resume" go, so that
    // they cannot print its badges a second time, and come back from the desk's state once this run is done.
    status.unfinished.value = null;
    batchList.value = entries;
    await nextTick();
    status.shortfall.value = progress.shortfall;
    toast('Ready to print, please wait');
    status.printing.value = { answered: progress.done, total: progress.total };
    const printer = storedKeys.printer.get() ?? '';
    const answers: Promise<void>[] = [];
    let waitEnded = false;
    for (const { attendee } of entries) {
      let image: string;
      try {
        image = await renderBadgeImage(findBadge(attendee.id));
      } catch (failure) {
        logFailure(failure, 'batch badge image');
        break;
      }
      // Checked once the drawing is done: a badge of this run still being drawn when the next batch took the
      // stack would otherwise print among the new badges.
      if (thisRun !== run) return;
      // Noted before the command goes out, so that a stop right after it still knows the badge was handed over.
      const answered = await handOver(attendee, printer, batchId);
      answers.push(
        sendToPrinter(image).then(async (answer) => {
          await answered(answer);
          if (answer.result === 'printed') status.counted(1);
          const shown = status.printing.value;
          if (thisRun === run && shown) status.printing.value = { ...shown, answered: shown.answered + 1 };
          // An answer that comes after the desk stopped waiting changes what the desk's line says.
          if (waitEnded && thisRun === run) await status.refresh().catch((failure: unknown) => logFailure(failure, 'desk status'));
        }),
      );
    }
    let waiting: ReturnType<typeof after> | undefined;
    await new Promise<void>((resolve) => {
      waiting = after(PRINTER_ANSWER_WAIT_MS, resolve);
      void Promise.all(answers).then(() => resolve());
    });
    cancel(waiting);
    waitEnded = true;
    if (thisRun !== run) return;
    status.printing.value = null;
    await status.refresh();
  }

  return { startNumber, printCount, dialogShown, batchList, open, submit, resume, printAgain };
}
