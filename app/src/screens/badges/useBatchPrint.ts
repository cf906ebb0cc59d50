import { nextTick, ref, shallowRef } from 'vue';
import { listUserByIndex } from '../../api/operations';
import { BATCH_LIMIT, type Id, type UserRecord } from '@qelo/common';
import { makeQrImage } from '../../platform/qrImage';
import { callWithLoading } from '../../shell/callWithLoading';
import { toast } from '../../shell/feedback';
import { logFailure, sendToPrinter } from './printer';
import { renderBadgeImage } from './renderBadgeImage';
import { hasPrinter, NO_PRINTER_MESSAGE } from './useSinglePrint';

export interface BatchEntry {
  attendee: UserRecord;
  qrImage: string;
}

/**
 * The batch of one visit: the typed fields, the attendees of the last batch with their QR images, and the
 * stack of badges laid out for the renderer. `findBadge` looks a laid-out badge up by the attendee's id.
 */
export function useBatchPrint(findBadge: (id: Id) => Element | null | undefined) {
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

  async function submit(): Promise<void> {
    dialogShown.value = false;
    const refusal = checkFields();
    if (refusal !== undefined) {
      toast(...refusal);
      return;
    }
    const listed = await callWithLoading(() => listUserByIndex(printCount.value, startNumber.value));
    if (!listed.present) return;
    const data = listed.data;
    if (!Array.isArray(data) || data.length === 0) {
      toast('Invalid print content');
      return;
    }

    // One QR image at a time; one that cannot be made ends the batch before anything changes or prints.
    const entries: BatchEntry[] = [];
    for (const attendee of data) {
      try {
        entries.push({ attendee, qrImage: await makeQrImage(attendee.account) });
      } catch (failure) {
        logFailure(failure, 'batch QR image');
        return;
      }
    }

    const thisRun = ++run;
    batchList.value = entries;
    await nextTick();
    toast('Ready to print, please wait');
    for (const { attendee } of entries) {
      let image: string;
      try {
        image = await renderBadgeImage(findBadge(attendee.id));
      } catch (failure) {
        logFailure(failure, 'batch badge image');
        return;
      }
      // Checked once the drawing is done: a badge of this run still being drawn when the next batch took the
      // stack would otherwise print among the new badges.
      if (thisRun !== run) return;
      sendToPrinter(image);
    }
  }

  return { startNumber, printCount, dialogShown, batchList, open, submit };
}
