/*
 * Feeds the scan service 4000 generated kit answers and checks that each ends in a known message
 * or in a record that can be written as JSON. One seeded generator makes every choice, from field
 * values to platform and request, so the same inputs come in each run. Half of the findings are
 * filled at random and half start from a complete document with little changed, so that records
 * are reached as well as refusals. The order of the draws is part of a case: adding or moving one
 * changes all that follow.
 */
import { TestBed } from '@angular/core/testing';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import {
  type KitDate,
  type KitDocument,
  type KitFindings,
  RECOGNITION_KIT,
  type RecognitionKitPort,
} from '../platform/recognition-kit/recognition-kit.port';
import { BlinkIdService, type RecognizerTypeName } from './blink-id-service';

const DOCUMENTS: readonly KitDocument[] = ['oldId', 'idFront', 'idBack', 'passport', 'mrz', 'licence'];

/**
 * Compared as exact strings, so the messages with "Personalausweises" and those with
 * "Personalausweis" are separate entries.
 */
const MESSAGES = new Set([
  'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.',
  'Es konnte kein gültiger Ausweityp erkannt werden.',
  'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
  'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
  'Es konnte kein deutscher Reisepass erkannt werden.',
  'Es konnte kein deutscher Personalausweis erkannt werden.',
  'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
  'Es konnte keine Rückseite eines deutschen Personalausweis erkannt werden.',
]);

const REQUESTS: readonly RecognizerTypeName[][] = [
  ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'],
  ['GermanyIdBackRecognizer'],
  ['GermanyPassportRecognizer'],
  ['EudlRecognizer'],
];

/** A small seeded generator (mulberry32), so that a failing case can be found again by its seed. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies modulo 2^32. A plain product could pass 2^53, lose its low bits and
    // give another sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned value divided by 2^32 lies from 0 up to but not including 1, so int(below)
    // never reaches `below`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  // The list must not be empty: int(0) is 0, and the pick would be undefined.
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  const chance = (p: number): boolean => next() < p;
  return { next, int, pick, chance };
}

type Generator = ReturnType<typeof generator>;

const FIELDS = [
  'fullDocumentImage',
  'primaryId',
  'secondaryId',
  'placeOfBirth',
  'documentNumber',
  'mrzText',
  'addressCity',
  'addressHouseNumber',
  'addressStreet',
  'addressZipCode',
  'authority',
  'documentCode',
  'issuer',
  'birthData',
  'issuingAuthority',
  'firstName',
  'lastName',
  'driverNumber',
];
const DATE_FIELDS = ['dateOfBirth', 'dateOfExpiry', 'dateOfIssue', 'expiryDate', 'issueDate'];

function text(g: Generator): string {
  switch (g.int(9)) {
    case 0:
      return '';
    case 1:
      return 'X'.repeat(g.int(3));
    case 2:
      // At least 100,000 characters, to show that a very long field is coped with too.
      return 'A'.repeat(100_000 + g.int(1000));
    case 3:
      return g.pick(['P<', 'D<<', 'ID', 'AUT', 'P', 'D']);
    case 4:
      return g.pick(['12.03.87 ULM', '12.03.8', '99.99.99 X', 'xx.yy.zz', '29.02.00 BERLIN', '12.3', '1.2.3.4.5.6']);
    case 5:
      return g.pick(['T7KX49N25', 'IDD<<T7KX49N256<<<\n8703125<', '<<<', 'T7KX49N25T7KX49N25']);
    case 6:
      // Takes the first one to seven of these line breaks and blanks, so a field can consist of
      // white space alone.
      return '\r\n\u0085\u2028\u2029 \t'.slice(0, 1 + g.int(7));
    case 7:
      // Up to 39 characters with codes below 0x3000, control characters included; surrogates begin
      // higher and do not occur.
      return String.fromCharCode(...Array.from({ length: g.int(40) }, () => g.int(0x3000)));
    default:
      return 'BAD\nNEUSTADT VON DER AUE';
  }
}

/** A kit date of any numbers: calendar days, days that do not exist, the kit's empty zeros, no numbers. */
function kitDate(g: Generator): KitDate | undefined {
  switch (g.int(7)) {
    case 0:
      // Days 1 to 28 exist in every month, so this case gives a real calendar day.
      return { day: 1 + g.int(28), month: 1 + g.int(12), year: 1900 + g.int(200) };
    case 1:
      // Days run from -5 to 34, months from -2 to 13 and years from -1000 to 10999, so real and
      // impossible dates mix.
      return { day: g.int(40) - 5, month: g.int(16) - 2, year: g.int(12000) - 1000 };
    case 2:
      return { day: 0, month: 0, year: 0 };
    case 3:
      return { day: 12.5, month: Number.NaN, year: Number.POSITIVE_INFINITY };
    case 4:
      return { day: Number.NaN, month: 3, year: 1987 };
    case 5:
      // The leap day exists in 2000 and 2024 but not in 1900 or 2023.
      return { day: 29, month: 2, year: g.pick([1900, 2000, 2023, 2024]) };
    default:
      return undefined;
  }
}

type Written = Record<string, unknown>;

/** A finding with any of the fields read anywhere, each of any value its type allows. */
function result(g: Generator, depth = 0): Written {
  const value: Written = { state: g.pick(['uncertain', 'valid']) };
  for (const field of FIELDS) {
    if (g.chance(0.6)) value[field] = text(g);
  }
  for (const field of DATE_FIELDS) {
    // kitDate may return undefined, so a date can be missing in two ways: no key at all, or a key
    // without a value.
    if (g.chance(0.6)) value[field] = kitDate(g);
  }
  // Only the outer finding gets a zone; the call with depth 1 stops the recursion there.
  if (depth === 0 && g.chance(0.5)) value['mrzResult'] = result(g, 1);
  return value;
}

