/*
 * Feeds hand-built plugin results through the three steps of a scan: planScan turns the requested
 * recognizers and the platform into documents, translateResults turns plugin records into findings
 * for them, and decideOutcome makes a record, an image or an error text of those. The fixtures
 * build on one another by spreading, so a change to the current card's front or to the passport
 * zone also reaches the cases derived from it. Accepted records are compared as JSON text,
 * refusals as whole outcomes. Further cases call the small translation helpers directly, and a
 * closing group checks what the adapter answers without a licence key.
 */
import type { BlinkIdMultiSideRecognizerResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/blinkIdMultiSideRecognizer';
import type { MrtdRecognizerResult } from '@microblink/blinkid-capacitor/dist/esm/recognizers/mrtdRecognizer';
import type { RecognizerResultState } from '@microblink/blinkid-capacitor/dist/esm/recognizer';
import type {
  ClassInfo,
  Country,
  Date as PluginDate,
  MrtdDocumentType,
  MrzResult,
  StringResult,
  Type,
  VizResult,
} from '@microblink/blinkid-capacitor/dist/esm/types';
import { TestBed } from '@angular/core/testing';
import { type RecognizerTypeName, decideOutcome, planScan } from '../../capture/recognition-outcome';
import { BlinkIdCapacitorKitAdapter, KIT_LICENCE_KEY, KitLicenceMissing } from './blinkid-capacitor.adapter';
import {
  type PluginResults,
  parseGermanAddress,
  pluginPlan,
  portDate,
  portState,
  translateResults,
} from './blinkid-plugin-translation';

// The plugin's numbering of its enumerations.
const GERMANY = 28 as Country;
/**
 * kindOf compares a country number with Germany's 28 only. The other numbers just have to differ
 * from it, since card licences are judged by the two-letter code.
 */
const AUSTRIA = 5 as Country;
const FRANCE = 27 as Country;
const USA = 0 as Country;
/**
 * These numbers have to agree with TYPE_ID, TYPE_DL and TYPE_PASSPORT in the translation; a class
 * type that matches none of them ends as kind 'other' here, because the fixtures always set a
 * type.
 */
const ID = 6 as Type;
const DL = 2 as Type;
const PASSPORT = 25 as Type;
/**
 * portState turns both 3 and 2 into 'valid'. For 0 it gives undefined, and translateResults then
 * skips the whole record, whatever its fields hold.
 */
const STAGE_VALID = 3 as RecognizerResultState;
const VALID = 2 as RecognizerResultState;
const EMPTY = 0 as RecognizerResultState;

/**
 * The two texts differ so that a test can tell which side's picture was handed on. The translation
 * itself asks only that an image be a non-empty string.
 */
const FRONT_IMAGE = '/9j/front';
const BACK_IMAGE = '/9j/back';

/**
 * Day comes first and the month counts from 1, unlike in a JavaScript Date: date(12, 3, 1987) is
 * 12 March. portDate reads just the three numbers, so the other two fields have no effect.
 */
function date(day: number, month: number, year: number): PluginDate {
  return { day, month, year, originalDateStringResult: '', isFilledByDomainKnowledge: false };
}

/** What the native side sends for a date it did not read. */
const NO_DATE = {} as PluginDate;

/**
 * text() takes latin first and falls back to description; with both set alike, the source does not
 * matter.
 */
function str(latin: string): StringResult {
  return { latin, description: latin };
}

/**
 * kindOf looks at country, type and isoAlpha2CountryCode. A card counts as German by the number 28
 * or by the code 'DE', so a fixture for another state has to change both.
 */
function classInfo(country: Country, type: Type, alpha2: string): ClassInfo {
  return {
    country,
    region: 0 as ClassInfo['region'],
    type,
    empty: false,
    countryName: '',
    isoNumericCountryCode: '',
    isoAlpha2CountryCode: alpha2,
    isoAlpha3CountryCode: '',
  };
}

/**
 * The defaults describe a zone that was not read: mrzFields drops empty texts and empty dates, and
 * mrzLines finds no line in an empty mrzText. The given fields are spread last so that they
 * replace the defaults.
 */
function mrz(fields: Partial<MrzResult>): MrzResult {
  return {
    documentType: 1 as MrtdDocumentType,
    primaryId: '',
    secondaryId: '',
    issuer: '',
    dateOfBirth: NO_DATE,
    documentNumber: '',
    nationality: '',
    gender: '',
    documentCode: '',
    dateOfExpiry: NO_DATE,
    opt1: '',
    opt2: '',
    alienNumber: '',
    applicationReceiptNumber: '',
    immigrantCaseNumber: '',
    mrzText: '',
    mrzParsed: true,
    mrzVerified: true,
    sanitizedOpt1: '',
    sanitizedOpt2: '',
    sanitizedNationality: '',
    sanitizedIssuer: '',
    sanitizedDocumentCode: '',
    sanitizedDocumentNumber: '',
    age: 37,
    ...fields,
  };
}

/**
 * A side counts as read unless the caller says otherwise. This matters for the back, where empty:
 * false is by itself enough for kindOf to choose 'currentIdBack'.
 */
function viz(fields: Partial<VizResult>): VizResult {
  return { empty: false, ...fields } as VizResult;
}

/**
 * The same days stand in the MRZ texts below as yymmdd, 870312 and 310430, so the printed fields
 * and the zone agree.
 */
const BIRTH = date(12, 3, 1987);
const EXPIRY = date(30, 4, 2031);
const ISSUE = date(1, 5, 2021);
/**
 * The character after the nine-character document number is the checkNumber that the expected
 * records carry: 6 after T7KX49N25 here, 7 after T22R01K64 in TD2 and 5 after C4J7N2K95 in TD3.
 */
const TD1 = 'IDD<<T7KX49N256<<<<<<<<<<<<<<<\n8703125<3104308D<<<<<<<<<<<<<2\nPROBE<<ANNA<LENA<<<<<<<<<<<<<<';
/**
 * The second line is 36 characters long: 10 for number and digit, 3 for D<<, 7 for the birth date,
 * 1 filler, 7 for the expiry date, 7 fillers and 1 digit. One line of that length is enough for
 * kindOf to answer 'oldId'.
 */
const TD2 = 'IDD<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<\nT22R01K647D<<8703125<3104308<<<<<<<4';
const TD3 = 'P<D<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<<<<<<\nC4J7N2K955D<<8703125F3104308<<<<<<<<<<<<<<04';

/**
 * Remains a front because nothing hints at a back: its back image is empty, backVizResult says
 * empty, and the zone has no lines. Changing any one of these would make it 'currentIdBack'.
 */
const CURRENT_FRONT: BlinkIdMultiSideRecognizerResult = {
  resultState: STAGE_VALID,
  classInfo: classInfo(GERMANY, ID, 'DE'),
  fullDocumentFrontImage: FRONT_IMAGE,
  fullDocumentBackImage: '',
  firstName: str('ANNA LENA'),
  lastName: str('PROBE'),
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  dateOfIssue: NO_DATE,
  documentNumber: str('T7KX49N25'),
  placeOfBirth: str('BAD NEUSTADT'),
  frontVizResult: viz({ placeOfBirth: 'BAD NEUSTADT' }),
  backVizResult: viz({ empty: true }),
  mrzResult: mrz({}),
};

/**
 * Carries all three signs of a read back, and also keeps the front image from the spread. The
 * address stands in two places; translateResults prefers the one in backVizResult.
 */
const CURRENT_BOTH_SIDES: BlinkIdMultiSideRecognizerResult = {
  ...CURRENT_FRONT,
  resultState: VALID,
  fullDocumentBackImage: BACK_IMAGE,
  dateOfIssue: ISSUE,
  issuingAuthority: str('STADT BAD NEUSTADT A.D.SAALE'),
  address: str('97616 BAD NEUSTADT\nLINDENALLEE 12a'),
  backVizResult: viz({ address: '97616 BAD NEUSTADT\nLINDENALLEE 12a' }),
  mrzResult: mrz({ documentCode: 'ID', issuer: 'D<<', documentNumber: 'T7KX49N25', mrzText: TD1 }),
};

/**
 * Has a zone but no back image. The check for a 36-character line must come before the checks for
 * a read back, or the non-empty zone would turn this card into 'currentIdBack'.
 */
const OLD_MODEL: BlinkIdMultiSideRecognizerResult = {
  ...CURRENT_FRONT,
  resultState: VALID,
  documentNumber: str('T22R01K64'),
  mrzResult: mrz({ documentCode: 'ID', issuer: 'D<<', documentNumber: 'T22R01K64', mrzText: TD2 }),
};

/**
 * Used both inside the document recognizer's result and as the MRZ recognizer's own result, so the
 * two iOS passport cases can expect the same record.
 */
const PASSPORT_MRZ = mrz({
  documentType: 2 as MrtdDocumentType,
  documentCode: 'P<',
  issuer: 'D<<',
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  documentNumber: 'C4J7N2K95',
  mrzText: TD3,
});

/**
 * The type alone makes this kind 'passport'; kindOf does not ask for the country. The issuer in
 * the zone is what travels on in mrzResult for the later decision.
 */
const GERMAN_PASSPORT: BlinkIdMultiSideRecognizerResult = {
  resultState: VALID,
  classInfo: classInfo(GERMANY, PASSPORT, 'DE'),
  fullDocumentFrontImage: FRONT_IMAGE,
  firstName: str('ANNA LENA'),
  lastName: str('PROBE'),
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  dateOfIssue: ISSUE,
  documentNumber: str('C4J7N2K95'),
  placeOfBirth: str('BAD NEUSTADT'),
  issuingAuthority: str('STADT BAD NEUSTADT'),
  mrzResult: PASSPORT_MRZ,
};

/**
 * There is no zone to fall back on, so an unread date stays unread. BIRTH and WIEN become the
 * birthData '12.03.87 WIEN', from which the expected record regains the year 1987 and the place in
 * its original capitals.
 */
const LICENCE: BlinkIdMultiSideRecognizerResult = {
  resultState: VALID,
  classInfo: classInfo(AUSTRIA, DL, 'AT'),
  fullDocumentFrontImage: FRONT_IMAGE,
  firstName: str('ANNA LENA'),
  lastName: str('PROBE'),
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  dateOfIssue: ISSUE,
  documentNumber: str('J0724XK1P31'),
  placeOfBirth: str('WIEN'),
  issuingAuthority: str('BH WIEN'),
};

/**
 * The satisfies check rejects an unknown recognizer name while keeping the four keys known, so a
 * mistyped key does not compile. The front asks for two recognizers because either card model may
 * turn up.
 */
const REQUESTS = {
  front: ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'],
  back: ['GermanyIdBackRecognizer'],
  passport: ['GermanyPassportRecognizer'],
  licence: ['EudlRecognizer'],
} satisfies Record<string, RecognizerTypeName[]>;

/** One scan as the app runs it, with the plugin's results translated for the documents asked for. */
function scanThroughPlugin(requested: RecognizerTypeName[], ios: boolean, results: PluginResults) {
  const plan = planScan(requested, ios);
  // The fixed moment lies between the issue on 1 May 2021 and the expiry on 30 April 2031, so the
  // result does not depend on the day the tests run.
  return decideOutcome(plan, translateResults(plan.request.documents, results), new Date('2024-06-15T12:00:00Z'));
}

describe('the kit plugin, translated into the app vocabulary', () => {
  // In the back row the address gives 97616 and the town from one line, Lindenallee and 12a from
  // the other. Capitals are lowered except after a space, hence 'A.d.saale'. In the last passport
  // row the empty multi-side result is skipped and the finding comes from the mrtd record instead.
  it.each<[string, RecognizerTypeName[], boolean, PluginResults, string]>([
    [
      'current card, front only (the kit ended after the first side)',
      REQUESTS.front,
      false,
      { multiSide: CURRENT_FRONT },
      '{"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T7KX49N25",' +
        '"type":"GermanyIdFrontRecognizer"}',
    ],
    [
      'current card, back read: address split into its parts, check digit from the MRZ',
      REQUESTS.back,
      true,
      { multiSide: CURRENT_BOTH_SIDES, mrtd: { resultState: EMPTY } as MrtdRecognizerResult },
      '{"city":"Bad Neustadt","housenumber":"12a","street":"Lindenallee","plz":"97616",' +
        '"authority":"Stadt Bad Neustadt A.d.saale","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
        '"dateOfIssue":"2021-05-01T00:00:00.000Z","dateOfExpiry":"2031-04-30T00:00:00.000Z",' +
        '"number":"T7KX49N25","lastName":"Probe","firstName":"Anna Lena","type":"GermanyIdBackRecognizer",' +
        '"checkNumber":"6"}',
    ],
    [
      'old model, told apart by its MRZ of two lines of 36',
      REQUESTS.front,
      false,
      { multiSide: OLD_MODEL },
      '{"lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
        '"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T22R01K64",' +
        '"type":"GermanyOldIdRecognizer","checkNumber":"7"}',
    ],
    [
      'German passport on Android',
      REQUESTS.passport,
      false,
      { multiSide: GERMAN_PASSPORT },
      '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
        '"placeOfBirth":"Bad Neustadt","dateOfExpiry":"2031-04-30T00:00:00.000Z","authority":"Stadt Bad Neustadt",' +
        '"dateOfIssue":"2021-05-01T00:00:00.000Z","type":"GermanyPassportRecognizer","checkNumber":"5"}',
    ],
    [
      'German passport on iOS, read by the document recognizer, handed on as an MRZ result',
      REQUESTS.passport,
      true,
      { multiSide: GERMAN_PASSPORT },
      '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
        '"dateOfExpiry":"2031-04-30T00:00:00.000Z","type":"MrtdRecognizer","checkNumber":"5"}',
    ],
    [
      "German passport on iOS, read by the plugin's MRZ recognizer",
      REQUESTS.passport,
      true,
      {
        multiSide: { resultState: EMPTY },
        mrtd: { resultState: VALID, fullDocumentImage: FRONT_IMAGE, mrzResult: PASSPORT_MRZ },
      },
      '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
        '"dateOfExpiry":"2031-04-30T00:00:00.000Z","type":"MrtdRecognizer","checkNumber":"5"}',
    ],
    [
      'EU card licence: birth data rebuilt as dd.mm.yy and place; an unread expiry date is none',
      REQUESTS.licence,
      false,
      { multiSide: { ...LICENCE, dateOfExpiry: NO_DATE } },
      '{"dateOfBirth":"1987-03-12T00:00:00.000Z","authority":"Bh Wien","dateOfExpiry":null,' +
        '"dateOfIssue":"2021-05-01T00:00:00.000Z","firstName":"Anna Lena","lastName":"Probe",' +
        '"placeOfBirth":"WIEN","number":"J0724XK1P31"}',
    ],
  ])('%s', (_case, requested, ios, results, record) => {
    const outcome = scanThroughPlugin(requested, ios, results);
    // Checked first so that a refused scan fails with its error text rather than with a bare
    // mismatch of records.
    expect(outcome.error).toBeUndefined();
    // Comparing text also fixes the order of the properties and the ISO form of the dates. An
    // undefined property would vanish from the text, while the unread expiry date has to appear as
    // null.
    expect(JSON.stringify(outcome.data)).toBe(record);
  });

  it('takes the MRZ document code and issuer with or without their fillers', () => {
    // mrzField pads to the printed width, so 'P' becomes 'P<' and 'D' becomes 'D<<'; values that
    // already have their fillers stay as they are.
    const trimmed = { ...GERMAN_PASSPORT, mrzResult: { ...PASSPORT_MRZ, documentCode: 'P', issuer: 'D' } };
    // Both platforms are run because they end in different records for a passport:
    // GermanyPassportRecognizer on Android, MrtdRecognizer on iOS.
    for (const ios of [false, true]) {
      expect(scanThroughPlugin(REQUESTS.passport, ios, { multiSide: trimmed }).data?.number).toBe('C4J7N2K95');
    }
  });

  it('hands each side its own image', () => {
    expect(scanThroughPlugin(REQUESTS.front, false, { multiSide: CURRENT_FRONT }).resultImage).toBe(
      'data:image/jpg;base64, ' + FRONT_IMAGE,
    );
    // This fixture holds both pictures, so the case would fail if the back finding took
    // fullDocumentFrontImage. The space after the comma belongs to the expected prefix.
    expect(scanThroughPlugin(REQUESTS.back, false, { multiSide: CURRENT_BOTH_SIDES }).resultImage).toBe(
      'data:image/jpg;base64, ' + BACK_IMAGE,
    );
  });

  // The French card and the American licence become kind 'other', the empty state stops before
  // kindOf, and the last row has nothing to translate: these share the general text. A foreign
  // passport is still kind 'passport', and a card with both sides read is 'currentIdBack', so
  // their refusals name the document that was wanted.
  it.each<[string, RecognizerTypeName[], boolean, PluginResults, string]>([
    [
      'a passport of another state',
      REQUESTS.passport,
      false,
      {
        multiSide: {
          ...GERMAN_PASSPORT,
          classInfo: classInfo(AUSTRIA, PASSPORT, 'AT'),
          mrzResult: { ...PASSPORT_MRZ, issuer: 'AUT' },
        },
      },
      'Es konnte kein deutscher Reisepass erkannt werden.',
    ],
    [
      'both sides of a card when the front is asked for',
      REQUESTS.front,
      false,
      { multiSide: CURRENT_BOTH_SIDES },
      'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
    ],
    [
      'an identity card when the licence is asked for',
      REQUESTS.licence,
      false,
      { multiSide: CURRENT_FRONT },
      'Es konnte kein gültiger Ausweityp erkannt werden.',
    ],
    [
      'an identity card of another state',
      REQUESTS.front,
      false,
      { multiSide: { ...CURRENT_FRONT, classInfo: classInfo(FRANCE, ID, 'FR') } },
      'Es konnte kein gültiger Ausweityp erkannt werden.',
    ],
    [
      'a card licence from outside the EU',
      REQUESTS.licence,
      false,
      { multiSide: { ...LICENCE, classInfo: classInfo(USA, DL, 'US') } },
      'Es konnte kein gültiger Ausweityp erkannt werden.',
    ],
    [
      'an empty result',
      REQUESTS.licence,
      true,
      { multiSide: { ...LICENCE, resultState: EMPTY } },
      'Es konnte kein gültiger Ausweityp erkannt werden.',
    ],
    ['no result at all', REQUESTS.back, false, {}, 'Es konnte kein gültiger Ausweityp erkannt werden.'],
  ])('%s', (_case, requested, ios, results, error) => {
    // Comparing the whole outcome makes sure that a refusal brings no data and no image along with
    // its error.
    expect(scanThroughPlugin(requested, ios, results)).toEqual({ error });
  });

  // A state of 3 means the first side is complete, which counts as valid. Numbers outside the
  // known ones, and a missing state, are treated like 0: no finding.
  it.each<[unknown, string | undefined]>([
    [0, undefined],
    [1, 'uncertain'],
    [2, 'valid'],
    [3, 'valid'],
    [7, undefined],
    [undefined, undefined],
  ])('plugin state %j is the finding state %j', (state, expected) => {
    expect(portState(state)).toBe(expected);
  });

  it('reads the plugin date record, an empty one as none', () => {
    // The exact comparison also shows that the plugin's two extra fields are left behind.
    expect(portDate(BIRTH)).toEqual({ day: 12, month: 3, year: 1987 });
    expect(portDate(NO_DATE)).toBeUndefined();
    // Three zeros together mean no date. A record with only some zeros would pass, as whoever
    // reads a KitDate checks that it makes a day.
    expect(portDate(date(0, 0, 0))).toBeUndefined();
    expect(portDate(null)).toBeUndefined();
  });

  it.each<[RecognizerTypeName[], boolean, { multiSide: boolean; mrtd: boolean }]>([
    [REQUESTS.front, false, { multiSide: true, mrtd: false }],
    [REQUESTS.passport, true, { multiSide: true, mrtd: true }],
    [REQUESTS.licence, true, { multiSide: true, mrtd: false }],
  ])('chooses the plugin recognizers for %j (iOS %s)', (requested, ios, expected) => {
    // For a passport on iOS both recognizers are expected, so the planned documents must hold
    // 'mrz' and at least one document from the multi-side list.
    expect(pluginPlan(planScan(requested, ios).request.documents)).toEqual(expected);
    expect(pluginPlan(['mrz'])).toEqual({ multiSide: false, mrtd: true });
  });

  // The postcode line is found by its five digits, so the two lines may come in either order. A
  // house number may be a range such as 3-5; without a number at the end, the whole remaining line
  // is the street.
  it.each<[string | undefined, object]>([
    [
      '97616 BAD NEUSTADT\nLINDENALLEE 12a',
      { street: 'LINDENALLEE', houseNumber: '12a', zipCode: '97616', city: 'BAD NEUSTADT' },
    ],
    [
      'AM ALTEN MARKT 3-5\n50667 KÖLN',
      { street: 'AM ALTEN MARKT', houseNumber: '3-5', zipCode: '50667', city: 'KÖLN' },
    ],
    ['10115 BERLIN\nUNTER DEN LINDEN', { street: 'UNTER DEN LINDEN', zipCode: '10115', city: 'BERLIN' }],
    ['IRGENDWO', { street: 'IRGENDWO' }],
    ['', {}],
    [undefined, {}],
  ])('splits the address %j', (address, parts) => {
    expect(parseGermanAddress(address)).toEqual(parts);
  });
});

describe('BlinkIdCapacitorKitAdapter', () => {
  it.each([undefined, ''])('without licence key (%j) reports the kit error and opens no view', async (key) => {
    TestBed.configureTestingModule({
      providers: [BlinkIdCapacitorKitAdapter, { provide: KIT_LICENCE_KEY, useValue: key }],
    });
    const adapter = TestBed.inject(BlinkIdCapacitorKitAdapter);
    // The call is awaited without a catch, so a rejected promise would fail the test: the missing
    // key has to arrive as a 'failed' outcome.
    const outcome = await adapter.scan({
      documents: ['licence'],
      fullDocumentImage: true,
      millisecondsBeforeTimeout: 0,
    });
    expect(outcome).toEqual({ kind: 'failed', error: expect.any(KitLicenceMissing) });
  });
});
