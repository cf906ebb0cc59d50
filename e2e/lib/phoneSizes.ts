// The phones the journeys run on: the one the screens are laid out for, then the smallest one still in use.
// Each journey runs once on each, from the start: the app reads the window's height once, as a phone would
// give it, so a page resized halfway would show a layout no phone ever sees.
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

export type PhoneSize = (typeof PHONE_SIZES)[number];

export const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

declare module 'vitest' {
  export interface ProvidedContext {
    phoneSize: { width: number; height: number };
  }
}
