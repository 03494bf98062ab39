/*
 * Tests the scan service against a fake recognition kit: which documents it asks for on each
 * platform, what record it makes of a finding, and which message it gives when it refuses one.
 * setUp wires the fake kit and a platform into TestBed, and its scan helper sets the kit's answer
 * before calling the service. The constants at the top are complete findings; a case spreads one
 * and overrides a field, so its outcome can be traced to that field. They are shared by all tests
 * and must not be changed in place. Records are compared as JSON text, where key order and the
 * difference between a missing and a null field count.
 */
import { TestBed } from '@angular/core/testing';
import type { ScanResult } from '../core/order/records';
import { LIFECYCLE, type LifecyclePort, type PlatformName } from '../platform/lifecycle/lifecycle.port';
import {
  type IdBackFinding,
  type IdFrontFinding,
  type KitFindings,
  type KitOutcome,
  type KitRequest,
  type LicenceFinding,
  type MrzFields,
  type MrzFinding,
  type OldIdFinding,
  type PassportFinding,
  RECOGNITION_KIT,
  type RecognitionKitPort,
} from '../platform/recognition-kit/recognition-kit.port';
import { BlinkIdService, type RecognizerTypeName } from './blink-id-service';

const IMAGE = '/9j/4AAQSkZJRgABAQ';
/**
 * Months count from 1 here, unlike in a JavaScript Date: month 3 must come out as 1987-03-12, at
 * midnight UTC.
 */
const BIRTH = { day: 12, month: 3, year: 1987 };
const EXPIRY = { day: 30, month: 4, year: 2031 };
const ISSUE = { day: 1, month: 5, year: 2021 };
/**
 * The check digit of a record is the character after the document number in this text: T7KX49N25
 * is followed by 6, so the card's back gives checkNumber "6".
 */
const TD1 = 'IDD<<T7KX49N256<<<<<<<<<<<<<<<\n8703125<3104308D<<<<<<<<<<<<<2\nPROBE<<ANNA<LENA<<<<<<<<<<<<<<';
/**
 * Here the number begins the second line: C4J7N2K95 is followed by 5, the passport's checkNumber.
 */
const TD3 = 'P<D<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<<<<<<\nC4J7N2K955D<<8703125F3104308<<<<<<<<<<<<<<04';

/**
 * The line break in the place of birth is deliberate: the record must turn it into a blank and
 * give "Bad Neustadt". The number T22R01K64 is followed by 7 in the zone text.
 */
const OLD_ID: OldIdFinding = {
  state: 'valid',
  fullDocumentImage: IMAGE,
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  placeOfBirth: 'BAD\nNEUSTADT',
  documentNumber: 'T22R01K64',
  mrzText: 'IDD<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<\nT22R01K647D<<8703125<3104308<<<<<<<4',
};
/**
 * The front carries no names and no zone text, so its record has neither names nor a checkNumber.
 * The birth date is needed for the front to be accepted but is not written to the record.
 */
const FRONT: IdFrontFinding = {
  state: 'valid',
  fullDocumentImage: IMAGE,
  documentNumber: 'T7KX49N25',
  dateOfExpiry: EXPIRY,
  dateOfBirth: BIRTH,
  placeOfBirth: 'BAD NEUSTADT',
};
/**
 * Capitals are set after blanks only, which the authority shows: "A.D.SAALE" becomes "A.d.saale",
 * not "A.D.Saale".
 */
const BACK: IdBackFinding = {
  state: 'valid',
  fullDocumentImage: IMAGE,
  addressCity: 'BAD NEUSTADT',
  addressHouseNumber: '12a',
  addressStreet: 'LINDENALLEE',
  addressZipCode: '97616',
  authority: 'STADT BAD NEUSTADT A.D.SAALE',
  dateOfBirth: BIRTH,
  dateOfIssue: ISSUE,
  dateOfExpiry: EXPIRY,
  documentNumber: 'T7KX49N25',
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  mrzText: TD1,
};
/**
 * Used in two places: spread into the passport's own fields, and nested as the zone of the MRZ
 * finding. A change here moves the expected records of both platforms.
 */
