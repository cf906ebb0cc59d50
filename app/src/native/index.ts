// The printer bridge, registered once for the whole app. On a phone the app's own native plugin answers; where
// no native side exists (a badge desk on a laptop), the browser's print dialog stands in as the printer.
import { registerPlugin } from '@capacitor/core';
import type { NativeCommonPlugin } from './nativeCommonPlugin';

export { PRINT_INFO } from './nativeCommonPlugin';
export type { DeviceListResult, NativeCommonPlugin, StatusResult } from './nativeCommonPlugin';

// Loaded on first use: a phone never needs it, and the dashboard paints before it arrives. Loaded once: the
// bridge asks for it again on each call made before it has arrived, and separate loads may finish in any
// order, so the second badge of a batch could reach the printer before the first.
let webPrinter: Promise<import('./webPrinter').WebPrinter> | undefined;

export const nativeCommonPlugin = registerPlugin<NativeCommonPlugin>('nativeCommonPlugin', {
  web: () =>
    (webPrinter ??= import('./webPrinter').then(
      ({ WebPrinter }) => new WebPrinter(),
      (failure: unknown) => {
        // Offline at the first print: let the next call try again.
        webPrinter = undefined;
        throw failure;
      },
    )),
});
