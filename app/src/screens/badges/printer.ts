import { nativeCommonPlugin, PRINT_INFO } from '../../native';
import { handleAppError } from '../../shell/errorHandler';

/**
 * Hands one badge image to the printer and returns at once: a batch issues its commands one after another
 * without waiting for the printer's answers, which nothing reads.
 */
export function sendToPrinter(image: string): void {
  nativeCommonPlugin
    .startBluetoothPrint({ action: 'startBluetoothPrint', info: PRINT_INFO, printContent: image })
    .catch((error: unknown) => logFailure(error, 'startBluetoothPrint'));
}

/** A failure the user is not told about still reaches the app's diagnostic log. */
export function logFailure(error: unknown, where: string): void {
  handleAppError(error, null, where);
}
