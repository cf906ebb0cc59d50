import { localMinute, type PrintRecord } from '@qelo/common';

/**
 * The line under the badge of an attendee printed before; empty for one never printed. A failed print does not
 * count; one handed over with no answer yet does, since the printer may well have printed it.
 */
export function printedBeforeLine(count: number, prints: readonly PrintRecord[]): string {
  const last = prints.filter((print) => print.result !== 'failed').reduce((latest, print) => Math.max(latest, print.printedAt), 0);
  if (count < 1 || last === 0) return '';
  return `Printed before: ${count} ${count === 1 ? 'time' : 'times'}, last on ${localMinute(last)}`;
}
