import { type MetaData, isValidDate } from './order/records';

/** One row of an identity data table. */
export interface IdentityRow {
  readonly label: string;
  readonly value: string;
}

/**
 * A calendar day of the record in the German form dd.mm.yyyy. The record holds the day at 00:00 UTC;
 * it is read as that day wherever the phone is, which is the local day in Germany and every zone east
 * of Greenwich, and stays the right day west of it.
 */
export function germanDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}.${two(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

/**
 * The rows of the identity data table of the capture and send screens, in their order: names and
 * number always (empty when unset), every other row only when it holds a text or a valid date.
 */
export function identityTableRows(record: MetaData): IdentityRow[] {
  const rows: IdentityRow[] = [];
  const always = (label: string, value: unknown) => rows.push({ label, value: typeof value === 'string' ? value : '' });
  const text = (label: string, value: unknown) => {
    if (typeof value === 'string' && value !== '') rows.push({ label, value });
  };
  const date = (label: string, value: unknown) => {
    if (isValidDate(value)) rows.push({ label, value: germanDate(value) });
  };
  always('Vorname:', record.firstName);
  always('Nachname:', record.lastName);
  date('Geburtsdatum:', record.dateOfBirth);
  text('Geburtsort:', record.placeOfBirth);
  always('Pass-Nr.:', record.number);
  date('Gültig bis:', record.dateOfExpiry);
  date('Ausgestellt am:', record.dateOfIssue);
  text('Behörde:', record.authority);
  text('Strasse:', record.street);
  text('Hausnummer:', record.housenumber);
  text('PLZ:', record.plz);
  text('Ort:', record.city);
  return rows;
}
