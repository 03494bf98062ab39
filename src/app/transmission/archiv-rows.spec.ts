import type { OrderSummary } from '../core/order/order-store';
import { documentLine, pageCountText, removalLine } from './archiv-rows';

describe('pageCountText', () => {
  it.each([
    [1, '1 Seite'],
    [2, '2 Seiten'],
    [4, '4 Seiten'],
  ])('writes %i page(s) as "%s"', (pages, text) => {
    expect(pageCountText(pages)).toBe(text);
  });
});

describe('the lines of a row', () => {
  const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
  const DAY = 24 * 60 * 60 * 1000;
  const base: OrderSummary = {
    token: 't',
    erstellt: '2026-03-01T09:00:00.000Z',
    status: 'offen',
    type: 'Reisepass (Deutschland)',
    produkt: 'Risikolebensversicherung',
    pages: 2,
  };
  it.each<[string, Partial<OrderSummary>, string, string | undefined]>([
    ['an open order', {}, 'Reisepass (Deutschland) · Risikolebensversicherung · 2 Seiten', undefined],
    [
      'one stored before the product was listed',
      { produkt: undefined },
      'Reisepass (Deutschland) · 2 Seiten',
      undefined,
    ],
    [
      'a refused order that keeps its pages',
      { status: BEREITS, refusedAt: '2026-03-02T09:00:00.000Z' },
      'Reisepass (Deutschland) · Risikolebensversicherung · 2 Seiten',
      'Bilder werden am 16.03.2026 gelöscht',
    ],
    [
      'a refused order whose pages are gone',
      {
        status: BEREITS,
        refusedAt: '2026-03-02T09:00:00.000Z',
        picturesRemovedAt: '2026-03-16T10:00:00.000Z',
        pages: 0,
      },
      'Reisepass (Deutschland) · Risikolebensversicherung · Bilder gelöscht am 16.03.2026',
      undefined,
    ],
    [
      'a refused order of before the refusal was dated',
      { status: BEREITS },
      'Reisepass (Deutschland) · Risikolebensversicherung · 2 Seiten',
      undefined,
    ],
  ])('%s', (_case, extra, document, removal) => {
    const item = { ...base, ...extra };
    expect(documentLine(item)).toBe(document);
    expect(removalLine(item, 14 * DAY)).toBe(removal);
  });
});
