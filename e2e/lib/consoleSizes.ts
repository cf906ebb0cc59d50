// The screens the organiser's console runs on: a laptop, and the narrowest it supports, a tablet held upright.
// Each console journey runs once on each, from the start.
import { sizeOfThisRun } from './phoneSizes';

export const CONSOLE_SIZES = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
] as const;

export type ConsoleSize = (typeof CONSOLE_SIZES)[number];

/** The variable through which the runner tells each run's console journeys their screen (see vitest.config.ts). */
export const CONSOLE_SIZE_VARIABLE = 'CONSOLE_SIZE';

/** The screen of this run; the laptop's outside the runner. */
export function consoleOfThisRun(): ConsoleSize {
  return sizeOfThisRun(CONSOLE_SIZE_VARIABLE, CONSOLE_SIZES);
}
