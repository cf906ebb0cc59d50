import { localDay, type InsightsRecord } from '@qelo/common';
import { dayLabel } from './localTime';

/** A chart spans at least this many hours, so that a first hour of leads is a bar among hours, not a block. */
const LEAST_HOURS = 6;

export interface ShowDay {
  key: string;
  label: string;
  /** New leads in each hour of `hours`, in the same order. */
  counts: number[];
}

export interface HoursByDay {
  /** The hours of the day (0–23, the phone's clock) from the first with a lead to the last, on any day. */
  hours: number[];
  days: ShowDay[];
}

/**
 * The server's quarter hours added up into the phone's local hours, one row per local day that has a lead. Every
 * day gets the same span of hours, so that the charts of a show's days line up one under the other.
 */
export function hoursByDay(quarters: InsightsRecord['quarters']): HoursByDay {
  const perDay = new Map<string, { label: string; byHour: Map<number, number> }>();
  for (const quarter of quarters) {
    const moment = new Date(quarter.startsAt);
    if (Number.isNaN(moment.getTime()) || !(quarter.leads > 0)) continue;
    const key = localDay(moment);
    let day = perDay.get(key);
    if (!day) perDay.set(key, (day = { label: dayLabel(moment), byHour: new Map() }));
    const hour = moment.getHours();
    day.byHour.set(hour, (day.byHour.get(hour) ?? 0) + quarter.leads);
  }
  const used = [...perDay.values()].flatMap((day) => [...day.byHour.keys()]);
  if (used.length === 0) return { hours: [], days: [] };
  let first = Math.min(...used);
  let last = Math.max(...used);
  while (last - first + 1 < LEAST_HOURS) {
    if (last < 23) last += 1;
    else first -= 1;
  }
  const hours = Array.from({ length: last - first + 1 }, (_, at) => first + at);
  const days = [...perDay]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([key, day]) => ({ key, label: day.label, counts: hours.map((hour) => day.byHour.get(hour) ?? 0) }));
  return { hours, days };
}

/** "09:00" for 9. */
export const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;
