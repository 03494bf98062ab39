/*
 * Checks the texts of an archive row without drawing anything: first the functions for single
 * lines, then archivRow, which joins them, then the line on sending. The functions work from their
 * arguments alone, apart from the clock, which attemptLine takes as a second argument, so fixed
 * summaries and a fixed now are enough. The tables hold one case per branch, each with the exact
 * German text expected.
 */
import { formatMoment } from '../core/display-formats';
import type { OrderSummary } from '../core/order/order-store';
import {
  type ArchivRow,
  TEXT_BEING_SENT,
  archivRow,
  attemptLine,
  documentLine,
  pageCountText,
  removalLine,
} from './archiv-rows';

describe('pageCountText', () => {
  // Only 1 takes the singular.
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
  // Each case names what differs from the base order, then its document line and its removal line.
  // A removal date needs both a dated refusal and pages still there: without refusedAt nothing is
  // due, and with picturesRemovedAt the date of the removal stands in place of the page count
  // instead.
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
    // A field set to undefined in extra overrides the one in base, which is how the product is
    // taken away; documentLine then leaves out the part along with its separator.
    const item = { ...base, ...extra };
    expect(documentLine(item)).toBe(document);
    // Kept for 14 days, pictures of an order refused on 2 March are due on 16 March.
    expect(removalLine(item, 14 * DAY)).toBe(removal);
  });
});

describe('archivRow', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
  const base: OrderSummary = {
    token: 't',
    erstellt: '2026-03-01T09:00:05.000Z',
    status: 'offen',
    type: 'Reisepass (Deutschland)',
    pages: 2,
  };
  // The expected moments go through formatMoment instead of being written out, so they hold in any
  // time zone. A text that is no date is shown as it stands, and a missing status becomes an empty
  // string.
  it.each<[string, OrderSummary, Omit<ArchivRow, 'item'>]>([
    [
      'an open order with its holder',
      { ...base, name: 'Erika Mustermann' },
      {
        kind: 'open',
        erstellt: formatMoment(base.erstellt),
        status: 'offen',
        holder: 'Erika Mustermann',
        document: 'Reisepass (Deutschland) · 2 Seiten',
      },
    ],
    [
      'a refused order that keeps its pages for a while',
      { ...base, status: BEREITS, refusedAt: '2026-03-02T09:00:00.000Z' },
      {
        kind: 'refused',
        erstellt: formatMoment(base.erstellt),
        status: BEREITS,
        document: 'Reisepass (Deutschland) · 2 Seiten',
        removal: 'Bilder werden am 16.03.2026 gelöscht',
      },
    ],
    [
      'an order without a status or a readable moment',
      { token: 't', erstellt: 'gestern', pages: 1 },
      { kind: 'open', erstellt: 'gestern', status: '', document: '1 Seite' },
    ],
    [
      'a damaged order',
      { token: 'f'.repeat(64), erstellt: '', pages: 0, damaged: true },
      { kind: 'damaged', status: 'Auftrag beschädigt', document: 'Antippen zum Löschen' },
    ],
  ])('%s', (_case, item, row) => {
    // toEqual passes over keys whose value is undefined, so this does not tell a line left out
    // from one set to undefined.
    expect(archivRow(item, 14 * DAY)).toEqual({ item, ...row });
  });
});

describe('attemptLine', () => {
  // Local times: the phone's clock, whatever zone the tests run in.
  const at = (day: number, hours: number, minutes: number) => new Date(2027, 0, day, hours, minutes, 41).getTime();
  // The day decides, not the hours gone by: seen from 16:00 on the 5th, 14:32 stands alone, while
  // 23:59 on the 4th, some 16 hours back, carries its date. The 41 seconds that at adds must not
  // show up in either.
  const now = at(5, 16, 0);
  it.each<[string, Parameters<typeof attemptLine>[0], string | undefined]>([
    ['no send and no failed try', undefined, undefined],
    ['being sent', { sending: true }, TEXT_BEING_SENT],
    [
      'no server reached today',
      { sending: false, failedAt: at(5, 14, 32), answered: false },
      'Letzter Versuch 14:32, Server nicht erreicht',
    ],
    [
      'refused by the server today',
      { sending: false, failedAt: at(5, 9, 5), answered: true },
      'Letzter Versuch 09:05, vom Server nicht angenommen',
    ],
    [
      'a try of another day carries its day',
      { sending: false, failedAt: at(4, 23, 59), answered: false },
      'Letzter Versuch 04.01.2027 23:59, Server nicht erreicht',
    ],
  ])('%s', (_case, attempt, line) => {
    // now is passed in, since with the default clock the cases of today would gain a date on any
    // other day.
    expect(attemptLine(attempt, now)).toBe(line);
  });

  it('is a line of an open row, never of a damaged one', () => {
    const item: OrderSummary = { token: 't', erstellt: '2026-03-01T09:00:05.000Z', status: 'offen', pages: 1 };
    expect(archivRow(item, 0, { sending: true }).attempt).toBe(TEXT_BEING_SENT);
    // Asks for the key itself: an attempt set to undefined would fail here, though toEqual would
    // let it through.
    expect(archivRow(item, 0)).not.toHaveProperty('attempt');
    // The damaged row is returned before the attempt is looked at, so even a send under way adds
    // no line.
    expect(archivRow({ ...item, damaged: true }, 0, { sending: true })).not.toHaveProperty('attempt');
  });
});
