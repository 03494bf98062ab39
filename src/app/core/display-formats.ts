import { formatDate } from '@angular/common';

/** A moment such as `erstellt` in the phone's local time, "dd.MM.yyyy HH:mm:ss"; unreadable text as it is. */
export function formatMoment(value: unknown): string {
  const time = value instanceof Date ? value : new Date(String(value));
  if (Number.isNaN(time.getTime())) return value === null || value === undefined ? '' : String(value);
  return formatDate(time, 'dd.MM.yyyy HH:mm:ss', 'en-US');
}

/** A claim value as text. */
export function claimText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
