/** The conversions from the kit's texts and dates into the identity record. */

/** Line feed, carriage return, next line, line separator, paragraph separator. */
const LINE_BREAKS = /[\n\r\u0085\u2028\u2029]/g;

/**
 * Names, places, streets and authorities: line breaks become blanks, and every blank-separated word gets
 * an upper-case first character and lower-case rest. Texts under two characters, and anything that is not
 * a text, give the empty text.
 */
export function normalizeText(text: unknown): string {
  if (typeof text !== 'string') return '';
  const flat = text.replace(LINE_BREAKS, ' ');
  if (flat.length < 2) return '';
  return flat
    .split(' ')
    .map((word) => {
      const [first = '', ...rest] = word;
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}

/** What a kit date field holds: nothing, a calendar day, or something that is no calendar day. */
export type KitDateReading =
  { readonly kind: 'absent' } | { readonly kind: 'date'; readonly date: Date } | { readonly kind: 'malformed' };

const ABSENT: KitDateReading = { kind: 'absent' };
const MALFORMED: KitDateReading = { kind: 'malformed' };

/** 00:00 UTC of a calendar day, or undefined when the three numbers are no such day. */
export function utcDay(year: number, month: number, day: number): Date | undefined {
  if (![year, month, day].every(Number.isInteger)) return undefined;
  if (year < 1 || year > 9999 || month < 1 || month > 12 || day < 1) return undefined;
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : undefined;
}

/**
 * Reads a kit date `{ day, month, year }`. Nothing (or the kit's empty date of zeros) is absent; a value
 * that is not a real calendar day (month 13, 30 February, texts) is malformed and never rolls over into
 * another day.
 */
export function readKitDate(value: unknown): KitDateReading {
  if (value === undefined || value === null) return ABSENT;
  if (typeof value !== 'object') return MALFORMED;
  const { day, month, year } = value as Record<string, unknown>;
  if (day === 0 && month === 0 && year === 0) return ABSENT;
  if (typeof day !== 'number' || typeof month !== 'number' || typeof year !== 'number') return MALFORMED;
  const date = utcDay(year, month, day);
  return date ? { kind: 'date', date } : MALFORMED;
}

/** A kit date as a record date: 00:00 UTC of the day, or null when the kit read none. */
export function toDate(value: unknown): Date | null {
  const reading = readKitDate(value);
  return reading.kind === 'date' ? reading.date : null;
}

/**
 * The character after the last occurrence of the document number in the MRZ text: in an MRZ, the
 * number's check digit. Empty when there is no MRZ text or number, when the number ends the text, or when
 * the number does not occur in it at all (no unrelated MRZ character is handed on).
 */
export function extractCheckDigit(mrzText: unknown, documentNumber: unknown): string {
  if (typeof mrzText !== 'string' || typeof documentNumber !== 'string' || documentNumber === '') return '';
  const at = mrzText.lastIndexOf(documentNumber);
  if (at < 0) return '';
  return mrzText.charAt(at + documentNumber.length);
}

/**
 * The date of birth at the start of a driving licence's `birthData` (dd.mm.yy): a two-digit year counts
 * in the 1900s unless that lies more than 100 years before the present year, then in the 2000s. Null when
 * the text is missing, shorter than dd.mm.yy, not numeric where the digits stand, or no calendar day.
 */
export function birthDateFromBirthData(birthData: unknown, now: Date): Date | null {
  if (typeof birthData !== 'string' || birthData.length < 8) return null;
  const head = birthData.slice(0, 8);
  const dayText = head.slice(0, 2);
  const monthText = /^\d*/.exec(head.slice(3))?.[0] ?? '';
  const yearText = head.slice(6, 8);
  if (!/^\d\d$/.test(dayText) || monthText === '' || !/^\d\d$/.test(yearText)) return null;
  const day = Number(dayText);
  const month = Number(monthText);
  const yy = Number(yearText);
  if (month < 1 || month > 12) return null;
  // Which century: judged on the day in 1900 + yy, by the local calendar year of both.
  const inNineteenHundreds = new Date(Date.UTC(1900 + yy, month - 1, day));
  const year = now.getFullYear() - inNineteenHundreds.getFullYear() > 100 ? 2000 + yy : 1900 + yy;
  return utcDay(year, month, day) ?? null;
}
