import type { PrintRecord } from '@qelo/common';

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the desk reads it: YYYY-MM-DD HH:MM in the phone's time zone. */
export function localMinute(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/**
 * The line under the badge of an attendee printed before; empty for one never printed. A failed print does not
 * count; one handed over with no answer yet does, since the printer may well have printed it.
 */
export function printedBeforeLine(count: number, prints: readonly PrintRecord[]): string {
  const last = prints.filter((print) => print.result !== 'failed').reduce((latest, print) => Math.max(latest, print.printedAt), 0);
  if (count < 1 || last === 0) return '';
  return `Printed before: ${count} ${count === 1 ? 'time' : 'times'}, last on ${localMinute(last)}`;
}
