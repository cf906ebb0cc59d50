// Times as the phone's own clock and calendar show them: a show day, and the time of day on it. The phone's time
// zone is read each time, as the Date getters read it: a phone that travelled to the show has changed it.

/** "Tue 10 Mar". */
export const dayLabel = (moment: Date) =>
  moment.toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' }).replace(',', '');

/** "09:05". */
export const timeLabel = (moment: Date) => moment.toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit', hour12: false });

/** "Tue 10 Mar, 09:05"; an unreadable time shows as empty text. */
export function momentLabel(iso: string | null | undefined): string {
  const moment = new Date(iso ?? '');
  return Number.isNaN(moment.getTime()) ? '' : `${dayLabel(moment)}, ${timeLabel(moment)}`;
}
