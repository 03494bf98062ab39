/*
 * Drives CaptureFlow through whole captures against hand-made collaborators and checks what the
 * agent sees, what the order holds and which buttons the pages offer. `capture` builds one flow
 * over a real ShareService; prepared scans, photos, faults and answers wait in queues, and the
 * collaborators take from them in the order the flow asks. Most of those calls write a line into
 * one shared journal, so comparing it checks texts and order at once. A test takes pages one after
 * another, as the queues and the order carry over from one take to the next. The clock is fixed,
 * so the expiry limits can be tested to the hour.
 */
import type { MetaData, ScanResult } from '../core/order/records';
import { ShareService } from '../core/order/share-service';
import type { PictureOptions } from '../platform/camera/camera.port';
import type { RecognizerTypeName } from './blink-id-service';
import { CaptureFlow, type DraftWhere } from './capture-flow';
import type { PhotoFault } from './photo-quality';
import { SCAN_CANCELLED } from './recognition-outcome';
import {
  PHOTO_OPTIONS,
  TEXT_ADDRESS_UNREAD,
  TEXT_EXPIRED,
  TEXT_EXPIRY_MISMATCH,
  TEXT_FRONT_MISMATCH,
  TEXT_NOT_RECOGNISED,
  TEXT_NO_PICTURE,
  TEXT_PAGES_MISSING,
  TEXT_READ,
  TEXT_RECOGNISED,
  TEXT_TOO_FAR_AHEAD,
} from './capture-rules';

/**
 * Expiry dates in these tests are judged against this moment. Its time of day matters: a document
 * expiring on 2026-06-15 at 00:00 UTC is ten hours past and refused, while one expiring on
 * 2036-06-15 at 10:00 UTC is exactly ten years ahead and still taken.
 */
const NOW = new Date('2026-06-15T10:00:00Z');
/**
 * Keyed by the document type number. The flow gets the label through a function and hands it on as
 * the order's type, so "weiter" with type 5 has to leave 'Führerschein (sonstige)' in the share.
 */
const LABELS: Record<number, string> = {
  1: 'Personalausweis (Deutschland)',
  2: 'Reisepass (Deutschland)',
  3: 'Ausweisdokumente (Ausland)',
  4: 'Führerschein (Scheckkarte)',
  5: 'Führerschein (sonstige)',
};

/**
 * Takes the month as people write it, 1 to 12, while Date.UTC counts from 0. The result is
 * midnight UTC, so day(2031, 8, 1) serialises as 2031-08-01T00:00:00.000Z in whatever time zone
 * the tests run.
 */
const day = (year: number, month: number, date: number) => new Date(Date.UTC(year, month - 1, date));
/** A recognised page: its picture's base64 begins as a JPEG's does ("/9j/"). */
const kitImage = (name: string) => `data:image/jpg;base64, /9j/${btoa(name)}`;

/** Records as the recognition adapter fills them, fields in its order. */
function front(number = 'L01X00T47', expiry = day(2031, 8, 1), placeOfBirth = 'Neustadt'): ScanResult {
  // Number and expiry date must agree with those of `back`, whose defaults are the same, or the
  // flow refuses the pair. The place of birth stands on the front alone, so it shows whether a
  // merge kept the front's share.
  return {
    resultImage: kitImage('FRONT'),
    data: { dateOfExpiry: expiry, placeOfBirth, number, type: 'GermanyIdFrontRecognizer' },
  };
}

/**
 * The defaults fit `front`. Another number or expiry gives a back that does not belong to it, null
 * a back whose expiry date was not read, and `address` false one whose address was not read.
 */
function back(number = 'L01X00T47', expiry: Date | null = day(2031, 8, 1), address = true): ScanResult {
  // Without an address the postcode is missing altogether while the other three fields are empty
  // strings, so the flow has to cope with both forms of "not read".
  const data: MetaData = address
    ? { city: 'Köln', housenumber: '12', street: 'Heidestrasse', plz: '51147' }
    : { city: '', housenumber: '', street: '' };
  // Appends these fields behind the address. The order counts, because the merged record is
  // compared as JSON text, which lists the fields in the order they were added.
  Object.assign(data, {
    authority: 'Stadt Köln',
    dateOfBirth: day(1987, 3, 5),
    dateOfIssue: day(2021, 8, 2),
    dateOfExpiry: expiry,
    number,
    lastName: 'Mustermann',
    firstName: 'Erika',
    type: 'GermanyIdBackRecognizer',
    checkNumber: '3',
  });
  return { resultImage: kitImage('BACK'), data };
}

/**
 * The `type` in this record is what tells the two card models apart after a scan of page 1: with
 * GermanyOldIdRecognizer the flow takes page 2 with the camera and does not open the kit for it.
 */
function oldCard(expiry = day(2028, 2, 10)): ScanResult {
  return {
    resultImage: kitImage('OLD'),
    data: {
      lastName: 'Mustermann',
      firstName: 'Erika',
      dateOfBirth: day(1964, 8, 12),
      dateOfExpiry: expiry,
      placeOfBirth: 'Berlin',
      number: 'T22000129',
      type: 'GermanyOldIdRecognizer',
      checkNumber: '3',
    },
  };
}

function passport(expiry = day(2032, 1, 31)): ScanResult {
  return {
    resultImage: kitImage('PASS'),
    data: {
      number: 'C01X00T47',
      lastName: 'Mustermann',
      firstName: 'Erika',
      dateOfBirth: day(1983, 8, 12),
      placeOfBirth: 'Berlin',
      dateOfExpiry: expiry,
      authority: 'Stadt Köln',
      dateOfIssue: day(2022, 2, 1),
      type: 'GermanyPassportRecognizer',
      checkNumber: '6',
    },
  };
}

/**
 * Has no `type` and no `checkNumber`, unlike the other records, and its expiry may be null: a
 * driving licence without an expiry date is accepted, whereas a card's back without one is not.
 */
function licence(expiry: Date | null = day(2038, 1, 18)): ScanResult {
  return {
    resultImage: kitImage('EUDL'),
    data: {
      dateOfBirth: day(1987, 3, 5),
      authority: 'Stadt Köln',
      dateOfExpiry: expiry,
      dateOfIssue: day(2023, 1, 19),
      firstName: 'Erika',
      lastName: 'Mustermann',
      placeOfBirth: 'KÖLN',
      number: 'B072RRE2I55',
    },
  };
}

/**
 * To the compiler this is simply string, so the two words are reserved by agreement: 'fails' and
 * 'cancelled' make the camera reject, and any other text, even an empty one, is delivered as the
 * picture.
 */
type CameraAnswer = string | 'fails' | 'cancelled';

/**
 * The lists are queues. Running out of scans or photos is an error in the test and throws; running
 * out of answers or retakes counts as 'dismissed'.
 */
