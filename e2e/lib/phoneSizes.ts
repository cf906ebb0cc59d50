// The phones the journeys run on: the one the screens are laid out for, then the smallest one still in use.
// Each journey runs once on each, from the start: the app reads the window's height once, as a phone would
// give it, so a page resized halfway would show a layout no phone ever sees.
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

export type PhoneSize = (typeof PHONE_SIZES)[number];

export const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

/** The variable through which the runner tells each run's journeys their phone (see vitest.config.ts). */
export const PHONE_SIZE_VARIABLE = 'PHONE_SIZE';

/**
 * The phone of this run. Read from the environment rather than from the test runner, so that a benchmark, which
 * opens pages with the same code outside the runner, gets the phone the screens are laid out for.
 */
export function phoneOfThisRun(): PhoneSize {
  return sizeOfThisRun(PHONE_SIZE_VARIABLE, PHONE_SIZES);
}

/** The size of this run that the variable names, out of those given; the first when it names none. */
export function sizeOfThisRun<Sizes extends readonly { width: number; height: number }[]>(variable: string, sizes: Sizes): Sizes[number] {
  const name = process.env[variable];
  if (!name) return sizes[0];
  const size = sizes.find((candidate) => sizeName(candidate) === name);
  if (!size) throw new Error(`${variable}=${name} is none of ${sizes.map(sizeName).join(', ')}`);
  return size;
}
