/**
 * A moment such as `erstellt` in the phone's local time, "dd.MM.yyyy HH:mm:ss"; unreadable text as it is.
 * Written out by hand: the archive formats hundreds of them as it opens.
 */
export function formatMoment(value: unknown): string {
  const time = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(time.getTime())) return value === null || value === undefined ? '' : String(value);
  const two = (part: number) => String(part).padStart(2, '0');
  const year = time.getFullYear();
  const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return (
    `${two(time.getDate())}.${two(time.getMonth() + 1)}.${yyyy} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`
  );
}

/** The day of a moment in the phone's local time, "dd.MM.yyyy"; unreadable text as it is. */
export function formatDay(value: unknown): string {
  const moment = formatMoment(value);
  return /^\d\d\.\d\d\.-?\d{4,} /.test(moment) ? moment.slice(0, moment.indexOf(' ')) : moment;
}

/** A claim value as text. */
export function claimText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