interface Setup {
  /**
   * An Error makes the kit reject; a ScanResult is delivered, also when it carries nothing but an
   * `error` text, as for a closed view.
   */
  scans?: (ScanResult | Error)[];
  photos?: CameraAnswer[];
  /**
   * Answers to the yes-or-no questions asked through `ask`: deleting a page, or going on with the
   * front of another card. Only true is a yes.
   */
  answers?: (boolean | 'dismissed')[];
  /** What the quality check finds in each photo, in turn; nothing once they are used up. */
  faults?: (PhotoFault | undefined | 'fails')[];
  /** The answers to the question after a faulty photo: true for "Erneut aufnehmen". */
  retakes?: (boolean | 'dismissed')[];
  /** Held back until these settle: the check's answer, the agent's answer to the question. */
  check?: Promise<void>;
  question?: Promise<void>;
  /**
   * Makes the navigation reject, as for a screen that cannot be opened.
   */
  push?: 'fails';
  now?: Date;
  /** The order in progress is kept (each keep journalled, with the pages the order holds then). */
  drafts?: boolean;
}

/**
 * Builds a flow with its collaborators and returns both, with the records of what was called. Give
 * `type` as a function when the document type has to change between two captures of the same flow.
 */
function capture(type: number | (() => number), setup: Setup = {}) {
  // Shared by the collaborators below, so it shows the order of calls across them. It must stay
  // the same array: `take` and the tests empty it through its length, since a new array would
  // leave the collaborators writing to the old one.
  const journal: string[] = [];
  // Copies, as shift() takes entries out: a setup from an it.each table stays as it was written.
  const scans = [...(setup.scans ?? [])];
  const photos = [...(setup.photos ?? [])];
  const answers = [...(setup.answers ?? [])];
  const faults = [...(setup.faults ?? [])];
  const retakes = [...(setup.retakes ?? [])];
  /** The photos the quality check saw, and whether the navigation was held meanwhile. */
  const checked: { base64: string; held: boolean }[] = [];
  // Kept apart from the journal, so that tests comparing the exact journal need not list the focus
  // moves.
  const focusMoves: string[] = [];
  // True while work handed to `hold` is running; `checkPhoto` notes its value at the moment it is
  // called.
  let held = false;
  const share = new ShareService();
  // Starts from an empty order. Tests of refused first captures rely on it when they expect
  // `image` and `metaData` to be null and not an empty object.
  share.clear();
  const cameraCalls: PictureOptions[] = [];
  const typeOf = typeof type === 'number' ? () => type : type;
  const flow = new CaptureFlow(
    {
      share,
      info: { presentInfo: (message) => void journal.push(`info: ${message}`) },
      blinkId: {
        // The line is written before the queue is looked at, so a scan the test did not prepare
        // still shows in the journal, even where its error is caught on the way.
        scan: (requested: readonly RecognizerTypeName[]) => {
          journal.push(`scan: ${requested.join(', ')}`);
          const next = scans.shift();
          if (next === undefined) throw new Error('no scan prepared');
          // Delivers a clone, so that a merge into the record cannot change the object the test
          // later compares with. structuredClone keeps the Date fields as dates, which a round
          // trip through JSON would turn into text.
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
        },
      },
      camera: {
        getPicture: (options) => {
          // Noted for the one test that checks the options; the journal gets the bare word
          // 'camera'.
          cameraCalls.push(options);
          journal.push('camera');
          const next = photos.shift();
          if (next === undefined) throw new Error('no photo prepared');
          if (next === 'fails') return Promise.reject(new Error('camera failed'));
          // A cancelled camera rejects just as a failed one does, with another message only. The
          // flow is expected to show the same notice for both.
          if (next === 'cancelled') return Promise.reject(new Error('no picture taken'));
          return Promise.resolve(next);
        },
      },
      ask: (header, message) => {
        // An empty header leaves two spaces before the bar, as in the expected 'ask:  | …' of the
        // question about another card's front.
        journal.push(`ask: ${header} | ${message}`);
        const next = answers.shift() ?? 'dismissed';
        // Turns 'dismissed' into false, so closing the box has the same effect as answering
        // "Nein".
        return Promise.resolve(next === true);
      },
      navigation: {
        push: (name, params) => {
          // Parameters are added as JSON when there are any. The expected 'push: page-send'
          // therefore also says that the review screen is opened without parameters and finds the
          // order in the share.
          journal.push(`push: ${name}${params ? ` ${JSON.stringify(params)}` : ''}`);
          return setup.push === 'fails'
            ? Promise.reject(new Error(`no screen registered as ${name}`))
            : Promise.resolve(true);
        },
      },
      now: () => setup.now ?? NOW,
      checkPhoto: (base64) => {
        // Goes into a list of its own and not into the journal, so a photo that passes its check
        // leaves no trace besides 'camera'.
        checked.push({ base64, held });
        const next = faults.shift();
        // The fault is taken from the queue at once, but delivered only when `check` settles. That
        // lets a test leave the screen while the check is under way; without `check` the answer
        // comes straight away.
        return (setup.check ?? Promise.resolve()).then(() =>
          next === 'fails' ? Promise.reject(new Error('not measured')) : next,
        );
      },
      askRetake: (message) => {
        journal.push(`question: ${message}`);
        const next = retakes.shift() ?? 'dismissed';
        // The question is already in the journal while its answer waits for `question`, so a test
        // can see the box open and look at the order behind it.
        return (setup.question ?? Promise.resolve()).then(() => next === true);
      },
      hold: async (work) => {
        held = true;
        // The flag falls again also when the work throws, so a failed check does not make later
        // ones look held.
        try {
          return await work();
        } finally {
          held = false;
        }
      },
      pageChanged: (page, control) => void focusMoves.push(`${control} ${page}`),
      ...(setup.drafts
        ? {
            // Present only with `drafts`, as the flow must work without it too. A line such as
            // 'kept open camera 1 [1]' reads: kept before the camera opens for page 1, while the
            // order holds page 1. The pages are read from the share at the moment of the call, so
            // a keep made before the page was stored would show.
            keepDraft: (where?: DraftWhere) => {
              const open = where?.open ? ` open ${where.open.by} ${where.open.page}` : '';
              const pages = Object.keys(share.image ?? {}).join(',');
              journal.push(`kept${where?.review ? ' review' : ''}${open} [${pages}]`);
              return Promise.resolve(true);
            },
          }
        : {}),
    },
    typeOf,
    () => LABELS[typeOf()],
  );
  // Replaces each picture by whether there is one, so the expected blocks stay short. Captions
  // that are undefined need not be listed, because toEqual passes over undefined properties.
  const pages = () => flow.pages().map((block) => ({ ...block, image: block.image !== undefined }));
  // One tap on a page's button, from start to end. The journal is emptied first, so the result
  // holds this capture's lines alone, and it is returned as a copy that the next take cannot
  // empty.
  const take = async (page: 1 | 2 | 3 | 4) => {
    journal.length = 0;
    await flow.takePicture(page);
    return [...journal];
  };
  return { flow, share, journal, cameraCalls, pages, take, checked, focusMoves };
}

