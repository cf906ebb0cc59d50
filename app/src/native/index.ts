// The printer bridge, registered once for the whole app. On a phone the app's own native plugin answers; where
// no native side exists (a badge desk on a laptop), the browser's print dialog stands in as the printer.
import { registerPlugin } from '@capacitor/core';
import type { NativeCommonPlugin } from './nativeCommonPlugin';

export { PRINT_INFO } from './nativeCommonPlugin';
export type { DeviceListResult, NativeCommonPlugin, StatusResult } from './nativeCommonPlugin';

export const nativeCommonPlugin = registerPlugin<NativeCommonPlugin>('nativeCommonPlugin', {
  // Loaded on first use: a phone never needs it, and the dashboard paints before it arrives.
  web: () => import('./webPrinter').then(({ WebPrinter }) => new WebPrinter()),
});
