// Moments in the local time zone of whoever reads them (the phone's, or the organiser's machine), read each time
// as the Date getters read it: a phone that travelled to the show has changed its zone.

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-10 09:05". */
export function localMinute(at: number | Date): string {
  const moment = new Date(at);
  return `${localDay(moment)} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The calendar day, as a key that sorts: "2026-03-10". */
export function localDay(at: number | Date): string {
  const moment = new Date(at);
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "09:05" on the day of `now`, "2 Jan 09:05" on any other. */
export function shortMoment(at: number | Date, now: number | Date = Date.now()): string {
  const moment = new Date(at);
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
  return localDay(moment) === localDay(now) ? time : `${moment.getDate()} ${MONTHS[moment.getMonth()]} ${time}`;
}
