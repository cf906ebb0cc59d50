import { nextTick, ref, shallowRef } from 'vue';
import { getUserByEmail, printHistory } from '../../api/operations';
import { hasData } from '../../api/answer';
import { type UserRecord } from '@qelo/common';
import { makeQrImage } from '@qelo/badge/qrImage';
import { scanCode } from '../../platform/scanner';
import { callWithLoading } from '../../shell/callWithLoading';
import { confirm, toast } from '../../shell/feedback';
import { storedKeys } from '../../platform/storage';
import { logFailure, sendToPrinter } from './printer';
import { printedBeforeLine } from './printedBefore';
import { handOver, withUnsent } from './printLedger';
import type { DeskStatusState } from './useDeskStatus';
import { renderBadgeImage } from '@qelo/badge/renderBadgeImage';

export interface FoundAttendee {
  attendee: UserRecord;
  /** Absent when the QR image could not be made: the badge then shows its placeholder. */
  qrImage?: string;
}

export const NO_PRINTER_MESSAGE = 'Please connect the printer first';
export const NO_NETWORK_MESSAGE = 'No network. The badge cannot be looked up now.';

export function hasPrinter(): boolean {
  return !!storedKeys.printer.get();
}

/** One badge for an attendee found by a typed e-mail address or a scanned code. State lasts one visit. */
export function useSinglePrint(status: DeskStatusState) {
  const emailText = ref('');
  const found = shallowRef<FoundAttendee>();
  /** "Printed before: …" under the found attendee's badge; empty for one never printed (or not known yet). */
  const printedBefore = ref('');
  const shownPrinterName = ref('');
  const sheetShown = ref(false);
  const emailDialogShown = ref(false);
  const contentDialogShown = ref(false);

  function printBadge(): void {
    if (!hasPrinter()) {
      toast(NO_PRINTER_MESSAGE);
      return;
    }
    sheetShown.value = true;
  }

  async function enterEmail(): Promise<void> {
    if (storedKeys.connected.get()) {
      shownPrinterName.value = storedKeys.printer.get() ?? '';
      emailDialogShown.value = true;
      return;
    }
    const confirmed = await confirm({
      title: 'Printer Connection',
      message: 'Please make sure printer is connected',
      confirmText: 'Yes',
      cancelText: 'No',
    });
    if (!confirmed) return;
    storedKeys.connected.set('true');
    emailDialogShown.value = true;
  }

  async function scan(): Promise<void> {
    let text: string | undefined;
    try {
      text = await scanCode(toast);
    } catch (error) {
      logFailure(error, 'scanner');
      return;
    }
    if (!text) return;
    // A scanned code may carry stray spaces or a line end; a typed address is the user's to get right.
    emailText.value = text.trim();
    const refusal = await lookup();
    if (refusal) refused(refusal);
  }

  /** "submit" of the "Print" dialog: a look-up that finds nobody opens the dialog again, the address still in it. */
  async function submit(): Promise<void> {
    const refusal = await lookup();
    if (!refusal) return;
    // The dialog is up again before the message shows, so that the message lies over it, not under it.
    emailDialogShown.value = true;
    await nextTick();
    refused(refusal);
  }

  // Broken between words: the kit's own breaking splits a word of the sentence across two lines.
  const refused = (message: string) => toast(message, { wordBreak: 'break-word' });

  /**
   * Nothing when the attendee was found, else why not; without network the desk is told so, not that the
   * address is wrong.
   */
  async function lookup(): Promise<string | undefined> {
    const looked = await callWithLoading(() => getUserByEmail(emailText.value));
    if (!hasData(looked)) return looked.kind === 'unanswered' ? NO_NETWORK_MESSAGE : 'The input information is wrong';
    const attendee = looked.data;
    let qrImage: string | undefined;
    try {
      qrImage = await makeQrImage(attendee.account);
    } catch (failure) {
      // Never keep the previous attendee's code: the badge shows its placeholder instead.
      logFailure(failure, 'badge QR image');
    }
    const shown: FoundAttendee = { attendee, qrImage };
    found.value = shown;
    printedBefore.value = '';
    emailDialogShown.value = false;
    contentDialogShown.value = true;
    emailText.value = '';
    void showHistory(shown);
    return undefined;
  }

  /** Comes after the dialog has opened: the desk never waits on the history to print. */
  async function showHistory(shown: FoundAttendee): Promise<void> {
    const history = await printHistory(shown.attendee.id);
    const known = await withUnsent(shown.attendee.id, hasData(history) ? history.data : { count: 0, unconfirmed: 0, prints: [] });
    if (found.value !== shown) return;
    printedBefore.value = printedBeforeLine(known);
  }

  /** Starts drawing at once, so the badge is taken in the layout it has when "print" is pressed. */
  async function print(badge: Element | null | undefined): Promise<void> {
    const attendee = found.value?.attendee;
    let image: string;
    try {
      image = await renderBadgeImage(badge);
    } catch (error) {
      logFailure(error, 'badge image');
      return;
    }
    toast('Ready to print, please wait');
    // Noted before the command goes out, so that a stop right after it still knows the badge was handed over.
    const answered = attendee ? await handOver(attendee, storedKeys.printer.get() ?? '') : undefined;
    void sendToPrinter(image).then(async (answer) => {
      await answered?.(answer);
      if (answered && answer.result === 'printed') status.counted(1);
    });
  }

  return {
    emailText,
    found,
    printedBefore,
    shownPrinterName,
    sheetShown,
    emailDialogShown,
    contentDialogShown,
    printBadge,
    enterEmail,
    scan,
    submit,
    print,
  };
}
