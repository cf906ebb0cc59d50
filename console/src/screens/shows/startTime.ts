import { SHOW_START_PATTERN } from '@qelo/common';

// The server keeps a show's start as "2027-02-01 09:00" (the phones show it as it is); a date-and-time input
// speaks "2027-02-01T09:00". A start given otherwise on the command line has no value in the input.

export function startForInput(stored: string): string {
  return SHOW_START_PATTERN.test(stored) ? stored.replace(' ', 'T') : '';
}

export function startFromInput(value: string): string {
  return value.slice(0, 16).replace('T', ' ');
}