const MRZ: MrzFields = {
  documentCode: 'P<',
  issuer: 'D<<',
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  documentNumber: 'C4J7N2K95',
  mrzText: TD3,
};
const PASSPORT: PassportFinding = {
  state: 'valid',
  fullDocumentImage: IMAGE,
  ...MRZ,
  placeOfBirth: 'BAD NEUSTADT',
  authority: 'STADT BAD NEUSTADT',
  dateOfIssue: ISSUE,
};
/**
 * The fields sit one level down in mrzResult. A finding without that part is refused even when its
 * image is there.
 */
const MRTD: MrzFinding = { state: 'valid', fullDocumentImage: IMAGE, mrzResult: MRZ };
/**
 * birthData holds date and place in one text: the first eight characters, "12.03.87", give the
 * birth date, and what follows gives the place. The year has two digits, so the century must be
 * worked out.
 */
const EUDL: LicenceFinding = {
  state: 'valid',
  fullDocumentImage: IMAGE,
  birthData: '12.03.87 BAD\nNEUSTADT',
  issuingAuthority: 'LANDRATSAMT RHÖN-GRABFELD',
  expiryDate: EXPIRY,
  issueDate: ISSUE,
  firstName: 'ANNA LENA',
  lastName: 'PROBE',
  driverNumber: 'J0724XK1P31',
};

/**
 * Compared with toBe, so the very same object has to come out of the service; a wrapped or copied
 * error would fail.
 */
const THROWN = new Error('no native side');

/**
 * Either model of identity card satisfies a request for the front, so both recognizers are named.
 */
const FRONT_REQUEST: RecognizerTypeName[] = ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'];
const BACK_REQUEST: RecognizerTypeName[] = ['GermanyIdBackRecognizer'];
const PASSPORT_REQUEST: RecognizerTypeName[] = ['GermanyPassportRecognizer'];
const LICENCE_REQUEST: RecognizerTypeName[] = ['EudlRecognizer'];

/**
 * The fake kit tells the answers apart by which key is present, not by its value, so even an
 * undefined error would count as a failure.
 */
type KitAnswer = { readonly findings: KitFindings } | { readonly cancelled: true } | { readonly error: unknown };

/** A kit that answers each scan as told and remembers what it was asked. */
class FakeKit implements RecognitionKitPort {
  answer: KitAnswer = { findings: {} };
  readonly requests: KitRequest[] = [];

  async scan(request: KitRequest): Promise<KitOutcome> {
    this.requests.push(request);
    // Taken before the wait, so setting a new answer later does not alter a scan already under
    // way.
    const answer = this.answer;
    await Promise.resolve();
    // A failure is reported as an outcome, not as a rejection. It is the service that must turn it
    // into a failed call.
    if ('error' in answer) return { kind: 'failed', error: answer.error };
    if ('cancelled' in answer) return { kind: 'cancelled' };
    return { kind: 'read', findings: answer.findings };
  }
}

/**
 * Call this once in a test: TestBed cannot be configured again after inject has built the module.
 * For several scans, use the returned helper repeatedly.
 */
function setUp(platform: PlatformName = 'android') {
  const kit = new FakeKit();
  // Answers true for the one platform given, so on "mobileweb" neither the Android nor the iOS
  // question holds.
  const lifecycle: Pick<LifecyclePort, 'is'> = { is: (name) => name === platform };
  TestBed.configureTestingModule({
    providers: [
      { provide: RECOGNITION_KIT, useValue: kit },
      { provide: LIFECYCLE, useValue: lifecycle },
    ],
  });
  const service = TestBed.inject(BlinkIdService);
  const scan = async (requested: readonly RecognizerTypeName[], findings: KitFindings) => {
    // The answer has to be in place before the call, since the fake kit reads it as soon as it is
    // asked.
    kit.answer = { findings };
    return service.scan(requested);
  };
  return { kit, service, scan };
}

/** The record as the upload writes it. */
const json = (result: ScanResult): string => JSON.stringify(result.data);