describe('CaptureFlow', () => {
  describe('keeping the order in progress', () => {
    it('keeps it before the kit opens, and again once it has closed', async () => {
      const screen = capture(2, { scans: [passport()], drafts: true });
      // The first keep comes before the kit is opened and names it with the page, while the order
      // is still empty. The last one holds the recognised page.
      expect(await screen.take(1)).toEqual([
        'kept open kit 1 []',
        'scan: GermanyPassportRecognizer',
        `info: ${TEXT_RECOGNISED}${TEXT_READ}`,
        'kept [1]',
      ]);
    });

    it('keeps it before each opening of the camera, and each photo before its question', async () => {
      const screen = capture(3, {
        photos: ['/9j/UDE=', '/9j/UDI='],
        faults: ['blurred'],
        retakes: [true],
        drafts: true,
      });
      const journal = await screen.take(1);
      // The blurred photo is kept before the question about it, so the retake opens the camera
      // with page 1 already filled. The second photo has no fault and gives two keeps in a row,
      // with no question between them.
      expect(
        journal.filter((line) => line.startsWith('kept') || line === 'camera' || line.startsWith('question')),
      ).toEqual([
        'kept open camera 1 []',
        'camera',
        'kept [1]',
        expect.stringMatching(/^question: /),
        'kept open camera 1 [1]',
        'camera',
        'kept [1]',
        'kept [1]',
      ]);
    });

    it('keeps it after a page is deleted and on the way to the review', async () => {
      const screen = capture(3, { photos: ['/9j/UDE=', '/9j/UDI='], answers: [true], drafts: true });
      await screen.take(1);
      await screen.take(2);
      screen.journal.length = 0;
      await screen.flow.deletePicture(2);
      // The keep must follow the removal: made earlier, it would still list page 2.
      expect(screen.journal.at(-1)).toBe('kept [1]');
      await screen.flow.sendPicture();
      // The keep marked as review comes before the push, so the order is noted as being on its way
      // before the screen changes.
      expect(screen.journal.slice(-2)).toEqual(['kept review [1]', 'push: page-send']);
    });

    it('starts with the pages of an order brought back after a restart', () => {
      // The share is filled before the flow is made, because the flow takes its pages over when it
      // is constructed. Kit and camera reject here, as this test captures nothing.
      const share = new ShareService();
      share.clear();
      share.image = { 1: 'data:image/jpg;base64,/9j/UDE=', 2: 'data:image/jpg;base64,/9j/UDI=' };
      const flow = new CaptureFlow(
        {
          share,
          info: { presentInfo: () => undefined },
          blinkId: { scan: () => Promise.reject(new Error('x')) },
          camera: { getPicture: () => Promise.reject(new Error('x')) },
          ask: () => Promise.resolve(false),
          navigation: { push: () => Promise.resolve(true) },
        },
        () => 3,
        () => 'Ausweisdokumente (Ausland)',
      );
      expect(flow.images()).toEqual(share.image);
      expect(flow.showSend()).toBe(true);
      // The two pages brought back and the next free one to capture.
      expect(flow.pages().map((block) => block.page)).toEqual([1, 2, 3]);
    });

    it('takes a photo delivered after a restart as a photo taken now, with its check', async () => {
      const screen = capture(3, { faults: [undefined], drafts: true });
      // Enters the flow behind the camera: no photo is prepared, and the journal must not show a
      // camera call, but the quality check has to run as for any photo.
      await screen.flow.takeRestoredPhoto(1, '/9j/UDE=');
      expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
      expect(screen.checked.map((check) => check.base64)).toEqual(['/9j/UDE=']);
      expect(screen.journal).not.toContain('camera');
      expect(screen.flow.showSend()).toBe(true);
      // Text that is no JPEG is turned away here as well; page 2 stays empty and page 1 untouched.
      await screen.flow.takeRestoredPhoto(2, 'not a jpeg');
      expect(Object.keys(screen.share.image ?? {})).toEqual(['1']);
    });
  });

  describe('flows by document type', () => {
    it('identity card of the current model: front without a word, back with the notice, record merged', async () => {
      const screen = capture(1, { scans: [front(), back()] });
      // Page 1 of an identity card is scanned for both card models at once, as the model is known
      // only from the result. There is no info line, since the front alone does not complete the
      // order.
      expect(await screen.take(1)).toEqual(['scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer']);
      expect(screen.flow.showSend()).toBe(false);
      expect(JSON.stringify(screen.share.metaData)).toBe(
        '{"dateOfExpiry":"2031-08-01T00:00:00.000Z","placeOfBirth":"Neustadt","number":"L01X00T47","type":"GermanyIdFrontRecognizer"}',
      );
      // The front's record exists by now, but the identity rows stay away until the back has been
      // read too.
      expect(screen.flow.identity()).toBeUndefined();
      expect(screen.pages()).toEqual([
        { page: 1, image: true, renew: 'Vorderseite erneuern' },
        { page: 2, image: false, capture: 'Rückseite aufnehmen' },
      ]);

      expect(await screen.take(2)).toEqual(['scan: GermanyIdBackRecognizer', `info: ${TEXT_RECOGNISED}${TEXT_READ}`]);
      expect(screen.flow.showSend()).toBe(true);
      expect(screen.share.image).toEqual({ 1: kitImage('FRONT'), 2: kitImage('BACK') });
      // Compared as text, so the order of the fields counts as well. The back's record leads and
      // gives the type, and the front adds what the back lacks: the place of birth stands last.
      expect(JSON.stringify(screen.share.metaData)).toBe(
        '{"city":"Köln","housenumber":"12","street":"Heidestrasse","plz":"51147","authority":"Stadt Köln",' +
          '"dateOfBirth":"1987-03-05T00:00:00.000Z","dateOfIssue":"2021-08-02T00:00:00.000Z",' +
          '"dateOfExpiry":"2031-08-01T00:00:00.000Z","number":"L01X00T47","lastName":"Mustermann",' +
          '"firstName":"Erika","type":"GermanyIdBackRecognizer","checkNumber":"3","placeOfBirth":"Neustadt"}',
      );
      expect(screen.flow.identity()?.map((row) => row.label)).toEqual([
        'Vorname:',
        'Nachname:',
        'Geburtsdatum:',
        'Geburtsort:',
        'Pass-Nr.:',
        'Gültig bis:',
        'Ausgestellt am:',
        'Behörde:',
        'Strasse:',
        'Hausnummer:',
        'PLZ:',
        'Ort:',
      ]);
    });

    it('identity card of the old model: page 2 is a photo, "weiter" only with both pages', async () => {
      const screen = capture(1, { scans: [oldCard()], photos: ['/9j/QkFDSw=='] });
      expect(await screen.take(1)).toEqual(['scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer']);
      expect(screen.flow.showSend()).toBe(false);
      expect(screen.pages()[1]).toEqual({ page: 2, image: false, capture: 'Rückseite aufnehmen' });

      // The record of page 1 decides this: with the old model's type the back is photographed and
      // not scanned, and the photo goes in without a notice.
      expect(await screen.take(2)).toEqual(['camera']);
      expect(screen.cameraCalls).toEqual([PHOTO_OPTIONS]);
      expect(screen.share.image?.[2]).toBe('data:image/jpg;base64,/9j/QkFDSw==');
      expect(screen.flow.showSend()).toBe(true);
    });

    describe('identity card of the old model: renewing the front reads it again', () => {
      // The same card read a second time: number and expiry date are unchanged, while the place of
      // birth and the picture differ, so it shows which of the two are taken over.
      const renamed = (): ScanResult => {
        const card = oldCard();
        return { resultImage: kitImage('OLD2'), data: { ...card.data, placeOfBirth: 'Berlin-Mitte' } };
      };
      // Another card in two ways: its number is not T22000129 and it is of the current model, so
      // after a "Ja" the record's type has to change too.
      const otherFront = (): ScanResult => front('L01X00T47');

      // Each row gives the case, the pages captured before the renewal, the two scans of the
      // front, the answers to the question, the journal of the renewal alone, and the state after
      // it. 'front' in the steps is the renewal itself and changes nothing in the run.
      it.each<[string, ('back' | 'front')[], (ScanResult | Error)[], (boolean | 'dismissed')[], string[], object]>([
        [
          'the same card, front alone: no word, and still no "weiter"',
          ['front'],
          [oldCard(), renamed()],
          [],
          ['scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer'],
          {
            showSend: false,
            pages: { 1: kitImage('OLD2') },
            placeOfBirth: 'Berlin-Mitte',
            type: 'GermanyOldIdRecognizer',
          },
        ],
        [
          'the same card, back present: the notice and "weiter"; only the place of birth is taken',
          ['back', 'front'],
          [oldCard(), renamed()],
          [],
          ['scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer', `info: ${TEXT_RECOGNISED}${TEXT_READ}`],
          {
            showSend: true,
            pages: { 1: kitImage('OLD2'), 2: 'data:image/jpg;base64,/9j/QkFDSw==' },
            placeOfBirth: 'Berlin-Mitte',
            type: 'GermanyOldIdRecognizer',
          },
        ],
        [
          'another card, "Ja": only its front, the photo of the old back is gone',
          ['back', 'front'],
          [oldCard(), otherFront()],
          [true],
          ['scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer', `ask:  | ${TEXT_FRONT_MISMATCH}`],
          {
            showSend: false,
            pages: { 1: kitImage('FRONT') },
            placeOfBirth: 'Neustadt',
            type: 'GermanyIdFrontRecognizer',
          },
        ],
        [
          'the view closed: nothing changes',
          ['back', 'front'],
          [oldCard(), { error: 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.' }],
          [],
          [
            'scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer',
            'info: Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.',
          ],
          {
            showSend: true,
            pages: { 1: kitImage('OLD'), 2: 'data:image/jpg;base64,/9j/QkFDSw==' },
            placeOfBirth: 'Berlin',
            type: 'GermanyOldIdRecognizer',
          },
        ],
      ])('%s', async (_case, steps, scans, answers, journal, expected) => {
        const screen = capture(1, { scans, photos: ['/9j/QkFDSw=='], answers });
        await screen.take(1);
        if (steps.includes('back')) await screen.take(2);
        // The renewal under test; the takes above only set up the card it meets.
        expect(await screen.take(1)).toEqual(journal);
        expect({
          showSend: screen.flow.showSend(),
          pages: screen.share.image,
          placeOfBirth: screen.share.metaData?.placeOfBirth,
          type: screen.share.metaData?.type,
        }).toEqual(expected);
        // The camera took the old back at most: the front is never a photo.
        expect(screen.cameraCalls.length).toBe(steps.includes('back') ? 1 : 0);
      });
    });

    it.each<[number, ScanResult, RecognizerTypeName]>([
      [2, passport(), 'GermanyPassportRecognizer'],
      [4, licence(), 'EudlRecognizer'],
    ])('type %i: one recognised page, the notice and "weiter"', async (type, result, recognizer) => {
      const screen = capture(type, { scans: [result] });
      expect(await screen.take(1)).toEqual([`scan: ${recognizer}`, `info: ${TEXT_RECOGNISED}${TEXT_READ}`]);
      expect(screen.flow.showSend()).toBe(true);
      expect(screen.share.image).toEqual({ 1: result.resultImage });
      // Compared with the object the test made; the flow worked on a clone of it, so a field it
      // changed would be noticed.
      expect(screen.share.metaData).toEqual(result.data);
      expect(screen.pages()).toEqual([{ page: 1, image: true, renew: captionOf(type) }]);
    });

    it('foreign document: up to four photos, only the highest page from 2 upwards can be deleted', async () => {
      const screen = capture(3, { photos: ['/9j/UDE=', '/9j/UDI=', '/9j/UDM=', '/9j/UDQ='] });
      expect(screen.pages()).toEqual([{ page: 1, image: false, capture: 'Seite 1 aufnehmen (Pflicht)' }]);
      expect(await screen.take(1)).toEqual(['camera']);
      // One page is enough for a foreign document; pages 2 to 4 are optional and leave "weiter" as
      // it is.
      expect(screen.flow.showSend()).toBe(true);
      expect(screen.pages()[1]).toEqual({ page: 2, image: false, capture: 'Seite 2 aufnehmen (Optional)' });
      await screen.take(2);
      await screen.take(3);
      expect(screen.pages()).toEqual([
        { page: 1, image: true, renew: 'Seite 1 erneuern' },
        { page: 2, image: true, renew: 'Seite 2 erneuern' },
        { page: 3, image: true, renew: 'Seite 3 erneuern', delete: 'Seite 3 löschen' },
        { page: 4, image: false, capture: 'Seite 4 aufnehmen (Optional)' },
      ]);
      await screen.take(4);
      // The delete button moves up to the highest page. Were a lower one deletable, the pages
      // could be left with a gap between them.
      expect(screen.pages().map((block) => block.delete)).toEqual([undefined, undefined, undefined, 'Seite 4 löschen']);
      expect(screen.share.image).toEqual({
        1: 'data:image/jpg;base64,/9j/UDE=',
        2: 'data:image/jpg;base64,/9j/UDI=',
        3: 'data:image/jpg;base64,/9j/UDM=',
        4: 'data:image/jpg;base64,/9j/UDQ=',
      });
      // Photographed pages carry no read data: the record stays null, and so there are no identity
      // rows to show.
      expect(screen.share.metaData).toBeNull();
      expect(screen.flow.identity()).toBeUndefined();

      // deleteImage removes the page without asking, whereas deletePicture puts the question
      // first. After page 4 is gone the delete button is back on page 3.
      screen.flow.deleteImage(4);
      expect(screen.pages().map((block) => block.delete)).toEqual([undefined, undefined, 'Seite 3 löschen', undefined]);
      screen.flow.deleteImage(3);
      screen.flow.deleteImage(2);
      expect(Object.keys(screen.share.image ?? {})).toEqual(['1']);
      expect(screen.share.image?.[1]).toBe('data:image/jpg;base64,/9j/UDE=');
      expect(screen.flow.showSend()).toBe(true);
    });

    it('other driving licence: one photo, then "weiter"', async () => {
      const screen = capture(5, { photos: ['/9j/RlM='] });
      expect(screen.pages()).toEqual([{ page: 1, image: false, capture: 'Führerschein aufnehmen' }]);
      expect(await screen.take(1)).toEqual(['camera']);
      expect(screen.pages()).toEqual([{ page: 1, image: true, renew: 'Führerschein erneuern' }]);
      expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/RlM=' });
      expect(screen.flow.showSend()).toBe(true);
    });
  });

  describe('failures', () => {
    // Each row gives the case, the document type, the second answer of the kit and the text
    // expected for it. A picture is refused when it is missing, of another format, mixed with
    // other text or, at 21 MiB of characters, too long; an invalid expiry date is refused
    // likewise.
    it.each<[string, number, ScanResult | Error, string]>([
      [
        'the scanning view was closed',
        2,
        { error: 'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.' },
        'Scannvorgang wurde unterbrochen, bitte versuchen Sie es erneut.',
      ],
      [
        'a wrong document',
        1,
        { error: 'Es konnte kein deutscher Reisepass erkannt werden.' },
        'Es konnte kein deutscher Reisepass erkannt werden.',
      ],
      ['the kit failed', 4, new Error('licence'), TEXT_NOT_RECOGNISED],
      ['a result without data', 4, {}, TEXT_NOT_RECOGNISED],
      ['a result without the document picture', 4, { data: licence().data }, TEXT_NOT_RECOGNISED],
      [
        'a document picture that is a PNG',
        4,
        { ...licence(), resultImage: 'data:image/jpg;base64, iVBORw0KGgoAAAANSUhEUg==' },
        TEXT_NOT_RECOGNISED,
      ],
      [
        'a document picture that is an HTML page',
        2,
        { ...passport(), resultImage: `data:image/jpg;base64, ${btoa('<html><body>x</body></html>')}` },
        TEXT_NOT_RECOGNISED,
      ],
      [
        'a document picture whose base64 goes on with text after its start',
        4,
        { ...licence(), resultImage: 'data:image/jpg;base64, /9j/4AAQSkZJRg==; kein Bild' },
        TEXT_NOT_RECOGNISED,
      ],
      [
        'a document picture larger than any camera gives',
        4,
        { ...licence(), resultImage: `data:image/jpg;base64, /9j/${'A'.repeat(21 * 1024 * 1024)}` },
        TEXT_NOT_RECOGNISED,
      ],
      [
        'an expiry date that is no date',
        2,
        { ...passport(), data: { ...passport().data, dateOfExpiry: new Date(NaN) } },
        TEXT_NOT_RECOGNISED,
      ],
    ])('%s: the text is shown and the captured page stays', async (_case, type, failure, text) => {
      // A good first capture, so that there is a page and a record the failure could damage.
      const first = type === 1 ? front() : type === 2 ? passport() : licence();
      const screen = capture(type, { scans: [first, failure], photos: [] });
      await screen.take(1);
      // The pictures are cloned and the record is turned into text before the failing take, since
      // comparing with the live share would compare it with itself.
      const before = { image: structuredClone(screen.share.image), record: JSON.stringify(screen.share.metaData) };
      // False for type 1, where the front alone is not enough, and true for types 2 and 4; the
      // failure must change neither.
      const shown = screen.flow.showSend();
      expect(await screen.take(1)).toEqual([expect.stringMatching(/^scan: /), `info: ${text}`]);
      expect(screen.share.image).toEqual(before.image);
      expect(JSON.stringify(screen.share.metaData)).toBe(before.record);
      expect(screen.flow.showSend()).toBe(shown);
    });

    // These backs are refused because they do not fit the front or lack the date to tell. The
    // front itself is not in doubt, so the agent can simply try the back again.
    it.each<[string, () => ScanResult, string]>([
      [
        'a back of another card',
        () => back('L01X99Z11'),
        '<p>Die Rückseite des Ausweises passt nicht zur Vorderseite.</p><p>Ausweisnummer der Vorderseite: L01X00T47</p> <p>Ausweisnummer der Rückseite: L01X99Z11</p>',
      ],
      ['a back with another expiry date', () => back('L01X00T47', day(2031, 8, 2)), TEXT_EXPIRY_MISMATCH],
      ['a back without expiry date', () => back('L01X00T47', null), TEXT_NOT_RECOGNISED],
    ])('%s leaves front, record and "weiter" as they were', async (_case, theBack, text) => {
      const screen = capture(1, { scans: [front(), theBack()] });
      await screen.take(1);
      const record = JSON.stringify(screen.share.metaData);
      expect(await screen.take(2)).toEqual(['scan: GermanyIdBackRecognizer', `info: ${text}`]);
      expect(screen.share.image).toEqual({ 1: kitImage('FRONT') });
      expect(JSON.stringify(screen.share.metaData)).toBe(record);
      expect(screen.flow.showSend()).toBe(false);
    });

    it('a number of the back is shown as text, never as markup', async () => {
      const screen = capture(1, { scans: [front(), back('<img src=x onerror=alert(1)>')] });
      await screen.take(1);
      const [, shown] = await screen.take(2);
      // The notice is markup, and the number was read from a document. The angle brackets must
      // arrive as numeric character references, or the number would become an element of the
      // notice.
      expect(shown).toContain('Ausweisnummer der Rückseite: &#60;img src=x onerror=alert(1)&#62;</p>');
    });

    // Here the card as a whole is not valid, so the front goes too, unlike with a back that merely
    // does not fit. The dates lie just outside the limits: 14 June 2026 is the day before the
    // fixed clock, 16 June 2036 a day past ten years.
    it.each<[string, number, () => ScanResult, string]>([
      ['an expired back', 1, () => back('L01X00T47', day(2026, 6, 14)), TEXT_EXPIRED],
      ['a back valid more than 10 years ahead', 1, () => back('L01X00T47', day(2036, 6, 16)), TEXT_TOO_FAR_AHEAD],
    ])('%s wipes the front as well', async (_case, type, theBack, text) => {
      const screen = capture(type, { scans: [front(), theBack()] });
      await screen.take(1);
      expect(await screen.take(2)).toEqual(['scan: GermanyIdBackRecognizer', `info: ${text}`]);
      // The share goes back to null, while the flow's own map of pages becomes an empty object.
      expect(screen.share.image).toBeNull();
      expect(screen.share.metaData).toBeNull();
      expect(screen.flow.images()).toEqual({});
      expect(screen.pages()).toEqual([{ page: 1, image: false, capture: 'Vorderseite aufnehmen' }]);
      expect(screen.flow.showSend()).toBe(false);
    });

    it('an expired passport after a valid one takes the page and "weiter" away', async () => {
      const screen = capture(2, { scans: [passport(), passport(day(2020, 1, 1))] });
      await screen.take(1);
      expect(screen.flow.showSend()).toBe(true);
      expect(await screen.take(1)).toEqual(['scan: GermanyPassportRecognizer', `info: ${TEXT_EXPIRED}`]);
      expect(screen.share.image).toBeNull();
      expect(screen.flow.showSend()).toBe(false);
    });

    // The limits from both sides. Fifteen years ahead to the hour is taken for a driving licence
    // and a day more is not; for a passport the limit is ten years. An undefined last column
    // stands for a document that is accepted.
    it.each<[string, number, Date | null, string | undefined]>([
      ['expiring today, after 00:00 UTC', 2, day(2026, 6, 15), TEXT_EXPIRED],
      ['a driving licence without expiry date', 4, null, undefined],
      ['a driving licence 15 years ahead', 4, new Date('2041-06-15T10:00:00Z'), undefined],
      ['a driving licence a day beyond 15 years', 4, day(2041, 6, 16), TEXT_TOO_FAR_AHEAD],
      ['a passport 10 years ahead', 2, new Date('2036-06-15T10:00:00Z'), undefined],
      ['a passport 11 years ahead', 2, day(2037, 6, 1), TEXT_TOO_FAR_AHEAD],
    ])('%s', async (_case, type, expiry, refusal) => {
      // Only a licence can be made with a null date. For a passport null would turn into undefined
      // and so into the default date, and the row would test something else.
      const result = type === 4 ? licence(expiry) : passport(expiry ?? undefined);
      const screen = capture(type, { scans: [result] });
      const shown = await screen.take(1);
      expect(shown[1]).toBe(`info: ${refusal ?? TEXT_RECOGNISED + TEXT_READ}`);
      expect(screen.flow.showSend()).toBe(refusal === undefined);
    });

    it.each(['fails', 'cancelled'] as const)(
      'a camera that %s keeps "weiter" while the order is complete, and the pages as they were',
      async (answer) => {
        // The failure stands between two good photos: page 1 first, so that there is an order to
        // keep, and one more after it, to show that page 2 can be taken again at once.
        const screen = capture(3, { photos: ['/9j/UDE=', answer, '/9j/UDI='] });
        await screen.take(1);
        expect(await screen.take(2)).toEqual(['camera', `info: ${TEXT_NO_PICTURE}`]);
        expect(screen.flow.showSend()).toBe(true);
        expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
        await screen.take(2);
        expect(screen.flow.showSend()).toBe(true);
        expect(screen.share.image).toEqual({
          1: 'data:image/jpg;base64,/9j/UDE=',
          2: 'data:image/jpg;base64,/9j/UDI=',
        });
      },
    );

    // Each row gives the case, the type, the setup, the pages to take in turn, the last notice and
    // whether "weiter" is offered. In [1, 2, 2] the second 2 is the renewal that gets cancelled,
    // with both pages still there from before.
    it.each<[string, number, Setup, (1 | 2)[], string, boolean]>([
      ['the first photo cancelled: nothing to send', 3, { photos: ['cancelled'] }, [1], TEXT_NO_PICTURE, false],
      [
        'old-model card, its back cancelled: the front alone is not enough',
        1,
        { scans: [oldCard()], photos: ['cancelled'] },
        [1, 2],
        TEXT_NO_PICTURE,
        false,
      ],
      [
        'old-model card, its back renewed and cancelled: both pages still there',
        1,
        { scans: [oldCard()], photos: ['/9j/QkFDSw==', 'cancelled'] },
        [1, 2, 2],
        TEXT_NO_PICTURE,
        true,
      ],
      [
        'passport renewed, the kit cancelled: the page still there',
        2,
        { scans: [passport(), { error: SCAN_CANCELLED }] },
        [1, 1],
        SCAN_CANCELLED,
        true,
      ],
      [
        'identity card, its back cancelled in the kit: the front alone is not enough',
        1,
        { scans: [front(), { error: SCAN_CANCELLED }] },
        [1, 2],
        SCAN_CANCELLED,
        false,
      ],
    ])(
      'a cancelled capture offers "weiter" exactly when the order is complete: %s',
      async (_, type, setup, takes, notice, shown) => {
        const screen = capture(type, setup);
        let last: string[] = [];
        // Each take empties the journal, so after the loop `last` holds the lines of the cancelled
        // capture alone.
        for (const page of takes) last = await screen.take(page);
        expect(last.at(-1)).toBe(`info: ${notice}`);
        expect(screen.flow.showSend()).toBe(shown);
      },
    );

    // The camera resolves in these cases, so the flow has to look at the text itself. The last two
    // rows begin as a JPEG's base64 does and fail further on: one holds characters outside the
    // alphabet, the other has a length base64 cannot have.
    it.each([
      ['no text', ''],
      ['a PNG (a picture file of another format)', 'iVBORw0KGgoAAAANSUhEUg=='],
      ['text that is no picture', 'PGh0bWw+'],
      ['a JPEG start followed by text', '/9j/4AAQ: kein Bild'],
      ['base64 of a JPEG cut short', '/9j/4AAQSkZ'],
    ])('a camera that answers with %s delivered no picture', async (_case, picture) => {
      const screen = capture(5, { photos: [picture] });
      expect(await screen.take(1)).toEqual(['camera', `info: ${TEXT_NO_PICTURE}`]);
      expect(screen.share.image).toBeNull();
    });
  });

  it('takes a page whose base64 comes in lines of 76, as the packing will read it: without the line breaks', async () => {
    // Four bytes that begin a JPEG and 120 more give 124 bytes, or 168 characters of base64: two
    // full lines of 76 and one of 16.
    const base64 = btoa('\xff\xd8\xff\xe0' + 'x'.repeat(120));
    const wrapped = base64.match(/.{1,76}/g)!.join('\r\n');
    const photo = capture(5, { photos: [wrapped] });
    expect(await photo.take(1)).toEqual(['camera']);
    expect(photo.share.image).toEqual({ 1: `data:image/jpg;base64,${base64}` });
    const recognised = capture(4, { scans: [{ ...licence(), resultImage: `data:image/jpg;base64, ${wrapped}` }] });
    await recognised.take(1);
    // Only the line breaks go. The space after the comma belongs to the kit's data URL and stays,
    // so the prefix is left as it was delivered.
    expect(recognised.share.image).toEqual({ 1: `data:image/jpg;base64, ${base64}` });
  });

  describe('the front of an identity card renewed', () => {
    it('with another card, "Ja": only the new front remains, "weiter" waits for its back', async () => {
      const screen = capture(1, {
        scans: [front(), back(), front('L77Z00K11', day(2030, 1, 1), 'Bonn')],
        answers: [true],
      });
      await screen.take(1);
      await screen.take(2);
      expect(await screen.take(1)).toEqual([
        'scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer',
        `ask:  | ${TEXT_FRONT_MISMATCH}`,
      ]);
      // Both fronts have the same picture, so this line shows that page 2 is gone; the number and
      // place of birth in the record show which front remained.
      expect(screen.share.image).toEqual({ 1: kitImage('FRONT') });
      expect(screen.share.metaData).toMatchObject({ number: 'L77Z00K11', placeOfBirth: 'Bonn' });
      expect(screen.flow.images()[2]).toBeUndefined();
      expect(screen.flow.showSend()).toBe(false);
      expect(screen.flow.identity()).toBeUndefined();
    });

    it.each([false, 'dismissed'] as const)('with another card, answer %s: nothing changes', async (answer) => {
      const screen = capture(1, { scans: [front(), front('L77Z00K11')], answers: [answer] });
      await screen.take(1);
      // The whole share as text, so the pictures, the record and its other serialised fields are
      // all covered by the comparison.
      const before = JSON.stringify(screen.share);
      expect(await screen.take(1)).toEqual([
        'scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer',
        `ask:  | ${TEXT_FRONT_MISMATCH}`,
      ]);
      expect(JSON.stringify(screen.share)).toBe(before);
    });

    it('with the same card: only the place of birth changes, the notice and "weiter" follow', async () => {
      // Number and expiry date are those of the first front, which makes it the same card; the
      // place of birth and the picture set below are what differs.
      const renewed = front('L01X00T47', day(2031, 8, 1), 'Bad Neustadt');
      renewed.resultImage = kitImage('FRONT2');
      const screen = capture(1, { scans: [front(), back(), renewed] });
      await screen.take(1);
      await screen.take(2);
      const merged = JSON.stringify(screen.share.metaData);
      expect(await screen.take(1)).toEqual([
        'scan: GermanyOldIdRecognizer, GermanyIdFrontRecognizer',
        `info: ${TEXT_RECOGNISED}${TEXT_READ}`,
      ]);
      // The old record with one value exchanged in the text. The remaining fields, the back's
      // among them, must keep their values and their order.
      expect(JSON.stringify(screen.share.metaData)).toBe(merged.replace('"Neustadt"', '"Bad Neustadt"'));
      expect(screen.share.image).toEqual({ 1: kitImage('FRONT2'), 2: kitImage('BACK') });
      expect(screen.flow.showSend()).toBe(true);
    });
  });

  it('the back without an address read gives the address note', async () => {
    const screen = capture(1, { scans: [front(), back('L01X00T47', day(2031, 8, 1), false)] });
    await screen.take(1);
    expect(await screen.take(2)).toEqual([
      'scan: GermanyIdBackRecognizer',
      `info: ${TEXT_RECOGNISED}${TEXT_ADDRESS_UNREAD}`,
    ]);
  });

  describe('"weiter"', () => {
    it('hands the label on as the order type and opens the review screen', async () => {
      const screen = capture(5, { photos: ['/9j/RlM='] });
      await screen.take(1);
      screen.journal.length = 0;
      await screen.flow.sendPicture();
      expect(screen.journal).toEqual(['push: page-send']);
      expect(screen.share.type).toBe('Führerschein (sonstige)');
    });

    it('without any page only tells the agent so', async () => {
      const screen = capture(3, { photos: ['/9j/UDE='] });
      await screen.take(1);
      // Removes the only page without a question, which leaves a flow that had been ready to send
      // and no longer is.
      screen.flow.deleteImage(1);
      screen.journal.length = 0;
      await screen.flow.sendPicture();
      expect(screen.journal).toEqual([`info: ${TEXT_PAGES_MISSING}`]);
      // The type is handed on only when the review is really opened; a refused "weiter" leaves the
      // share without one.
      expect(screen.share.type).toBeUndefined();
    });

    it('a review screen that cannot open leaves the agent here, able to tap again', async () => {
      const screen = capture(5, { photos: ['/9j/RlM='], push: 'fails' });
      await screen.take(1);
      // The flow must catch the failed navigation itself: sendPicture resolves although the push
      // was rejected.
      await expect(screen.flow.sendPicture()).resolves.toBeUndefined();
      await screen.flow.sendPicture();
      // The second push shows that the first failure did not leave the flow busy, in which state
      // it would ignore the tap.
      expect(screen.journal.filter((line) => line.startsWith('push'))).toHaveLength(2);
    });
  });

  describe('the delete question', () => {
    it.each<[boolean | 'dismissed', boolean]>([
      [true, false],
      [false, true],
      ['dismissed', true],
    ])('answered %s: page 2 kept is %s', async (answer, kept) => {
      const screen = capture(3, { photos: ['/9j/UDE=', '/9j/UDI='], answers: [answer] });
      await screen.take(1);
      await screen.take(2);
      screen.journal.length = 0;
      await screen.flow.deletePicture(2);
      expect(screen.journal).toEqual(['ask: Bild löschen | Möchten Sie das Bild löschen?']);
      expect(screen.share.image?.[2] !== undefined).toBe(kept);
      expect(screen.flow.images()[2] !== undefined).toBe(kept);
      // Stays true whatever the answer, as page 1 alone completes a foreign document.
      expect(screen.flow.showSend()).toBe(true);
    });
  });

  describe('the quality check of photos', () => {
    // The journal line of a question about a photo. Faults that another attempt may cure share the
    // default advice; 'small' and 'cut' come with advice of their own.
    const question = (fault: string, advice = 'Bitte nehmen Sie die Seite erneut auf.') =>
      `question: <p>${fault}</p><p>${advice}</p>`;

    it.each<[PhotoFault, string, string | undefined]>([
      ['blurred', 'Das Foto ist unscharf.', undefined],
      ['dark', 'Das Foto ist zu dunkel.', undefined],
      ['glare', 'Das Foto zeigt Spiegelungen.', undefined],
      ['small', 'Das Dokument ist im Bild zu klein.', 'Bitte gehen Sie näher an das Dokument heran.'],
      ['cut', 'Das Dokument ist nicht vollständig im Bild.', 'Bitte nehmen Sie das Dokument vollständig auf.'],
    ])(
      'a %s photo is asked about; "Erneut aufnehmen" takes the page again and replaces it',
      async (fault, text, advice) => {
        // The first photo has the fault and the second has none, so one "Erneut aufnehmen" ends in
        // a page without a further question.
        const screen = capture(3, { photos: ['/9j/UDE=', '/9j/UDI='], faults: [fault, undefined], retakes: [true] });
        expect(await screen.take(1)).toEqual(['camera', question(text, advice), 'camera']);
        expect(screen.checked.map((check) => check.base64)).toEqual(['/9j/UDE=', '/9j/UDI=']);
        expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDI=' });
        expect(screen.flow.showSend()).toBe(true);
      },
    );

    it.each([false, 'dismissed'] as const)(
      'answered %s ("Foto behalten", the box closed or the back key): the photo stays as taken',
      async (answer) => {
        const screen = capture(5, { photos: ['/9j/UDE='], faults: ['dark'], retakes: [answer] });
        expect(await screen.take(1)).toEqual(['camera', question('Das Foto ist zu dunkel.')]);
        expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
        expect(screen.flow.images()[1]).toBe('data:image/jpg;base64,/9j/UDE=');
        expect(screen.flow.showSend()).toBe(true);
      },
    );

    it('the page is taken before the check and stays while the question is open', async () => {
      // The executor runs while the promise is being constructed, so `answer` is set before it is
      // used; the compiler cannot see that, hence the `!`.
      let answer!: () => void;
      const question = new Promise<void>((resolve) => (answer = resolve));
      const screen = capture(3, { photos: ['/9j/UDE='], faults: ['glare'], retakes: [false], question });
      // Not awaited yet: the capture stays open until `answer` is called, and awaiting it here
      // would wait for ever.
      const taking = screen.flow.takePicture(1);
      // Two lines, the camera and the question, mean that the check is over and the box is open.
      await vi.waitFor(() => expect(screen.journal).toHaveLength(2));
      expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
      // `held` is true because the check ran inside `hold`, which keeps the navigation back while
      // it is under way.
      expect(screen.checked).toEqual([{ base64: '/9j/UDE=', held: true }]);
      // "weiter" and a second capture wait for the agent's answer.
      await screen.flow.sendPicture();
      // Returns without opening the camera, as the first capture is not over. No second photo is
      // prepared either.
      await screen.flow.takePicture(2);
      expect(screen.journal.filter((line) => line.startsWith('push') || line === 'camera')).toEqual(['camera']);
      answer();
      await taking;
      expect(screen.flow.showSend()).toBe(true);
      await screen.flow.sendPicture();
      expect(screen.journal.at(-1)).toBe('push: page-send');
    });

    it('a retake whose camera is cancelled leaves the first photo, and "weiter"', async () => {
      const screen = capture(3, { photos: ['/9j/UDE=', 'cancelled'], faults: ['blurred'], retakes: [true] });
      expect(await screen.take(1)).toEqual([
        'camera',
        question('Das Foto ist unscharf.'),
        'camera',
        `info: ${TEXT_NO_PICTURE}`,
      ]);
      expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
      expect(screen.flow.showSend()).toBe(true);
    });

    it('a faulty photo kept carries its mark on the page, in the order, until the page holds another picture', async () => {
      // The queues run across five takes. Page 1 is blurred and kept, page 2 shows glare and its
      // question is dismissed, and page 3 is dark and its retake cancelled; the last photo is a
      // good one for page 1. The single yes in `answers` belongs to the deletion of page 3.
      const screen = capture(3, {
        photos: ['/9j/UDE=', '/9j/UDI=', '/9j/UDM=', 'cancelled', '/9j/UDQ='],
        faults: ['blurred', 'glare', 'dark', undefined],
        retakes: [false, 'dismissed', true],
        answers: [true],
      });
      await screen.take(1);
      await screen.take(2);
      expect(screen.flow.flaws()).toEqual({ 1: 'Hinweis: unscharf', 2: 'Hinweis: Spiegelungen' });
      // The marks are written to the order as well, under the same page numbers, and the two have
      // to stay alike through each change below.
      expect(screen.share.photoFlaws).toEqual({ 1: 'Hinweis: unscharf', 2: 'Hinweis: Spiegelungen' });
      // A retake whose camera is cancelled leaves the faulty photo, and so its mark.
      await screen.take(3);
      expect(screen.flow.flaws()[3]).toBe('Hinweis: zu dunkel');
      // A good photo in place of a faulty one loses the mark; so does a deleted page.
      await screen.take(1);
      await screen.flow.deletePicture(3);
      expect(screen.flow.flaws()).toEqual({ 2: 'Hinweis: Spiegelungen' });
      expect(screen.share.photoFlaws).toEqual({ 2: 'Hinweis: Spiegelungen' });
      screen.flow.deleteData();
      expect(screen.flow.flaws()).toEqual({});
      // As with the pictures, an emptied order holds null where the flow holds an empty object.
      expect(screen.share.photoFlaws).toBeNull();
    });

    it('a check that cannot run takes the photo without a question', async () => {
      const screen = capture(5, { photos: ['/9j/UDE='], faults: ['fails'] });
      expect(await screen.take(1)).toEqual(['camera']);
      expect(screen.share.image).toEqual({ 1: 'data:image/jpg;base64,/9j/UDE=' });
      expect(screen.flow.showSend()).toBe(true);
    });

    it('pages the kit recognised are not checked', async () => {
      // Two faults are prepared and none may be fetched: were the kit's pages checked, questions
      // would follow.
      const screen = capture(1, { scans: [front(), back()], faults: ['blurred', 'blurred'] });
      await screen.take(1);
      await screen.take(2);
      expect(screen.checked).toEqual([]);
    });

    it('a screen left while the check runs asks nothing', async () => {
      let done!: () => void;
      const check = new Promise<void>((resolve) => (done = resolve));
      const screen = capture(3, { photos: ['/9j/UDE='], faults: ['dark'], check });
      const taking = screen.flow.takePicture(1);
      // Waits until the check has begun, so that the screen is left in the middle of it and not
      // before the photo was taken.
      await vi.waitFor(() => expect(screen.checked).toHaveLength(1));
      screen.flow.dispose();
      // Lets the check finish with its fault after the flow was disposed of. The journal must then
      // end with the camera, without a question.
      done();
      await taking;
      expect(screen.journal).toEqual(['camera']);
    });
  });

  describe('focus after a change of the pages', () => {
    it('goes to the renew button of a page just captured, by camera or kit, and to the capture button after a delete', async () => {
      const photos = capture(3, { photos: ['/9j/UDE=', '/9j/UDI='], answers: [true] });
      await photos.take(1);
      await photos.take(2);
      await photos.flow.deletePicture(2);
      // After the delete the focus goes to the capture button that takes the place of page 2; the
      // renew button it would otherwise be on is gone with the picture.
      expect(photos.focusMoves).toEqual(['renew 1', 'renew 2', 'capture 2']);

      // The cancelled scan stands between the two good ones, so a focus move of its own would
      // appear as a third entry.
      const kit = capture(1, { scans: [front(), { error: SCAN_CANCELLED }, back()] });
      await kit.take(1);
      await kit.take(2);
      await kit.take(2);
      // A cancelled scan changes no page: the focus stays where the framework puts it back.
      expect(kit.focusMoves).toEqual(['renew 1', 'renew 2']);
    });

    it('stays where it is after a delete answered "Nein"', async () => {
      const screen = capture(3, { photos: ['/9j/UDE=', '/9j/UDI='], answers: [false] });
      await screen.take(1);
      await screen.take(2);
      await screen.flow.deletePicture(2);
      expect(screen.focusMoves).toEqual(['renew 1', 'renew 2']);
    });
  });

  describe('quick and late input', () => {
    it('a second tap while a capture runs starts nothing', async () => {
      const screen = capture(2, { scans: [passport()] });
      const first = screen.flow.takePicture(1);
      // Called in the same turn as the first, before anything has been awaited, so the flow must
      // mark itself busy synchronously. Only one scan is prepared.
      const second = screen.flow.takePicture(1);
      await Promise.all([first, second]);
      expect(screen.journal.filter((line) => line.startsWith('scan'))).toHaveLength(1);
    });

    it('a result that arrives after the screen was left changes nothing', async () => {
      const screen = capture(2, { scans: [passport()] });
      const running = screen.flow.takePicture(1);
      // The kit has been asked by now and will still deliver a valid passport. The flow has to
      // drop that result: no page, no record and no notice.
      screen.flow.dispose();
      await running;
      expect(screen.share.image).toBeNull();
      expect(screen.share.metaData).toBeNull();
      expect(screen.journal).toEqual(['scan: GermanyPassportRecognizer']);
    });

    it('the document type is read anew for each capture', async () => {
      let type = 3;
      // The type is passed as a function that reads the variable, so the change below reaches the
      // flow already built. The same page then goes from the camera to the kit.
      const screen = capture(() => type, { photos: ['/9j/UDE='], scans: [passport()] });
      await screen.take(1);
      type = 2;
      expect(await screen.take(1)).toEqual(['scan: GermanyPassportRecognizer', `info: ${TEXT_RECOGNISED}${TEXT_READ}`]);
    });
  });

  it('setImage ignores page numbers other than 1 to 4', () => {
    const screen = capture(3);
    // 5 and 0 lie just outside the range on either side.
    screen.flow.setImage(5, 'data:image/jpg;base64,AA==');
    screen.flow.setImage(0, 'data:image/jpg;base64,AA==');
    expect(screen.flow.images()).toEqual({});
  });
});

function captionOf(type: number): string {
  // Covers the two types that the test of single recognised pages uses, 2 and 4; any other number
  // would get the driving licence's caption.
  return type === 2 ? 'Foto erneuern' : 'Führerschein erneuern';
}
