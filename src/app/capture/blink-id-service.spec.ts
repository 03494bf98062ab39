import { TestBed } from '@angular/core/testing';
import type { ScanResult } from '../core/records';
import { LIFECYCLE, type LifecyclePort, type PlatformName } from '../platform/lifecycle/lifecycle.port';
import {
  type DocumentOverlaySettings,
  RECOGNITION_KIT,
  type RecognitionKitPort,
  type RecognizerCollection,
  deliverFinding,
} from '../platform/recognition-kit/recognition-kit.port';
import { BlinkIdService, type RecognizerTypeName } from './blink-id-service';

const IMAGE = '/9j/4AAQSkZJRgABAQ';
const BIRTH = { day: 12, month: 3, year: 1987 };
const EXPIRY = { day: 30, month: 4, year: 2031 };
const ISSUE = { day: 1, month: 5, year: 2021 };
const TD1 = 'IDD<<T7KX49N256<<<<<<<<<<<<<<<\n8703125<3104308D<<<<<<<<<<<<<2\nPROBE<<ANNA<LENA<<<<<<<<<<<<<<';
const TD3 = 'P<D<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<<<<<<\nC4J7N2K955D<<8703125F3104308<<<<<<<<<<<<<<04';

const OLD_ID = {
  resultState: 3,
  fullDocumentImage: IMAGE,
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  placeOfBirth: 'BAD\nNEUSTADT',
  documentNumber: 'T22R01K64',
  mrzText: 'IDD<<PROBE<<ANNA<LENA<<<<<<<<<<<<<<<<<<<\nT22R01K647D<<8703125<3104308<<<<<<<4',
};
const FRONT = {
  resultState: 3,
  fullDocumentImage: IMAGE,
  documentNumber: 'T7KX49N25',
  dateOfExpiry: EXPIRY,
  dateOfBirth: BIRTH,
  placeOfBirth: 'BAD NEUSTADT',
};
const BACK = {
  resultState: 3,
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
const MRZ = {
  documentCode: 'P<',
  issuer: 'D<<',
  primaryId: 'PROBE',
  secondaryId: 'ANNA LENA',
  dateOfBirth: BIRTH,
  dateOfExpiry: EXPIRY,
  documentNumber: 'C4J7N2K95',
  mrzText: TD3,
};
const PASSPORT = {
  resultState: 3,
  fullDocumentImage: IMAGE,
  ...MRZ,
  placeOfBirth: 'BAD NEUSTADT',
  authority: 'STADT BAD NEUSTADT',
  dateOfIssue: ISSUE,
};
const MRTD = { resultState: 3, fullDocumentImage: IMAGE, mrzResult: MRZ };
const EUDL = {
  resultState: 3,
  fullDocumentImage: IMAGE,
  birthData: '12.03.87 BAD\nNEUSTADT',
  issuingAuthority: 'LANDRATSAMT RHÖN-GRABFELD',
  expiryDate: EXPIRY,
  issueDate: ISSUE,
  firstName: 'ANNA LENA',
  lastName: 'PROBE',
  driverNumber: 'J0724XK1P31',
};

const FRONT_REQUEST: RecognizerTypeName[] = ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'];
const BACK_REQUEST: RecognizerTypeName[] = ['GermanyIdBackRecognizer'];
const PASSPORT_REQUEST: RecognizerTypeName[] = ['GermanyPassportRecognizer'];
const LICENCE_REQUEST: RecognizerTypeName[] = ['EudlRecognizer'];

type KitAnswer =
  { readonly finding: Readonly<Record<string, unknown>> } | { readonly cancelled: true } | { readonly error: unknown };

/** A kit that answers each scan as told and remembers what it was given. */
class FakeKit implements RecognitionKitPort {
  answer: KitAnswer = { finding: {} };
  readonly calls: { overlay: DocumentOverlaySettings; collection: RecognizerCollection }[] = [];

  scanWithCamera(
    success: (cancelled: boolean) => void,
    error: (error: unknown) => void,
    overlay: DocumentOverlaySettings,
    collection: RecognizerCollection,
  ): void {
    this.calls.push({ overlay, collection });
    const answer = this.answer;
    queueMicrotask(() => {
      if ('error' in answer) return error(answer.error);
      if ('cancelled' in answer) return success(true);
      deliverFinding(collection, answer.finding);
      success(false);
    });
  }
}

function setUp(platform: PlatformName = 'android') {
  const kit = new FakeKit();
  const lifecycle: Pick<LifecyclePort, 'is'> = { is: (name) => name === platform };
  TestBed.configureTestingModule({
    providers: [
      { provide: RECOGNITION_KIT, useValue: kit },
      { provide: LIFECYCLE, useValue: lifecycle },
    ],
  });
  const service = TestBed.inject(BlinkIdService);
  const scan = async (requested: readonly RecognizerTypeName[], finding: Record<string, unknown>) => {
    kit.answer = { finding };
    return service.scan(requested);
  };
  return { kit, service, scan };
}

/** The record as the upload writes it. */
const json = (result: ScanResult): string => JSON.stringify(result.data);

describe('BlinkIdService', () => {
  describe('the collection', () => {
    it.each<[PlatformName, readonly RecognizerTypeName[], string[]]>([
      [
        'android',
        FRONT_REQUEST,
        ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'GermanyPassportRecognizer'],
      ],
      [
        'android',
        PASSPORT_REQUEST,
        ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'GermanyPassportRecognizer'],
      ],
      [
        'ios',
        BACK_REQUEST,
        ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'MrtdRecognizer'],
      ],
      [
        'ios',
        PASSPORT_REQUEST,
        ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'MrtdRecognizer'],
      ],
      ['android', LICENCE_REQUEST, ['EudlRecognizer']],
      ['ios', LICENCE_REQUEST, ['EudlRecognizer']],
      ['mobileweb', ['GermanyPassportRecognizer', 'EudlRecognizer'], ['EudlRecognizer']],
    ])('on %s for %j holds %j', async (platform, requested, types) => {
      const { kit, service } = setUp(platform);
      const list = [...requested];
      await service.scan(list);
      const { collection, overlay } = kit.calls[0];
      expect(collection.recognizerArray.map((recognizer) => recognizer.recognizerType)).toEqual(types);
      expect(collection.recognizerArray.every((recognizer) => recognizer.returnFullDocumentImage)).toBe(true);
      expect(collection.milisecondsBeforeTimeout).toBe(2000);
      expect(overlay.overlaySettingsType).toBe('DocumentOverlaySettings');
      // The caller's list stays as it was, also where the MRZ recognizer is added on iOS.
      expect(list).toEqual(requested);
    });

    it('creates new recognizers for every call, so no result of an earlier scan is seen again', async () => {
      const { kit, scan } = setUp();
      expect((await scan(FRONT_REQUEST, { GermanyIdFrontRecognizer: FRONT })).data?.type).toBe(
        'GermanyIdFrontRecognizer',
      );
      kit.answer = { finding: {} };
      expect(await scan(FRONT_REQUEST, {})).toEqual({ error: 'Es konnte kein gültiger Ausweityp erkannt werden.' });
      expect(kit.calls[0].collection.recognizerArray[0]).not.toBe(kit.calls[1].collection.recognizerArray[0]);
    });
  });

  describe('records, as the upload writes them', () => {
    it.each<[string, PlatformName, readonly RecognizerTypeName[], Record<string, unknown>, string]>([
      [
        'old identity card',
        'android',
        FRONT_REQUEST,
        { GermanyOldIdRecognizer: OLD_ID },
        '{"lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T22R01K64",' +
          '"type":"GermanyOldIdRecognizer","checkNumber":"7"}',
      ],
      [
        'identity card front: no names, no birth date',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: FRONT },
        '{"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T7KX49N25",' +
          '"type":"GermanyIdFrontRecognizer"}',
      ],
      [
        'identity card back',
        'ios',
        BACK_REQUEST,
        { GermanyIdBackRecognizer: BACK },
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
        { GermanyPassportRecognizer: PASSPORT, MrtdRecognizer: MRTD },
        '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"placeOfBirth":"Bad Neustadt","dateOfExpiry":"2031-04-30T00:00:00.000Z","authority":"Stadt Bad Neustadt",' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","type":"GermanyPassportRecognizer","checkNumber":"5"}',
      ],
      [
        'passport on iOS, from the MRZ: no place of birth, authority or issue date',
        'ios',
        PASSPORT_REQUEST,
        { GermanyPassportRecognizer: PASSPORT, MrtdRecognizer: MRTD },
        '{"number":"C4J7N2K95","lastName":"Probe","firstName":"Anna Lena","dateOfBirth":"1987-03-12T00:00:00.000Z",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","type":"MrtdRecognizer","checkNumber":"5"}',
      ],
      [
        'EU driving licence: no type, no check digit, place of birth as the kit wrote it',
        'android',
        LICENCE_REQUEST,
        { EudlRecognizer: EUDL },
        '{"dateOfBirth":"1987-03-12T00:00:00.000Z","authority":"Landratsamt Rhön-grabfeld",' +
          '"dateOfExpiry":"2031-04-30T00:00:00.000Z","dateOfIssue":"2021-05-01T00:00:00.000Z",' +
          '"firstName":"Anna Lena","lastName":"Probe","placeOfBirth":"BAD\\nNEUSTADT","number":"J0724XK1P31"}',
      ],
      [
        'EU driving licence without expiry date',
        'ios',
        LICENCE_REQUEST,
        { EudlRecognizer: { ...EUDL, expiryDate: undefined } },
        '{"dateOfBirth":"1987-03-12T00:00:00.000Z","authority":"Landratsamt Rhön-grabfeld","dateOfExpiry":null,' +
          '"dateOfIssue":"2021-05-01T00:00:00.000Z","firstName":"Anna Lena","lastName":"Probe",' +
          '"placeOfBirth":"BAD\\nNEUSTADT","number":"J0724XK1P31"}',
      ],
      [
        'an uncertain result counts as well',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: { ...FRONT, resultState: 2 } },
        '{"dateOfExpiry":"2031-04-30T00:00:00.000Z","placeOfBirth":"Bad Neustadt","number":"T7KX49N25",' +
          '"type":"GermanyIdFrontRecognizer"}',
      ],
    ])('%s', async (_case, platform, requested, finding, record) => {
      const { scan } = setUp(platform);
      const result = await scan(requested, finding);
      expect(result.error).toBeUndefined();
      expect(Object.keys(result)).toEqual(['resultImage', 'data']);
      expect(result.resultImage).toBe('data:image/jpg;base64, ' + IMAGE);
      expect(json(result)).toBe(record);
    });

    it('a driving licence without a document image is taken without a page image', async () => {
      const { scan } = setUp();
      const result = await scan(LICENCE_REQUEST, { EudlRecognizer: { ...EUDL, fullDocumentImage: undefined } });
      expect(Object.keys(result)).toEqual(['data']);
      expect(result.data?.number).toBe('J0724XK1P31');
    });

    it.each<[string, Record<string, unknown>, string]>([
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
      expect(json(await scan(BACK_REQUEST, { GermanyIdBackRecognizer: back }))).toContain(part);
    });

    it.each<[string, Record<string, unknown>, string]>([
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
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2024-06-15T12:00:00Z'));
      try {
        const { scan } = setUp();
        const result = await scan(LICENCE_REQUEST, { EudlRecognizer: licence });
        expect(result.error).toBeUndefined();
        expect(json(result)).toContain(part);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('errors', () => {
    it.each<[string, PlatformName, readonly RecognizerTypeName[], Record<string, unknown>, string]>([
      [
        'nothing usable',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: { ...FRONT, resultState: 1 } },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
      [
        'a back when the front is asked for',
        'android',
        FRONT_REQUEST,
        { GermanyIdBackRecognizer: BACK },
        'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'a back when the front is asked for, on iOS',
        'ios',
        FRONT_REQUEST,
        { GermanyIdBackRecognizer: BACK },
        'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'a current front when the back is asked for',
        'android',
        BACK_REQUEST,
        { GermanyIdFrontRecognizer: FRONT },
        'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'an old-model card when the back is asked for',
        'ios',
        BACK_REQUEST,
        { GermanyOldIdRecognizer: OLD_ID },
        'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      ],
      [
        'an identity card when the passport is asked for',
        'android',
        PASSPORT_REQUEST,
        { GermanyIdFrontRecognizer: FRONT },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'an identity card when the passport is asked for, on iOS',
        'ios',
        PASSPORT_REQUEST,
        { GermanyIdBackRecognizer: BACK },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport when the licence is asked for: not even in the collection',
        'android',
        LICENCE_REQUEST,
        { GermanyPassportRecognizer: PASSPORT },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
      [
        'the MRZ result on Android, where the MRZ recognizer takes no part',
        'android',
        PASSPORT_REQUEST,
        { MrtdRecognizer: MRTD },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
      [
        'a passport of another state',
        'android',
        PASSPORT_REQUEST,
        { GermanyPassportRecognizer: { ...PASSPORT, issuer: 'AUT' } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport of another state, on iOS',
        'ios',
        PASSPORT_REQUEST,
        { MrtdRecognizer: { ...MRTD, mrzResult: { ...MRZ, issuer: 'AUT' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        "an identity card's MRZ read as a passport",
        'ios',
        PASSPORT_REQUEST,
        { MrtdRecognizer: { ...MRTD, mrzResult: { ...MRZ, documentCode: 'ID' } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a passport without its document image',
        'android',
        PASSPORT_REQUEST,
        { GermanyPassportRecognizer: { ...PASSPORT, fullDocumentImage: '' } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'an MRZ result whose image is only inside the MRZ fields',
        'ios',
        PASSPORT_REQUEST,
        { MrtdRecognizer: { resultState: 3, mrzResult: { ...MRZ, fullDocumentImage: IMAGE } } },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      [
        'a front without place of birth',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: { ...FRONT, placeOfBirth: '' } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a front without birth date, which it must show though the record does not take it',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: { ...FRONT, dateOfBirth: undefined } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a back without issue date',
        'android',
        BACK_REQUEST,
        { GermanyIdBackRecognizer: { ...BACK, dateOfIssue: undefined } },
        'Es konnte keine Rückseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'an old-model card without image',
        'android',
        FRONT_REQUEST,
        { GermanyOldIdRecognizer: { ...OLD_ID, fullDocumentImage: undefined } },
        'Es konnte kein deutscher Personalausweis erkannt werden.',
      ],
      [
        'an expiry date in month 13 is no date, not a day of the next year',
        'android',
        FRONT_REQUEST,
        { GermanyIdFrontRecognizer: { ...FRONT, dateOfExpiry: { day: 1, month: 13, year: 2030 } } },
        'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
      ],
      [
        'a licence whose expiry date is no calendar day is not taken as one without expiry',
        'android',
        LICENCE_REQUEST,
        { EudlRecognizer: { ...EUDL, expiryDate: { day: 31, month: 2, year: 2031 } } },
        'Es konnte kein gültiger Ausweityp erkannt werden.',
      ],
    ])('%s', async (_case, platform, requested, finding, error) => {
      const { scan } = setUp(platform);
      expect(await scan(requested, finding)).toEqual({ error });
    });

    it('the first usable result in the fixed order decides, even over a later one of the requested kind', async () => {
      const { scan } = setUp();
      expect(await scan(BACK_REQUEST, { GermanyOldIdRecognizer: OLD_ID, GermanyIdBackRecognizer: BACK })).toEqual({
        error: 'Es konnte keine Rückseite eines deutschen Personalausweises erkannt werden.',
      });
      const result = await scan(FRONT_REQUEST, {
        GermanyIdBackRecognizer: BACK,
        GermanyIdFrontRecognizer: FRONT,
        GermanyOldIdRecognizer: { ...OLD_ID, resultState: 1 },
      });
      expect(result.data?.type).toBe('GermanyIdFrontRecognizer');
    });

    it('a closed scanning view completes with the interruption message only', async () => {
      const { kit, service } = setUp();
      kit.answer = { cancelled: true };
      expect(await service.scan(FRONT_REQUEST)).toEqual({
        error: 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.',
      });
    });

    it("the kit's error fails the call with the kit's own value", async () => {
      const { kit, service } = setUp();
      const kitError = { code: 'LICENCE', message: 'invalid licence' };
      kit.answer = { error: kitError };
      await expect(service.scan(FRONT_REQUEST)).rejects.toBe(kitError);
    });

    it('a kit that throws while opening fails the call; one that calls back twice is heard once', async () => {
      const thrown = new Error('no native side');
      const throwing: RecognitionKitPort = {
        scanWithCamera: () => {
          throw thrown;
        },
      };
      const twice: RecognitionKitPort = {
        scanWithCamera: (success, error) => {
          success(true);
          error(new Error('late'));
          success(false);
        },
      };
      for (const [kit, expectation] of [
        [throwing, (call: Promise<ScanResult>) => expect(call).rejects.toBe(thrown)],
        [
          twice,
          (call: Promise<ScanResult>) =>
            expect(call).resolves.toEqual({ error: 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.' }),
        ],
      ] as const) {
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({
          providers: [
            { provide: RECOGNITION_KIT, useValue: kit },
            { provide: LIFECYCLE, useValue: { is: () => false } },
          ],
        });
        await expectation(TestBed.inject(BlinkIdService).scan(FRONT_REQUEST));
      }
    });
  });
});
