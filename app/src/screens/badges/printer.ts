import { registerPlugin } from '@capacitor/core';
import type { NativeCommonPlugin } from '../../native/nativeCommonPlugin';
import { PRINT_INFO } from '../../native/nativeCommonPlugin';
import { handleAppError } from '../../shell/errorHandler';

// TEMPORARY until the bridge module lands: found through a glob so the build does not fail meanwhile.
const bridge = import.meta.glob<{ nativeCommonPlugin: NativeCommonPlugin }>('../../native/index.ts', { eager: true });
const nativeCommonPlugin =
  Object.values(bridge)[0]?.nativeCommonPlugin ?? registerPlugin<NativeCommonPlugin>('nativeCommonPlugin');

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
