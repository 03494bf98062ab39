/*
 * Table-driven tests pin the conversions from kit texts and dates to record values. The functions
 * under test are pure, so there is no setup, and the present moment is passed in as an argument
 * wherever it matters. Most rows pair one input with the expected result; dates are compared as
 * ISO strings, which also fixes the time at 00:00 UTC, and null stands for no date.
 */
import { birthDateFromBirthData, extractCheckDigit, normalizeText, readKitDate, toDate } from './recognition-rules';

describe('normalizeText', () => {
  // The length test comes after line breaks have become blanks and counts blanks too: "\nX" is two
  // characters long and passes as " X", while "\n" alone is one and gives the empty text. Each
  // break is replaced singly, so "\r\n" leaves two blanks.
  it.each<[unknown, string]>([
    ['NEUSTADT', 'Neustadt'],
    ['BAD\nNEUSTADT', 'Bad Neustadt'],
    ['VON DER AUE', 'Von Der Aue'],
    ['GROSS-GERAU', 'Gross-gerau'],
    ['A', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [42, ''],
    ['ANNA\r\nLENA', 'Anna  Lena'],
    ['ANNA\u0085LENA\u2028MARIA\u2029ROSE\rIDA', 'Anna Lena Maria Rose Ida'],
    ['\n', ''],
    ['\nX', ' X'],
    ['  ZWEI  LEER ', '  Zwei  Leer '],
    ['ÄRZTE ÖSTERREICHS ÜBER STRAẞE', 'Ärzte Österreichs Über Straße'],
    ['müller-lüdenscheidt', 'Müller-lüdenscheidt'],
    ['IŞIK', 'Işik'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeText(text)).toBe(expected);
  });

  it('changes case independently of the locale (a Turkish dotted capital I is not produced)', () => {
    expect(normalizeText('ISTANBUL')).toBe('Istanbul');
    expect(normalizeText('istanbul')).toBe('Istanbul');
  });
});

describe('toDate and readKitDate', () => {
  // Year 50 guards against Date.UTC reading 0 to 99 as 1900 to 1999. 29 February 2023 rolls over
  // to 1 March inside utcDay, and the changed day number is what rejects it. Absent and malformed
  // values both end as null here.
  it.each<[unknown, string | null]>([
    [{ day: 12, month: 3, year: 1987 }, '1987-03-12T00:00:00.000Z'],
    [{ day: 29, month: 2, year: 2024 }, '2024-02-29T00:00:00.000Z'],
    [{ day: 31, month: 12, year: 9999 }, '9999-12-31T00:00:00.000Z'],
    [{ day: 1, month: 1, year: 50 }, '0050-01-01T00:00:00.000Z'],
    [undefined, null],
    [null, null],
    [{ day: 0, month: 0, year: 0 }, null],
    [{ day: 1, month: 13, year: 2030 }, null],
    [{ day: 29, month: 2, year: 2023 }, null],
    [{ day: 31, month: 4, year: 2030 }, null],
    [{ day: 0, month: 5, year: 2030 }, null],
    [{ day: 1.5, month: 5, year: 2030 }, null],
    [{ day: '1', month: 5, year: 2030 }, null],
    [{ month: 5, year: 2030 }, null],
    ['2030-05-01', null],
    [{ day: 1, month: 1, year: 10000 }, null],
  ])('%j gives %s', (value, expected) => {
    expect(toDate(value)?.toISOString() ?? null).toBe(expected);
  });

  it('tells an absent date from one that is no calendar day', () => {
    expect(readKitDate(undefined).kind).toBe('absent');
    // All zeros must be caught before the range check; otherwise an empty kit date would count as
    // malformed and isComplete would refuse the whole finding.
    expect(readKitDate({ day: 0, month: 0, year: 0 }).kind).toBe('absent');
    expect(readKitDate({ day: 1, month: 13, year: 2030 }).kind).toBe('malformed');
    expect(readKitDate('heute').kind).toBe('malformed');
    expect(readKitDate({ day: 1, month: 12, year: 2030 }).kind).toBe('date');
  });
});

describe('extractCheckDigit', () => {
  const mrz = 'IDD<<T7KX49N256<<<<<<<<<<<<<<<\n8703125<3105124D<<<<<<<<<<<<<4\nPROBE<<ANNA<LENA<<<<<<<<<<<<<<';

  // In the first row the number starts at index 5 and has nine characters, so index 14 holds the
  // "6". When the number ends the text, charAt reads past the end and gives the empty text.
  it.each<[string, unknown, unknown, string]>([
    ['the character after the number', mrz, 'T7KX49N25', '6'],
    ['after its last occurrence', 'AB1<<AB2', 'AB', '2'],
    ['empty when the number ends the text', 'P<D<<C4J7N2K95', 'C4J7N2K95', ''],
    // Searching as if found at −1 would hand on the character at index (length − 1): here "D".
    ['empty when the number does not occur', mrz, 'X00000000', ''],
    ['empty without an MRZ text', undefined, 'T7KX49N25', ''],
    ['empty when the MRZ text is no text', 12345, '123', ''],
    ['empty without a number', mrz, undefined, ''],
    ['empty for an empty number', mrz, '', ''],
  ])('%s', (_case, mrzText, number, expected) => {
    expect(extractCheckDigit(mrzText, number)).toBe(expected);
  });
});

describe('birthDateFromBirthData', () => {
  // Mid-year, so that the local calendar year is the same in every time zone.
  const in2024 = new Date('2024-06-15T12:00:00Z');

  // With 2024 as present year, yy 24 gives 2024 - 1924 = 100, not more than 100, so 1924 stays; yy
  // 23 gives 101 and becomes 2023. "3X" reads as month 3 because only the leading digits of the
  // month count.
  it.each<[unknown, string | null]>([
    ['12.03.05 BERLIN', '2005-03-12T00:00:00.000Z'],
    ['12.03.24 BERLIN', '1924-03-12T00:00:00.000Z'],
    ['12.03.87 BAD NEUSTADT', '1987-03-12T00:00:00.000Z'],
    ['12.03.23', '2023-03-12T00:00:00.000Z'],
    ['12.3X.87 X', '1987-03-12T00:00:00.000Z'],
    ['29.02.00 ULM', '2000-02-29T00:00:00.000Z'],
    ['12.03.8', null],
    [undefined, null],
    [42, null],
    ['', null],
    ['AB.03.87 X', null],
    ['12.XX.87 X', null],
    ['12.03.8Y X', null],
    ['12.13.87 X', null],
    ['31.02.87 X', null],
    ['00.03.87 X', null],
    ['12.00.87 X', null],
  ])('%j gives %s', (birthData, expected) => {
    expect(birthDateFromBirthData(birthData, in2024)?.toISOString() ?? null).toBe(expected);
  });

  it('moves with the present year', () => {
    // One year later 2025 - 1924 = 101, so yy 24 moves to 2024, while yy 25 now sits on the limit
    // of 100 and stays in 1925.
    expect(birthDateFromBirthData('12.03.24 X', new Date('2025-06-15T12:00:00Z'))?.toISOString()).toBe(
      '2024-03-12T00:00:00.000Z',
    );
    expect(birthDateFromBirthData('12.03.25 X', new Date('2025-06-15T12:00:00Z'))?.toISOString()).toBe(
      '1925-03-12T00:00:00.000Z',
    );
  });
});
