// The phone's scanner in the screens' tests, in place of the camera: a screen test mocks the scanner module with
// this one (`vi.mock('…/src/platform/scanner', () => import('…/support/scanner'))`) and tells `scanCode` what
// the next scan reads. Untold, a scan reads nothing, as when the user cancels.
import { vi } from 'vitest';
import type { scanCode as realScanCode } from '../../src/platform/scanner';

export const scanCode = vi.fn<typeof realScanCode>(async () => undefined);
