import type { PrintResult } from '@qelo/common';
import { nativeCommonPlugin, PRINT_INFO } from '../../native';
import { handleAppError } from '../../shell/errorHandler';

/** The bridge's answer to one badge: a print it completed counts as printed, one it failed carries its message. */
export interface PrinterAnswer {
  result: PrintResult;
  message: string;
}

/**
 * How long a badge handed to the printer may go unanswered before the desk stops waiting for it: it is then
 * "not confirmed" (and a late answer still counts).
 */
export const PRINTER_ANSWER_WAIT_MS = 30_000;

/**
 * Hands one badge image to the printer and returns at once: a batch issues its commands one after another
 * without waiting for the printer's answers. The answer comes later, for the ledger; it never fails.
 */
export function sendToPrinter(image: string): Promise<PrinterAnswer> {
  return nativeCommonPlugin.startBluetoothPrint({ action: 'startBluetoothPrint', info: PRINT_INFO, printContent: image }).then(
    (): PrinterAnswer => ({ result: 'printed', message: '' }),
    (error: unknown): PrinterAnswer => {
      logFailure(error, 'startBluetoothPrint');
      const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      return { result: 'failed', message: message.slice(0, 500) };
    },
  );
}

/** A failure the user is not told about still reaches the app's diagnostic log. */
export function logFailure(error: unknown, where: string): void {
  handleAppError(error, null, where);
}
