// How long a show's leads are kept: a number of days after its start, set by the organiser, or for good.

/** The most days the organiser may give: ten years. */
export const RETENTION_DAYS_LIMIT = 3650;

const DAY_MS = 86_400_000;
const START_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * The last day the leads are kept, "2027-02-11": the show's start day plus `days`. Undefined for a show kept for
 * good, or whose start is no date (a show made before starts were checked).
 */
export function keptUntil(startTime: string, days: number | null): string | undefined {
  const day = START_DAY.exec(startTime);
  if (days === null || !day) return undefined;
  const end = new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3])) + days * DAY_MS);
  return Number.isNaN(end.getTime()) ? undefined : end.toISOString().slice(0, 10);
}

/**
 * From when the leads are deleted: the day after the last day kept, at midnight UTC, so that nothing goes while
 * the event detail still says it is kept (a show's start carries no time zone).
 */
export function purgeFrom(startTime: string, days: number | null): number | undefined {
  const last = keptUntil(startTime, days);
  return last === undefined ? undefined : Date.parse(`${last}T00:00:00Z`) + DAY_MS;
}
