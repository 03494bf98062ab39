/*
 * Pins the decisions of the capture page as tables of inputs and expected results, from photo or
 * recognition to the buttons on offer. The functions under test work from their arguments alone,
 * so the current moment is passed in as a fixed date and no test depends on the clock. Captions
 * are spelled out here, so rewording one that a case uses means changing both places.
 */
import type { MetaData } from '../core/order/records';
import { germanDate } from '../core/identity-table';
import {
  TEXT_ADDRESS_UNREAD,
  TEXT_EXPIRED,
  TEXT_TOO_FAR_AHEAD,
  addYears,
  checkAdressData,
  documentType,
  expiryRefusal,
  identityRows,
  isComplete,
  isPhotoCapture,
  pageControls,
} from './capture-rules';

describe('capture rules', () => {
  const OLD_RECORD: MetaData = { number: 'T22000129', type: 'GermanyOldIdRecognizer' };
  const FRONT_RECORD: MetaData = { number: 'L01X00T47', type: 'GermanyIdFrontRecognizer' };

  // Types 3 and 5 are photos whatever the record says; type 1 needs both page 2 and the old-model
  // `type` in the record.
  it.each<[number, MetaData | null, 1 | 2 | 3, boolean]>([
    [1, null, 1, false],
    [1, FRONT_RECORD, 2, false],
    [1, OLD_RECORD, 2, true],
    // A renewed old-model front is read again, never replaced by a photo beside its recognised data.
    [1, OLD_RECORD, 1, false],
    [2, null, 1, false],
    [4, null, 1, false],
    [3, null, 1, true],
    [3, null, 3, true],
    [5, null, 1, true],
  ])('type %i with record %j: page %i is a photo: %s', (type, record, page, photo) => {
    expect(isPhotoCapture(type, record, page)).toBe(photo);
  });

  // The array lists the pages held. Type 3 with pages 2 and 3 fails because page 1 is missing;
  // page 2 is required for type 1 alone.
  it.each<[number, number[], boolean]>([
    [1, [1], false],
    [1, [2], false],
    [1, [1, 2], true],
    [2, [1], true],
    [3, [1], true],
    [3, [2, 3], false],
    [4, [1], true],
    [5, [1], true],
    [5, [], false],
  ])('type %i with pages %j is complete: %s', (type, pages, complete) => {
    expect(isComplete(type, (page) => pages.includes(page))).toBe(complete);
  });

  // Months count from 0, so month 1 is February. `setFullYear` asks for 29 February 2034, which
  // rolls over to 1 March, while 2028 has that day.
  it.each<[string, Date, number, Date]>([
    [
      'a 29 February in a year without one becomes 1 March',
      new Date(2024, 1, 29, 9, 30),
      10,
      new Date(2034, 2, 1, 9, 30),
    ],
    ['a 29 February in a leap year stays', new Date(2024, 1, 29, 9, 30), 4, new Date(2028, 1, 29, 9, 30)],
    [
      'any other day keeps day, month and time of day',
      new Date(2026, 5, 15, 23, 59, 59, 999),
      15,
      new Date(2041, 5, 15, 23, 59, 59, 999),
    ],
  ])('adding years: %s', (_case, moment, years, expected) => {
    expect(addYears(moment, years).getTime()).toBe(expected.getTime());
  });

  // All cases are judged at 15 June 2026, 10:00. Both comparisons are strict, so an expiry equal
  // to now or to the limit passes and one millisecond past either edge is refused.
  it.each<[string, number, Date, string | undefined]>([
    ['expired a moment ago', 2, new Date(2026, 5, 15, 9, 59, 59, 999), TEXT_EXPIRED],
    ['expiring this very moment', 2, new Date(2026, 5, 15, 10), undefined],
    ['exactly at the 10-year limit', 1, new Date(2036, 5, 15, 10), undefined],
    ['just beyond the 10-year limit', 1, new Date(2036, 5, 15, 10, 0, 0, 1), TEXT_TOO_FAR_AHEAD],
    ['a licence just within 15 years', 4, new Date(2041, 5, 15, 10), undefined],
    ['a licence just beyond 15 years', 4, new Date(2041, 5, 15, 10, 0, 0, 1), TEXT_TOO_FAR_AHEAD],
  ])('expiry %s', (_case, type, expiry, refusal) => {
    expect(expiryRefusal(expiry, type, new Date(2026, 5, 15, 10))).toBe(refusal);
  });

  it('on 29 February the limit ten years on is 1 March', () => {
    const now = new Date(2028, 1, 29, 12);
    expect(expiryRefusal(new Date(2038, 2, 1, 12), 1, now)).toBeUndefined();
    expect(expiryRefusal(new Date(2038, 2, 1, 12, 0, 1), 1, now)).toBe(TEXT_TOO_FAR_AHEAD);
  });

  // Town and street count as missing when empty, the postcode only when undefined or null, so an
  // empty `plz` alone suppresses the note.
  it.each<[string, MetaData, string | undefined]>([
    ['nothing read', {}, TEXT_ADDRESS_UNREAD],
    ['empty town and street, no postcode', { city: '', street: '' }, TEXT_ADDRESS_UNREAD],
    ['an empty postcode counts as read', { city: '', street: '', plz: '' }, undefined],
    ['a town', { city: 'Köln' }, undefined],
    ['a street', { street: 'Heidestrasse' }, undefined],
  ])('address note: %s', (_case, record, note) => {
    expect(checkAdressData(record)).toBe(note);
  });

  // `Number` ignores the blanks around 5 and turns 'zwei' into NaN; NaN, fractions and numbers
  // outside 1 to 5 all end as 0.
  it.each<[unknown, number]>([
    [1, 1],
    ['3', 3],
    [' 5 ', 5],
    [6, 0],
    ['zwei', 0],
    [2.5, 0],
    [undefined, 0],
  ])('document type %o reads as %i', (value, type) => {
    expect(documentType(value)).toBe(type);
  });

  it('dates are the calendar day the record holds, in German form', () => {
    // The moment is midnight UTC, so in a zone behind UTC the local day would still be 4 March.
    expect(germanDate(new Date(Date.UTC(1987, 2, 5)))).toBe('05.03.1987');
    expect(germanDate(new Date(Date.UTC(2031, 11, 31)))).toBe('31.12.2031');
  });

  it('the identity table: rows in order, empty optional rows left out, always-rows kept empty', () => {
    // The surname is empty but present, which is enough for a table. The null expiry and empty
    // place of birth yield no row, while Vorname appears though the record has no value for it.
    const rows = identityRows({
      number: 'C01X00T47',
      lastName: '',
      dateOfBirth: new Date(Date.UTC(1983, 7, 12)),
      dateOfExpiry: null,
      placeOfBirth: '',
      authority: 'Stadt Köln',
      type: 'MrtdRecognizer',
      plz: '',
    });
    expect(rows).toEqual([
      { label: 'Vorname:', value: '' },
      { label: 'Nachname:', value: '' },
      { label: 'Geburtsdatum:', value: '12.08.1983' },
      { label: 'Pass-Nr.:', value: 'C01X00T47' },
      { label: 'Behörde:', value: 'Stadt Köln' },
    ]);
    expect(identityRows({ number: 'L01X00T47', placeOfBirth: 'Köln' })).toBeUndefined();
    expect(identityRows(null)).toBeUndefined();
  });

  // The image values are mere markers: a page is held once its entry is not undefined. Type 1
  // offers page 2 after page 1 and a record exist, type 3 without a record. Page 2 can be deleted
  // here because page 3 is not held.
  it.each<[number, Partial<Record<1 | 2 | 3 | 4, string>>, boolean, string[]]>([
    [1, {}, false, ['1 capture Vorderseite aufnehmen']],
    [1, { 1: 'a' }, false, ['1 renew Vorderseite erneuern']],
    [1, { 1: 'a' }, true, ['1 renew Vorderseite erneuern', '2 capture Rückseite aufnehmen']],
    [1, { 1: 'a', 2: 'b' }, true, ['1 renew Vorderseite erneuern', '2 renew Rückseite erneuern']],
    [2, { 1: 'a' }, true, ['1 renew Foto erneuern']],
    [4, { 1: 'a' }, true, ['1 renew Führerschein erneuern']],
    [
      3,
      { 1: 'a', 2: 'b' },
      false,
      [
        '1 renew Seite 1 erneuern',
        '2 renew Seite 2 erneuern Seite 2 löschen',
        '3 capture Seite 3 aufnehmen (Optional)',
      ],
    ],
  ])('page area of type %i with pages %o (record %s)', (type, images, hasRecord, expected) => {
    // Flattens a block to one string; `filter(Boolean)` drops an absent delete caption, which
    // would otherwise leave a trailing blank.
    expect(
      pageControls(type, images, hasRecord).map((block) =>
        [block.page, block.capture ? `capture ${block.capture}` : `renew ${block.renew}`, block.delete]
          .filter(Boolean)
          .join(' '),
      ),
    ).toEqual(expected);
  });
});
