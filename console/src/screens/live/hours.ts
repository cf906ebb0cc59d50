// The stream counts per quarter hour of UTC; the board shows today's hours in the console's own time zone.
import type { LiveDesk, QuarterCount } from '@qelo/common';

/** The local hour a quarter falls in, "09:00", when it is today; undefined for another day. */
export function todaysHour(startsAt: string, now: Date): string | undefined {
  const at = new Date(startsAt);
  if (at.toDateString() !== now.toDateString()) return undefined;
  return `${String(at.getHours()).padStart(2, '0')}:00`;
}

export function sumToday(quarters: QuarterCount[], now: Date): number {
  return quarters.reduce((sum, quarter) => sum + (todaysHour(quarter.startsAt, now) ? quarter.count : 0), 0);
}

/** Today's hours of the desks' prints: printed, failed and without an answer, per desk. */
export function deskToday(desk: LiveDesk, now: Date) {
  const today = desk.quarters.filter((quarter) => todaysHour(quarter.startsAt, now));
  const thisHour = `${String(now.getHours()).padStart(2, '0')}:00`;
  return {
    printed: today.reduce((sum, quarter) => sum + quarter.printed, 0),
    failed: today.reduce((sum, quarter) => sum + quarter.failed, 0),
    noAnswer: today.reduce((sum, quarter) => sum + quarter.noAnswer, 0),
    printedThisHour: today.filter((quarter) => todaysHour(quarter.startsAt, now) === thisHour).reduce((sum, quarter) => sum + quarter.printed, 0),
  };
}

/** Per local hour of today: the badges printed and the new leads of each exhibitor, hours in order. */
export function hourRows(desks: LiveDesk[], exhibitors: Array<{ name: string; quarters: QuarterCount[] }>, now: Date) {
  const rows = new Map<string, { hour: string; printed: number; leads: Record<string, number> }>();
  const row = (hour: string) => rows.get(hour) ?? rows.set(hour, { hour, printed: 0, leads: {} }).get(hour)!;
  for (const desk of desks)
    for (const quarter of desk.quarters) {
      const hour = todaysHour(quarter.startsAt, now);
      if (hour) row(hour).printed += quarter.printed;
    }
  for (const exhibitor of exhibitors)
    for (const quarter of exhibitor.quarters) {
      const hour = todaysHour(quarter.startsAt, now);
      if (hour) row(hour).leads[exhibitor.name] = (row(hour).leads[exhibitor.name] ?? 0) + quarter.count;
    }
  return [...rows.values()].sort((a, b) => a.hour.localeCompare(b.hour));
}
