/*
 * Checks the conversions an order record goes through: fresh record, JSON text, stored form and
 * back again. The central test uses `JSON.parse(JSON.stringify(item))` as the reference and
 * demands that `toStoredForm` match it in values and key order, because that function builds its
 * result by its own walk and could drift from real JSON. `readBack` is then tested on such stored
 * values, where identity dates are text. The last group covers the page helpers, which share the
 * fixed list of pages 1 to 4.
 */
import {
  PAGE_FIELDS,
  createArchivItem,
  pageNumberOf,
  readBack,
  toStoredForm,
  withoutPages,
  type ArchivItem,
  type MetaData,
} from './records';

describe('records in JSON form', () => {
  it('writes fields in the order first set, leaves absent ones out and writes null as null', () => {
    // Months count from 0 in `Date.UTC`, so 11 is December; the 7 milliseconds must come out
    // padded as `.007Z`.
    const item: ArchivItem = createArchivItem(new Date(Date.UTC(2026, 11, 23, 8, 5, 3, 7)));
    item.token = 'a.b.c';
    item.status = 'offen';
    item.metaData = null;
    item.image1 = 'data:image/jpg;base64,AAAA';
    // The key now exists with the value undefined, which JSON leaves out just like a field never
    // set, while the null in `metaData` is written.
    item.image3 = undefined;
    expect(JSON.stringify(item)).toBe(
      '{"erstellt":"2026-12-23T08:05:03.007Z","token":"a.b.c","status":"offen","metaData":null,"image1":"data:image/jpg;base64,AAAA"}',
    );
  });

  it('writes identity dates as ISO text with milliseconds and reads them back as dates', () => {
    const meta: MetaData = { lastName: 'Müller', dateOfBirth: new Date(Date.UTC(1980, 1, 29)), dateOfExpiry: null };
    const item: ArchivItem = { ...createArchivItem(), metaData: meta };
    const stored = toStoredForm(item) as { metaData: Record<string, unknown> };
    expect(stored.metaData).toEqual({
      lastName: 'Müller',
      dateOfBirth: '1980-02-29T00:00:00.000Z',
      dateOfExpiry: null,
    });

    const back = readBack(stored);
    expect(back.metaData?.dateOfBirth).toEqual(new Date(Date.UTC(1980, 1, 29)));
    // `readBack` converts strings only, so a null date stays null instead of becoming `new
    // Date(null)`, which would be 1 January 1970.
    expect(back.metaData?.dateOfExpiry).toBeNull();
    // Tested with `in` because a key holding undefined would pass a looser check, yet the field
    // has to stay absent.
    expect(back.metaData && 'dateOfIssue' in back.metaData).toBe(false);
    // The creation time is not among the converted date fields, so it stays ISO text as
    // `ArchivItem` declares it.
    expect(typeof back.erstellt).toBe('string');
    // Sent again, the read-back record gives the same identity JSON as the fresh one.
    expect(JSON.stringify(back.metaData)).toBe(JSON.stringify(meta));
  });

  it('reads back a record without identity data unchanged', () => {
    // With `metaData` null the date loop is skipped and the result is just a shallow copy.
    const stored = toStoredForm({ ...createArchivItem(), metaData: null, image1: 'x' });
    expect(readBack(stored)).toEqual(stored);
  });
});

