/** Times of day and dates in the phone's own locale. */
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const calendarDate = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' });

export function formatTime(ms: number): string {
  return timeOfDay.format(ms);
}

export function formatDate(ms: number): string {
  return calendarDate.format(ms);
}

/** Compared as the member reads dates, so the day turns at local midnight whatever the time zone. */
export function isToday(ms: number, now = Date.now()): boolean {
  return formatDate(ms) === formatDate(now);
}
