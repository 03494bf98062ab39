import { createArchivItem, readBack, toStoredForm, type ArchivItem, type MetaData } from './records';

describe('records in JSON form', () => {
  it('writes fields in the order first set, leaves absent ones out and writes null as null', () => {
    const item: ArchivItem = createArchivItem(new Date(Date.UTC(2026, 11, 23, 8, 5, 3, 7)));
    item.token = 'a.b.c';
    item.status = 'offen';
    item.metaData = null;
    item.image1 = 'data:image/jpg;base64,AAAA';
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
    expect(back.metaData?.dateOfExpiry).toBeNull();
    expect(back.metaData && 'dateOfIssue' in back.metaData).toBe(false);
    expect(typeof back.erstellt).toBe('string');
    // Sent again, the read-back record gives the same identity JSON as the fresh one.
    expect(JSON.stringify(back.metaData)).toBe(JSON.stringify(meta));
  });

  it('reads back a record without identity data unchanged', () => {
    const stored = toStoredForm({ ...createArchivItem(), metaData: null, image1: 'x' });
    expect(readBack(stored)).toEqual(stored);
  });
});