describe('the stored form', () => {
  const page = 'data:image/jpg;base64, ' + 'QUJD'.repeat(50);
  const when = new Date(Date.UTC(2026, 11, 23, 8, 5, 3, 7));
  const fullMeta: MetaData = {
    lastName: 'Müller',
    firstName: 'Anna Maria',
    dateOfBirth: new Date(Date.UTC(1980, 1, 29)),
    dateOfExpiry: new Date(Date.UTC(2031, 0, 1)),
    placeOfBirth: 'Köln',
    number: 'L01X00T47',
    type: 'GermanyIdBackRecognizer',
    checkNumber: '1',
    city: 'Berlin',
    housenumber: '7a',
    street: 'Hauptstraße',
    plz: '10115',
    authority: 'Stadt Berlin',
    dateOfIssue: new Date(Date.UTC(2021, 5, 30)),
  };
  // An array with holes: length 4, with nothing at indexes 1 and 2. JSON writes holes as null, so
  // the stored form must be `[1, null, null, 'x']`; a walk using `map` would keep the holes.
  const sparse: unknown[] = [1];
  sparse[3] = 'x';

  // Each row is a record whose stored form could differ from real JSON. In the row of claim
  // values, `stufen` must become `[1, 2.5, 0, null, 'x', null, null, [1, null, null, 'x']]`, and
  // `uuid` must become `[null, null, true, null]`, since NaN, Infinity and an invalid date all
  // turn to null. In the last row the integer-like names come first in ascending order, so '1'
  // precedes '2' and both precede `url`.
  it.each<[string, ArchivItem]>([
    ['a new record', createArchivItem(when)],
    [
      'photographs only, metaData null',
      { ...createArchivItem(when), token: 'a.b.c', status: 'offen', metaData: null, image1: page, issuer: 'Kfz' },
    ],
    [
      'every field, four pages',
      {
        ...createArchivItem(when),
        token: 'a.b.c',
        produkt: 'Risikolebensversicherung',
        tarif: 'RLV 2026',
        uuid: 'id-1',
        status: 'offen',
        type: 'Personalausweis (Deutschland)',
        url: 'https://auftrag.example/',
        metaData: fullMeta,
        image1: page,
        image2: page + 'A',
        image3: page + 'B',
        image4: page + 'C',
        issuer: 'Gwg',
      },
    ],
    [
      'null and absent dates, fields set to undefined',
      {
        ...createArchivItem(when),
        metaData: { dateOfBirth: null, dateOfExpiry: undefined, lastName: 'X', dateOfIssue: null },
        image2: undefined,
        image1: page,
      },
    ],
    [
      'claim values of every JSON kind, and what JSON leaves out or turns to null',
      {
        ...createArchivItem(when),
        produkt: { name: 'RLV', stufen: [1, 2.5, -0, null, 'x', undefined, () => 1, sparse] },
        tarif: 12,
        uuid: [NaN, Infinity, true, new Date(Number.NaN)],
        issuer: { toJSON: () => 'Gwg', ignored: 1 },
        status: new String('offen') as unknown as string,
        type: undefined,
      },
    ],
    [
      'fields in an unusual order, with numeric names',
      { url: 'u', erstellt: when.toISOString(), ...{ '2': 'b', '1': 'a' }, token: 't' } as ArchivItem,
    ],
  ])('is what writing and reading JSON gives, in the same key order: %s', (_case, item) => {
    const expected: unknown = JSON.parse(JSON.stringify(item));
    const stored = toStoredForm(item);
    // The strict comparison also fails on keys left with the value undefined, and it tells -0 from
    // 0.
    expect(stored).toStrictEqual(expected);
    // Object equality ignores key order, so comparing the written texts is what proves the order.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(expected));
  });

  it('fails as writing JSON does on a value that JSON cannot hold', () => {
    const looped: Record<string, unknown> = { a: 1 };
    // The walk meets `looped` again while it is still on the list of ancestors, and throws there
    // instead of recursing without end.
    looped['self'] = looped;
    expect(() => toStoredForm({ ...createArchivItem(), produkt: looped })).toThrow(TypeError);
    expect(() => toStoredForm({ ...createArchivItem(), produkt: 1n })).toThrow(TypeError);
  });

  it('keeps a member named __proto__ as a member, as reading JSON does', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, which an object literal with that
    // name would not do.
    const item = JSON.parse('{"erstellt":"x","produkt":{"__proto__":{"polluted":true}}}') as ArchivItem;
    const stored = toStoredForm(item) as { produkt: object };
    // A plain assignment to `__proto__` in the walk would replace the prototype of the new object
    // and lose the member.
    expect(Object.getPrototypeOf(stored.produkt)).toBe(Object.prototype);
    expect(stored).toStrictEqual(JSON.parse(JSON.stringify(item)));
  });
});

describe('the page list', () => {
  // 0 and 5 lie just outside the range, '1.5' is a number but not a whole one, and 'eins' becomes
  // NaN, which is not in the page list.
  it.each<[string | number, number | undefined]>([
    ['1', 1],
    [4, 4],
    ['0', undefined],
    ['5', undefined],
    ['1.5', undefined],
    ['eins', undefined],
  ])('reads %j as page %s', (name, page) => {
    expect(pageNumberOf(name)).toBe(page);
  });

  it('takes every page field off a record and leaves the rest as it was', () => {
    const item = { erstellt: 'e', image1: 'a', image3: 'c', token: 't' };
    expect(withoutPages(item)).toEqual({ erstellt: 'e', token: 't' });
    // The fields are deleted from a copy, so the caller's record still has its pages.
    expect(item.image1).toBe('a');
    expect(PAGE_FIELDS).toEqual(['image1', 'image2', 'image3', 'image4']);
  });
});