const DATE = { day: 12, month: 3, year: 1987 };
const MRZ = {
  documentCode: 'P<',
  issuer: 'D<<',
  primaryId: 'PROBE',
  secondaryId: 'ANNA',
  dateOfBirth: DATE,
  dateOfExpiry: { day: 1, month: 1, year: 2031 },
  documentNumber: 'C4J7N2K95',
  mrzText: 'P<D<<PROBE\nC4J7N2K955D<<',
};
/**
 * The fields a record needs, for each document. A later key wins over the spread, so oldId has the
 * code "ID" in place of the passport's "P<".
 */
const COMPLETE: { readonly [D in KitDocument]: Written } = {
  oldId: { ...MRZ, placeOfBirth: 'ULM', documentCode: 'ID' },
  idFront: { documentNumber: 'T7KX49N25', dateOfExpiry: DATE, dateOfBirth: DATE, placeOfBirth: 'ULM' },
  idBack: {
    ...MRZ,
    authority: 'STADT ULM',
    dateOfIssue: DATE,
    addressCity: 'ULM',
    addressZipCode: '',
  },
  passport: { ...MRZ, placeOfBirth: 'ULM', authority: 'STADT ULM', dateOfIssue: DATE },
  mrz: { mrzResult: MRZ },
  licence: { birthData: '12.03.87 ULM', expiryDate: DATE, firstName: 'ANNA', driverNumber: 'B07' },
};

/** A complete finding of the document with a few fields taken away or spoilt. */
function spoilt(g: Generator, document: KitDocument): Written {
  const value: Written = { state: g.pick(['uncertain', 'valid']), fullDocumentImage: '/9j/', ...COMPLETE[document] };
  const names = Object.keys(value);
  // Makes no, one or two changes. With none the finding stays complete. The names are listed
  // before the loop, so one field can be drawn twice and a deleted one can come back.
  for (let change = g.int(3); change > 0; change--) {
    // The state is never drawn, so a spoilt finding keeps a valid one.
    const name = g.pick(names.filter((field) => field !== 'state'));
    if (g.chance(0.3)) delete value[name];
    else value[name] = DATE_FIELDS.includes(name) ? kitDate(g) : name === 'mrzResult' ? result(g, 1) : text(g);
  }
  if (document === 'mrz' && g.chance(0.5)) value['mrzResult'] = spoilt(g, 'passport');
  // This calls itself for the nested zone. Each level goes on with a chance of 0.3 only, so the
  // nesting soon ends.
  if (document === 'passport' && g.chance(0.3)) value['mrzResult'] = spoilt(g, 'passport');
  return value;
}

function findings(g: Generator): KitFindings {
  const value: Written = {};
  for (const document of DOCUMENTS) {
    // Each document is present with a chance of 0.4. Several often appear together, and about one
    // answer in 21 (0.6 to the sixth power) is empty.
    if (g.chance(0.4)) value[document] = g.chance(0.5) ? spoilt(g, document) : result(g);
  }
  return value as KitFindings;
}

describe('BlinkIdService with generated findings', () => {
  it('ends every one of thousands of arbitrary findings in a message or a record, never in an error', async () => {
    // The kit below reads this variable at each scan, so one service instance serves all runs
    // while the answer changes.
    let current: { cancelled: boolean; findings: KitFindings } = { cancelled: false, findings: {} };
    const kit: RecognitionKitPort = {
      scan: () =>
        Promise.resolve(current.cancelled ? { kind: 'cancelled' } : { kind: 'read', findings: current.findings }),
    };
    let ios = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: RECOGNITION_KIT, useValue: kit },
        { provide: LIFECYCLE, useValue: { is: (name: string) => ios && name === 'ios' } },
      ],
    });
    const service = TestBed.inject(BlinkIdService);
    const seed = 20240615;
    const g = generator(seed);
    const outcomes = { records: 0, messages: 0 };
    for (let run = 0; run < 4000; run++) {
      ios = g.chance(0.5);
      current = { cancelled: g.chance(0.03), findings: findings(g) };
      const requested = g.pick(REQUESTS);
      // The generator runs on from case to case, so a failing run is reached again by repeating
      // the loop from run 0 with this seed.
      const context = `seed ${seed}, run ${run}`;
      const outcome = await service.scan(requested);
      if (outcome.error !== undefined) {
        expect(MESSAGES.has(outcome.error), context).toBe(true);
        // A message comes alone, without even an empty data or image key.
        expect(Object.keys(outcome), context).toEqual(['error']);
        outcomes.messages++;
      } else {
        expect(outcome.data, context).toBeTypeOf('object');
        expect(() => JSON.stringify(outcome), context).not.toThrow();
        for (const field of ['dateOfBirth', 'dateOfExpiry', 'dateOfIssue'] as const) {
          const date = outcome.data?.[field];
          // JSON writes an invalid Date as null without throwing, so the check above would miss
          // it. A missing or null date is allowed.
          if (date !== undefined && date !== null) expect(Number.isNaN(date.getTime()), context).toBe(false);
        }
        if (outcome.resultImage !== undefined)
          expect(outcome.resultImage.startsWith('data:image/jpg;base64, ')).toBe(true);
        outcomes.records++;
      }
    }
    // Both ends are reached, so the generator does not merely produce refusals.
    expect(outcomes.records).toBeGreaterThan(0);
    expect(outcomes.messages).toBeGreaterThan(0);
  });
});
