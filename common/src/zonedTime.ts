// Moments as a given time zone reads them, for downloads made on the server for a phone in that zone. Only the
// language's own Intl is used: a zone is an IANA name ("America/New_York"), and its offset is the one it has at
// that moment (summer time included).

/** Whether `name` is a time zone the runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return name.length > 0;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Minutes the zone is ahead of UTC at `moment` (-300 for New York in winter). */
export function offsetMinutes(moment: Date, timeZone: string): number {
  const parts = Object.fromEntries(formatterOf(timeZone).formatToParts(moment).map((part) => [part.type, part.value]));
  const asUtc = Date.UTC(+parts.year!, +parts.month! - 1, +parts.day!, +parts.hour!, +parts.minute!, +parts.second!);
  return Math.round((asUtc - Math.floor(moment.getTime() / 1000) * 1000) / 60_000);
}

const pad = (n: number) => String(n).padStart(2, '0');

function offsetText(minutes: number, minus: string): string {
  const whole = Math.abs(minutes);
  return `${minutes < 0 ? minus : '+'}${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** The moment shifted by `minutes`, so that its UTC fields read as the wall clock of a zone that far ahead. */
export function wallClock(moment: Date, minutes: number): Date {
  return new Date(moment.getTime() + minutes * 60_000);
}

/** ISO 8601 with the zone's offset: "2027-01-02T05:42:06-05:00". */
export function isoInZone(moment: Date, timeZone: string): string {
  const minutes = offsetMinutes(moment, timeZone);
  return `${wallClock(moment, minutes).toISOString().slice(0, 19)}${offsetText(minutes, '-')}`;
}

/** The offset as a header names it: "UTC−05:00" (a minus sign, not a hyphen), "UTC+01:00". */
export function utcOffsetName(minutes: number): string {
  return `UTC${offsetText(minutes, '\u2212')}`;
}
