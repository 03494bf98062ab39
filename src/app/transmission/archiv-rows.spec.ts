import type { ArchivItem, MetaData } from '../core/records';
import { archivRow, pageCountText } from './archiv-rows';

const stored = (fields: Partial<ArchivItem>): ArchivItem => ({
  erstellt: '2026-12-24T09:15:00.000Z',
  token: 'eyJ.token',
  status: 'offen',
  type: 'Personalausweis (Deutschland)',
  image1: 'data:image/jpg;base64, QQ==',
  ...fields,
});

describe('archivRow', () => {
  it.each<[string, MetaData | null | undefined, string | undefined]>([
    ['both names', { firstName: 'Anna Lena', lastName: 'Probe' }, 'Anna Lena Probe'],
    ['the last name only', { lastName: 'Probe' }, 'Probe'],
    ['blank names', { firstName: ' ', lastName: '' }, undefined],
    ['a record of a front side (no names yet)', { number: 'T7KX49N25' }, undefined],
    ['no identity data (photos only)', null, undefined],
    ['identity data left out', undefined, undefined],
  ])('gives the holder for %s', (_case, metaData, holder) => {
    expect(archivRow(stored({ metaData })).holder).toBe(holder);
  });

  it('keeps date, status, type and token, and counts the pages the record holds', () => {
    const row = archivRow(
      stored({
        status: 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.',
        type: 'Ausweisdokumente (Ausland)',
        image2: 'data:image/jpg;base64,Qg==',
        image4: 'data:image/jpg;base64,RA==',
      }),
    );
    expect(row).toEqual({
      token: 'eyJ.token',
      erstellt: '2026-12-24T09:15:00.000Z',
      status: 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.',
      type: 'Ausweisdokumente (Ausland)',
      holder: undefined,
      pages: 3,
    });
  });

  it.each([
    [1, '1 Seite'],
    [2, '2 Seiten'],
    [4, '4 Seiten'],
  ])('writes %i page(s) as "%s"', (pages, text) => {
    expect(pageCountText(pages)).toBe(text);
  });
});
