/*
 * Checks formatMoment's hand-written output against Angular's own formatDate, and its fallback for
 * values that are no date.
 */
import { formatDate } from '@angular/common';
import { formatMoment } from './display-formats';

describe('formatMoment', () => {
  // 0999 needs the year padded to four digits; in Central Europe 01:30 UTC on 29 March 2026 falls
  // just after summer time begins.
  it.each([
    '2026-03-14T04:05:07.000Z',
    '2026-12-31T23:59:59.999Z',
    '2027-01-01T00:00:00.000Z',
    '0999-06-01T12:00:00.000Z',
    '2026-03-29T01:30:00.000Z',
  ])('writes %s as the framework writes "dd.MM.yyyy HH:mm:ss" in local time', (text) => {
    expect(formatMoment(text)).toBe(formatDate(new Date(text), 'dd.MM.yyyy HH:mm:ss', 'en-US'));
    expect(formatMoment(new Date(text))).toBe(formatMoment(text));
  });

  it.each<[unknown, string]>([
    ['kein Datum', 'kein Datum'],
    [null, ''],
    [undefined, ''],
  ])('gives unreadable %s as it is', (value, shown) => {
    expect(formatMoment(value)).toBe(shown);
  });
});