describe('BlinkIdService', () => {
  describe('the collection', () => {
    // The request does not simply list the wanted document. Any card or passport request asks for
    // all four kinds, so that a wrong document can be told from none. On iOS the MRZ recognizer
    // takes the passport's place. A licence in the request narrows it to the licence alone, even
    // beside a passport, as the last row shows.
    it.each<[PlatformName, readonly RecognizerTypeName[], KitRequest['documents']]>([
      ['android', FRONT_REQUEST, ['oldId', 'idFront', 'idBack', 'passport']],
      ['android', PASSPORT_REQUEST, ['oldId', 'idFront', 'idBack', 'passport']],
      ['ios', BACK_REQUEST, ['oldId', 'idFront', 'idBack', 'mrz']],
      ['ios', PASSPORT_REQUEST, ['oldId', 'idFront', 'idBack', 'mrz']],
      ['android', LICENCE_REQUEST, ['licence']],
      ['ios', LICENCE_REQUEST, ['licence']],
      ['mobileweb', ['GermanyPassportRecognizer', 'EudlRecognizer'], ['licence']],
    ])('on %s for %j asks for %j', async (platform, requested, documents) => {
      const { kit, service } = setUp(platform);
      // The service gets a copy, so that a change it made to the list would show against the
      // untouched original below.
      const list = [...requested];
      await service.scan(list);
      // Comparing the whole list also proves that the kit was asked exactly once.
      expect(kit.requests).toEqual([{ documents, fullDocumentImage: true, millisecondsBeforeTimeout: 2000 }]);
      // The caller's list stays as it was, also where the MRZ recognizer is added on iOS.
      expect(list).toEqual(requested);
    });

    it('a finding of a document that took no part in the scan is not looked at', async () => {
      const { scan } = setUp('android');
      // On Android the MRZ recognizer takes no part, so a passport read from its MRZ alone is nothing.
      expect(await scan(PASSPORT_REQUEST, { mrz: MRTD, licence: EUDL })).toEqual({
        error: 'Es konnte kein gültiger Ausweityp erkannt werden.',
      });
    });
  });

  describe('records, as the upload writes them', () => {
    // JSON.stringify writes keys in the order they were set, drops undefined fields and keeps null
    // ones. So these strings fix the order of the record's fields, and they tell a licence without
    // expiry date ("dateOfExpiry":null) from a front whose birth date is not written at all. The
    // two passport rows with the same findings differ by platform only: Android takes the page,
    // iOS the zone, with the type "MrtdRecognizer" and without place of birth, authority and issue
    // date.
    it.each<[string, PlatformName, readonly RecognizerTypeName[], KitFindings, string]>([
      [
        'old identity card',
        'android',
        FRONT_REQUEST,
        { oldId: OLD_ID },
        '{"lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T22R01K64",' +
          '"type":"GermanyOldIdRecognizer","checkNumber":"7"}',
      ],
      [
        'identity card front: no names, no birth date',
        'android',
        FRONT_REQUEST,
        { idFront: FRONT },
        '{"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T7KX49N25",' +
          '"type":"GermanyIdFrontRecognizer"}',
      ],
      [
        'identity card back',
        'ios',
        BACK_REQUEST,
        { idBack: BACK },
        '{"city":"Bad Neustadt","housenumber":"12a","street":"Lindenallee","plz":"97616",' +
          '"authority":"Stadt Bad Neustadt A.d.saale","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","dateOfExpiry":"2031-04-30T00:00:00.000Z",' +
          '"number":"T7KX49N25","lastName":"Probe","firstName":"Anna Lena","type":"GermanyIdBackRecognizer",' +
          '"checkNumber":"6"}',
      ],
      [
        'passport elsewhere than on iOS',
        'android',
        PASSPORT_REQUEST,
        { passport: PASSPORT, mrz: MRTD },
        '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"placeOfBirth":"Bad Neustadt","dateOfExpiry":"2031-04-30T00:00:00.000Z","authority":"Stadt Bad Neustadt",' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","type":"GermanyPassportRecognizer","checkNumber":"5"}',
      ],
      [
        'passport on iOS, from the MRZ: no place of birth, authority or issue date',
        'ios',
        PASSPORT_REQUEST,
        { passport: PASSPORT, mrz: MRTD },
        '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","type":"MrtdRecognizer","checkNumber":"5"}',
      ],
      [
        'passport judged by its zone, whose own document code and issuer went unread; the record from the page',
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, documentCode: undefined, issuer: undefined, mrzResult: MRZ } },
        '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"placeOfBirth":"Bad Neustadt","dateOfExpiry":"2031-04-30T00:00:00.000Z","authority":"Stadt Bad Neustadt",' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","type":"GermanyPassportRecognizer","checkNumber":"5"}',
      ],
      [
        'EU driving licence: no type, no check digit, place of birth as the kit wrote it',
        'android',
        LICENCE_REQUEST,
        { licence: EUDL },
        '{"dateOfBirth":"1987-03-12T00:00:00.000Z","authority":"Landratsamt Rhön-grabfeld",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","dateOfIssue":"2021-05-01T00:00:00.000Z",' +
          '"firstName":"Anna Lena","lastName":"Probe","placeOfBirth":"BAD\\nNEUSTADT","number":"J0724XK1P31"}',
      ],
      [
        'EU driving licence without expiry date',
        'ios',
        LICENCE_REQUEST,
        { licence: { ...EUDL, expiryDate: undefined } },
        '{"dateOfBirth":"1987-03-12T00:00:00.000Z","authority":"Landratsamt Rhön-grabfeld","dateOfExpiry":null,' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","firstName":"Anna Lena","lastName":"Probe",' +
          '"placeOfBirth":"BAD\\nNEUSTADT","number":"J0724XK1P31"}',
      ],
      [
        'an uncertain result counts as well',
        'android',
        FRONT_REQUEST,
        { idFront: { ...FRONT, state: 'uncertain' } },
        '{"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T7KX49N25",' +
          '"type":"GermanyIdFrontRecognizer"}',
      ],
    ])('%s', async (_case, platform, requested, finding, record) => {
      const { scan } = setUp(platform);
      const result = await scan(requested, finding);
      expect(result.error).toBeUndefined();
      // Object.keys also lists keys whose value is undefined, so a success must not carry an error
      // key at all.
      expect(Object.keys(result)).toEqual(['resultImage', 'data']);
      // The blank after the comma belongs to the expected prefix.
      expect(result.resultImage).toBe('data:image/jpg;base64, ' + IMAGE);
      expect(json(result)).toBe(record);
    });

    it('a driving licence without a document image is taken without a page image', async () => {
      const { scan } = setUp();
      const result = await scan(LICENCE_REQUEST, { licence: { ...EUDL, fullDocumentImage: undefined } });
      // The image key must be absent, not merely undefined. The licence is lenient here; a
      // passport, an MRZ result or an old card without its image is refused in the error cases.
      expect(Object.keys(result)).toEqual(['data']);
      expect(result.data?.number).toBe('J0724XK1P31');
    });

    // The check digit is empty whenever the zone gives no character after the number: no text,
    // number not found, or number at the very end. Without the second case, a failed search, which
    // indexOf reports as -1, could pick up some unrelated character. Missing address parts differ
    // too: city and street become empty texts, while house number and postcode drop out.
    it.each<[string, IdBackFinding, string]>([
      [
        'no MRZ text: check digit empty',
        { ...BACK, mrzText: undefined },
        '"number":"T7KX49N25","lastName":"Probe","firstName":"Anna Lena","type":"GermanyIdBackRecognizer","checkNumber":""}',
      ],
      [
        'a number that is not in the MRZ: check digit empty, no unrelated MRZ character',
        { ...BACK, documentNumber: 'T7KX49N2X' },
        '"number":"T7KX49N2X","lastName":"Probe","firstName":"Anna Lena","type":"GermanyIdBackRecognizer","checkNumber":""}',
      ],
      [
        'a number at the very end of the MRZ: check digit empty',
        { ...BACK, mrzText: 'IDD<<T7KX49N25' },
        '"number":"T7KX49N25","lastName":"Probe","firstName":"Anna Lena","type":"GermanyIdBackRecognizer","checkNumber":""}',
      ],
      [
        'no address read: street and city empty, no house number or postcode',
        {
          ...BACK,
          addressCity: undefined,
          addressStreet: undefined,
          addressHouseNumber: undefined,
          addressZipCode: undefined,
        },
        '{"city":"","street":"","authority":"Stadt Bad Neustadt A.d.saale",',
      ],
      [
        'a carriage return and line feed in a name give two blanks',
        { ...BACK, secondaryId: 'ANNA\r\nLENA' },
        '"firstName":"Anna  Lena",',
      ],
    ])('identity card back, %s', async (_case, back, part) => {
      const { scan } = setUp();
      // Only a fragment is compared, so these rows say nothing about the rest of the record.
      expect(json(await scan(BACK_REQUEST, { idBack: back }))).toContain(part);
    });

    // The last two rows mark the border of the century rule, with the clock at 2024. Year 24 is
    // read as 1924, exactly 100 years back, and stays. Year 05 would be 1905, 119 years back, and
    // becomes 2005. Birth data too short for a date gives a null birth date but does not refuse
    // the licence.
    it.each<[string, LicenceFinding, string]>([
      ['no birth data: no birth date, no place', { ...EUDL, birthData: undefined }, '{"dateOfBirth":null,"authority"'],
      ['birth data shorter than dd.mm.yy', { ...EUDL, birthData: '12.03.8' }, '{"dateOfBirth":null,'],
      ['non-numeric birth data', { ...EUDL, birthData: 'xx.yy.zz ULM' }, '"placeOfBirth":"ULM"'],
      ['a birth year 100 years back stays in the 1900s', { ...EUDL, birthData: '12.03.24 ULM' }, '1924-03-12'],
      [
        'a birth year more than 100 years back moves to the 2000s',
        { ...EUDL, birthData: '12.03.05 ULM' },
        '2005-03-12',
      ],
    ])('driving licence, %s', async (_case, licence, part) => {
      // The century of a two-digit year depends on today's date, so the clock is fixed. Only Date
      // is replaced; real timers keep running for whatever the awaited scan may need.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-06-15T12:00:00Z'));
      try {
        const { scan } = setUp();
        const result = await scan(LICENCE_REQUEST, { licence: licence });
        expect(result.error).toBeUndefined();
        expect(json(result)).toContain(part);
      } finally {
        // Runs even when an expectation fails; otherwise later tests would go on living in 2024.
        vi.useRealTimers();
      }
    });
  });

  describe('errors', () => {
    // Three kinds of refusal are told apart. Nothing usable gives the general message. A document
    // of the wrong kind gives the message naming the wanted one, with "Personalausweises" for the
    // cards. A front or back of the right kind with a field missing gives the variant with
    // "Personalausweis". For passports the wrong kind and the incomplete one share a message. The
    // date rows guard against roll-over: a JavaScript Date would make month 13 of 2030 into
    // January 2031 and 31 February 2031 into 3 March.
    it.each<[string, PlatformName, readonly RecognizerTypeName[], KitFindings, string]>([
      ['nothing read', 'android', FRONT_REQUEST, {}, 'Es konnte kein gültiger Ausweityp erkannt werden.'],
      [
        'a back when the front is asked for',
        'android',
        FRONT_REQUEST,
        { idBack: BACK },
        'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'a back when the front is asked for, on iOS',
        'ios',
        FRONT_REQUEST,
        { idBack: BACK },
        'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'a current front when the back is asked for',
        'android',
        BACK_REQUEST,
        { idFront: FRONT },
        'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'an old-model card when the back is asked for',
        'ios',
        BACK_REQUEST,
        { oldId: OLD_ID },
        'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'an identity card when the passport is asked for',
        'android',
        PASSPORT_REQUEST,
        { idFront: FRONT },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'an identity card when the passport is asked for, on iOS',
        'ios',
        PASSPORT_REQUEST,
        { idBack: BACK },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport when the licence is asked for: not even in the collection',
        'android',
        LICENCE_REQUEST,
        { passport: PASSPORT },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
      [
        'the MRZ result on Android, where the MRZ recognizer takes no part',
        'android',
        PASSPORT_REQUEST,
        { mrz: MRTD },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
      [
        'a passport of another state',
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, issuer: 'AUT' } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport of another state, on iOS',
        'ios',
        PASSPORT_REQUEST,
        { mrz: { ...MRTD, mrzResult: { ...MRZ, issuer: 'AUT' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        "an identity card's MRZ read as a passport",
        'ios',
        PASSPORT_REQUEST,
        { mrz: { ...MRTD, mrzResult: { ...MRZ, documentCode: 'ID' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport whose own fields say German but whose machine-readable zone names another state',
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, mrzResult: { ...MRZ, issuer: 'AUT' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        "a passport whose zone is an identity card's",
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, mrzResult: { ...MRZ, documentCode: 'ID' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport whose zone lacks the document number',
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, mrzResult: { ...MRZ, documentNumber: '' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'an MRZ result without its zone',
        'ios',
        PASSPORT_REQUEST,
        { mrz: { state: 'valid', fullDocumentImage: IMAGE } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport without its document image',
        'android',
        PASSPORT_REQUEST,
        { passport: { ...PASSPORT, fullDocumentImage: '' } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'an MRZ result without its document image',
        'ios',
        PASSPORT_REQUEST,
        { mrz: { state: 'valid', mrzResult: MRZ } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a front without place of birth',
        'android',
        FRONT_REQUEST,
        { idFront: { ...FRONT, placeOfBirth: '' } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a front without birth date, which it must show though the record does not take it',
        'android',
        FRONT_REQUEST,
        { idFront: { ...FRONT, dateOfBirth: undefined } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a back without issue date',
        'android',
        BACK_REQUEST,
        { idBack: { ...BACK, dateOfIssue: undefined } },
        'Es konnte keine Rückseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'an old-model card without image',
        'android',
        FRONT_REQUEST,
        { oldId: { ...OLD_ID, fullDocumentImage: undefined } },
        'Es konnte kein deutscher Personalausweis erkannt werden.',
      ],
      [
        'an expiry date in month 13 is no date, not a day of the next year',
        'android',
        FRONT_REQUEST,
        { idFront: { ...FRONT, dateOfExpiry: { day: 1, month: 13, year: 2030 } } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a licence whose expiry date is no calendar day is not taken as one without expiry',
        'android',
        LICENCE_REQUEST,
        { licence: { ...EUDL, expiryDate: { day: 31, month: 2, year: 2031 } } },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
    ])('%s', async (_case, platform, requested, finding, error) => {
      const { scan } = setUp(platform);
      // The whole result is compared, so a refused finding must not leave its data or image beside
      // the message.
      expect(await scan(requested, finding)).toEqual({ error });
    });

    it('the first usable result in the fixed order decides, even over a later one of the requested kind', async () => {
      const { scan } = setUp();
      // The old card comes before the back in the fixed order. It is usable, so it decides and the
      // search ends, although the wanted back was read as well.
      expect(await scan(BACK_REQUEST, { oldId: OLD_ID, idBack: BACK })).toEqual({
        error: 'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      });
      // The back is written first on purpose: the front still wins, so the service's own order
      // counts and not the order of the keys in the kit's answer.
      const result = await scan(FRONT_REQUEST, {
        idBack: BACK,
        idFront: FRONT,
      });
      expect(result.data?.type).toBe('GermanyIdFrontRecognizer');
    });

    it('a closed scanning view completes with the interruption message only', async () => {
      const { kit, service } = setUp();
      kit.answer = { cancelled: true };
      // A scan the user closes is a normal completion with a message, not a rejected call.
      expect(await service.scan(FRONT_REQUEST)).toEqual({
        error: 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.',
      });
    });

    it("the kit's error fails the call with the kit's own value", async () => {
      const { kit, service } = setUp();
      const kitError = { code: 'LICENCE', message: 'invalid licence' };
      kit.answer = { error: kitError };
      // toBe asks for the same object, so callers can still read the kit's own code and message
      // from it.
      await expect(service.scan(FRONT_REQUEST)).rejects.toBe(kitError);
    });

    it.each<[string, RecognitionKitPort]>([
      [
        'throws while opening',
        {
          // Throws before any promise exists, unlike the second row. The service must turn both
          // into a rejected call; if it let this one through directly, the test would fail before
          // `rejects` could look at it.
          scan: () => {
            throw THROWN;
          },
        },
      ],
      ['rejects', { scan: () => Promise.reject(THROWN) }],
    ])('a kit that %s fails the call with what it threw', async (_case, kit) => {
      // Configured by hand, because setUp installs the fake kit, which neither throws nor rejects.
      TestBed.configureTestingModule({
        providers: [
          { provide: RECOGNITION_KIT, useValue: kit },
          { provide: LIFECYCLE, useValue: { is: () => false } },
        ],
      });
      await expect(TestBed.inject(BlinkIdService).scan(FRONT_REQUEST)).rejects.toBe(THROWN);
    });
  });
});
