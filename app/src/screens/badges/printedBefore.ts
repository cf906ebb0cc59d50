import { localMinute, type PrintHistory } from '@qelo/common';

/**
 * The line under the badge of an attendee printed before; empty for one never handed to a printer. Only prints
 * the printer confirmed count; those with no answer are named beside them, since the printer may or may not have
 * printed them. A failed print is never the last.
 */
export function printedBeforeLine({ count, unconfirmed, prints }: PrintHistory): string {
  const last = prints.filter((print) => print.result !== 'failed').reduce((latest, print) => Math.max(latest, print.printedAt), 0);
  if ((count < 1 && unconfirmed < 1) || last === 0) return '';
  const open = unconfirmed > 0 ? ` (${unconfirmed} not confirmed)` : '';
  return `Printed before: ${count} ${count === 1 ? 'time' : 'times'}${open}, last on ${localMinute(last)}`;
}
