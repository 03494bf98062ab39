/*
 * Tests the browser's recognition kit from the tester's click to the app's decision. The view is
 * rendered with a `ModalController` whose `dismiss` is a mock, so an outcome is read from that
 * mock's calls; the adapter gets the opposite half, a `create` whose modal closes at once with a
 * given outcome. Between them stands `parseFinding`, tested alone with a table of written results.
 * The last group sends each specimen's finding through the same parser and on to `planScan` and
 * `decideOutcome`, with a fixed date.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { type RecognizerTypeName, decideOutcome, planScan } from '../../app/capture/recognition-outcome';
import type { KitFindings, KitOutcome } from '../../app/platform/recognition-kit/recognition-kit.port';
import { BrowserRecognitionKitAdapter } from './browser-recognition-kit.adapter';
import { FINDING_EMPTY, FINDING_NOT_JSON, FINDING_NOT_OBJECT, parseFinding } from './kit-finding';
import { KitScanView, StandInKitError } from './kit-scan-view';
import { SPECIMEN_LABELS, type SpecimenLabel, specimens } from './specimens';

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwg';

/** jsdom draws nothing: a context that accepts every call, and a canvas that encodes a fixed JPEG. */
function stubCanvas(): void {
  // Every property reads as a function that returns undefined, so drawing calls pass, but code
  // that uses a call's result, such as a measured width, would throw. The `set` trap must return
  // true, because in strict mode a refused assignment is a TypeError.
  const context = new Proxy({}, { get: () => () => undefined, set: () => true });
  // The spies sit on the prototype, so they reach canvases the drawing code creates for itself.
  // `restoreAllMocks` takes them off after each test.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(JPEG);
}

/**
 * Configures the TestBed itself, so a test that opens a second view has to reset the testing
 * module first.
 */
function openView(recognizers: readonly string[] = ['GermanyIdFrontRecognizer']) {
  const dismiss = vi.fn((_data?: KitOutcome, _role?: string) => Promise.resolve(true));
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss } }] });
  const fixture = TestBed.createComponent(KitScanView);
  fixture.componentRef.setInput('recognizers', recognizers);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const button = (label: string): HTMLElement => {
    // Compares the whole trimmed label, since several specimen labels share words such as
    // "Rückseite". Throwing on a miss names the label instead of failing later on undefined.
    const found = [...element.querySelectorAll('ion-button')].find((node) => node.textContent?.trim() === label);
    if (!found) throw new Error(`no button "${label}"`);
    return found as HTMLElement;
  };
  const write = (text: string): void => {
    const field = element.querySelector<HTMLTextAreaElement>('textarea#kit-finding');
    if (!field) throw new Error('no finding field');
    field.value = text;
    // Assigning `value` from code fires no event, so the input event is sent by hand;
    // `editFinding` takes the text from the event's target.
    field.dispatchEvent(new Event('input'));
  };
  const render = async (): Promise<void> => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, element, dismiss, button, write, render };
}

describe('KitScanView', () => {
  beforeEach(stubCanvas);
  afterEach(() => vi.restoreAllMocks());

  it('offers every specimen, the finding field with its label, "Befund übernehmen", "Fehler des Kits" and "Abbrechen"', () => {
    const view = openView(['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer']);
    // `button` already throws for a missing label, so a failure here names the button that is
    // gone.
    for (const label of [...SPECIMEN_LABELS, 'Befund übernehmen', 'Fehler des Kits', 'Abbrechen']) {
      expect(view.button(label)).toBeTruthy();
    }
    const label = view.element.querySelector('label[for="kit-finding"]');
    expect(label?.textContent?.trim()).toBe('Befund (JSON)');
    expect(view.element.textContent).toContain(
      'Erkenner dieses Scans: GermanyOldIdRecognizer, GermanyIdFrontRecognizer',
    );
  });

  it('without a camera shows a note and still takes specimens', async () => {
    const view = openView();
    await view.render();
    // The camera is started after the first render and its failure arrives asynchronously. A turn
    // of the event loop lets the catch in `startCamera` set the message, and the second render
    // puts it on the page.
    await new Promise((resolve) => setTimeout(resolve));
    await view.render();
    expect(view.element.textContent).toContain('Keine Kamera verfügbar.');
    view.button('Personalausweis, Vorderseite').click();
    expect(view.dismiss).toHaveBeenCalledTimes(1);
  });

  it('a specimen is a finding with a JPEG document image', () => {
    const view = openView();
    view.button('Personalausweis, Vorderseite').click();
    const [outcome, role] = view.dismiss.mock.calls[0];
    // The role is the outcome's `kind`, which `finish` passes as the second argument.
    expect(role).toBe('read');
    // The finding may hold further fields, such as dates, but `findings` must hold `idFront`
    // alone. The image is expected as bare base64, without the data URL prefix that `toDataURL`
    // puts before it.
    expect(outcome).toEqual({
      kind: 'read',
      findings: {
        idFront: expect.objectContaining({
          state: 'valid',
          fullDocumentImage: JPEG.slice('data:image/jpeg;base64,'.length),
          documentNumber: 'T7KX49N25',
          placeOfBirth: 'BAD NEUSTADT',
        }),
      },
    });
  });

  it('"Befund übernehmen" takes what the tester wrote, read into findings', () => {
    const view = openView();
    // State 2 becomes "uncertain". The zone is a text where an object is needed, so `mrzResult` is
    // left off rather than failing the whole result, and "Unbekannt" is never looked up.
    const written = { MrtdRecognizer: { resultState: 2, mrzResult: 'kaputt' }, Unbekannt: 1 };
    view.write(JSON.stringify(written));
    view.button('Befund übernehmen').click();
    expect(view.dismiss).toHaveBeenCalledWith({ kind: 'read', findings: { mrz: { state: 'uncertain' } } }, 'read');
  });

  // The blank text is caught before `JSON.parse`, the first two rows fail in it, and the last
  // three parse well but are an array, null and a text, none of which counts as an object.
  it.each<[string, string]>([
    ['{"MrtdRecognizer": {', FINDING_NOT_JSON],
    ["{'MrtdRecognizer': {}}", FINDING_NOT_JSON],
    ['   ', FINDING_EMPTY],
    ['[{"resultState": 3}]', FINDING_NOT_OBJECT],
    ['null', FINDING_NOT_OBJECT],
    ['"GermanyIdFrontRecognizer"', FINDING_NOT_OBJECT],
  ])('%j gives a message in the view and no result', async (text, message) => {
    const view = openView();
    view.write(text);
    view.button('Befund übernehmen').click();
    await view.render();
    // A refused text returns before `finish`, so the view is not marked as done and the same view
    // can still take the good finding below.
    expect(view.dismiss).not.toHaveBeenCalled();
    expect(view.element.querySelector('[role="alert"]')?.textContent?.trim()).toBe(message);
    // Writing again clears the message; a good finding then goes through.
    view.write('{}');
    await view.render();
    expect(view.element.querySelector('[role="alert"]')).toBeNull();
    view.button('Befund übernehmen').click();
    // An object without any known recognizer name is a successful read of nothing, which differs
    // from a cancelled scan.
    expect(view.dismiss).toHaveBeenCalledWith({ kind: 'read', findings: {} }, 'read');
  });

  it('"Abbrechen" and "Fehler des Kits" end the view; only the first counts', () => {
    const cancelled = openView();
    cancelled.button('Abbrechen').click();
    cancelled.button('Fehler des Kits').click();
    cancelled.button('Personalausweis, Rückseite').click();
    // All three clicks end up in `finish`, but its `done` flag lets the first through alone.
    // Comparing the full list of calls proves that the later two dismissed nothing, where a look
    // at the first call would not.
    expect(cancelled.dismiss.mock.calls).toEqual([[{ kind: 'cancelled' }, 'cancelled']]);
    cancelled.fixture.destroy();
    // The first view has already instantiated the testing module, and TestBed refuses to be
    // configured again until it is reset.
    TestBed.resetTestingModule();

    const failed = openView();
    failed.button('Fehler des Kits').click();
    expect(failed.dismiss.mock.calls[0][0]).toEqual({ kind: 'failed', error: expect.any(StandInKitError) });
    failed.fixture.destroy();
  });
});

describe('"Befund (JSON)" read into findings', () => {
  const DAY = { day: 12, month: 3, year: 1987 };
  // `toEqual` treats NaN as equal to NaN, so these dates can be compared directly.
  const NO_DAY = { day: Number.NaN, month: Number.NaN, year: Number.NaN };

  // Each row gives a name, the object as written and the findings expected. Dates are read part by
  // part: `{ day: '12', month: 3, year: 1987 }` loses only its day to NaN, while a text or an
  // array loses all three. Null means no date at all, and zeros are numbers and stay. States are
  // compared strictly, so the text '3' is not state 3 and its result is dropped.
  it.each<[string, object, KitFindings]>([
    [
      'each result under its recognizer type name becomes the finding of its document',
      {
        GermanyIdFrontRecognizer: { resultState: 3, documentNumber: 'T7KX49N25', dateOfExpiry: DAY },
        EudlRecognizer: { resultState: 2, driverNumber: 'B07' },
      },
      {
        idFront: { state: 'valid', documentNumber: 'T7KX49N25', dateOfExpiry: DAY },
        licence: { state: 'uncertain', driverNumber: 'B07' },
      },
    ],
    [
      'an empty result, a state out of range, a result that is no object, an unknown name: nothing read',
      {
        GermanyOldIdRecognizer: { resultState: 1, documentNumber: 'X' },
        GermanyIdBackRecognizer: { resultState: '3' },
        GermanyPassportRecognizer: [{ resultState: 3 }],
        MrtdRecognizer: null,
        Unbekannt: { resultState: 3 },
      },
      {},
    ],
    [
      'a text of the wrong kind is not read; a field the document does not have is left behind',
      { GermanyIdFrontRecognizer: { resultState: 3, documentNumber: 42, placeOfBirth: 'ULM', addressCity: 'ULM' } },
      { idFront: { state: 'valid', placeOfBirth: 'ULM' } },
    ],
    [
      'a date without numbers is no calendar day, a date of null is none, the kit zeros stay as they are',
      {
        GermanyIdBackRecognizer: {
          resultState: 3,
          dateOfBirth: 'gestern',
          dateOfIssue: null,
          dateOfExpiry: { day: 0, month: 0, year: 0 },
        },
        EudlRecognizer: { resultState: 3, expiryDate: { day: '12', month: 3, year: 1987 }, issueDate: [] },
      },
      {
        idBack: { state: 'valid', dateOfBirth: NO_DAY, dateOfExpiry: { day: 0, month: 0, year: 0 } },
        licence: { state: 'valid', expiryDate: { day: Number.NaN, month: 3, year: 1987 }, issueDate: NO_DAY },
      },
    ],
    [
      'the machine-readable zone of an MRZ or passport result, its own fields only; an image inside it stays behind',
      {
        MrtdRecognizer: {
          resultState: 3,
          mrzResult: { documentCode: 'P<', fullDocumentImage: '/9j/', dateOfBirth: DAY },
        },
        GermanyPassportRecognizer: { resultState: 3, issuer: 'D<<', mrzResult: 'kaputt' },
      },
      {
        passport: { state: 'valid', issuer: 'D<<' },
        mrz: { state: 'valid', mrzResult: { documentCode: 'P<', dateOfBirth: DAY } },
      },
    ],
  ])('%s', (_case, written, findings) => {
    expect(parseFinding(JSON.stringify(written))).toEqual({ ok: true, findings });
  });
});

describe('BrowserRecognitionKitAdapter', () => {
  // Builds an adapter whose modal opens and closes at once. An undefined outcome stands for a view
  // dismissed without data, as the back key does it; the role is supplied too, though the adapter
  // reads only `data`.
  function adapterClosingWith(outcome: KitOutcome | undefined) {
    const create = vi.fn((_options: { componentProps?: Record<string, unknown> }) =>
      Promise.resolve({
        present: () => Promise.resolve(),
        onDidDismiss: () => Promise.resolve({ data: outcome, role: outcome?.kind }),
      }),
    );
    TestBed.configureTestingModule({
      providers: [BrowserRecognitionKitAdapter, { provide: ModalController, useValue: { create } }],
    });
    return { adapter: TestBed.inject(BrowserRecognitionKitAdapter), create };
  }

  it('shows the recognizer type names of the documents asked for, under which a tester writes', async () => {
    const read: KitOutcome = { kind: 'read', findings: { idFront: { state: 'valid' } } };
    const { adapter, create } = adapterClosingWith(read);
    const outcome = await adapter.scan({
      documents: ['oldId', 'idFront', 'idBack', 'mrz'],
      fullDocumentImage: true,
      millisecondsBeforeTimeout: 2000,
    });
    // Identity, not equality: the adapter hands on the very object the view was dismissed with.
    expect(outcome).toBe(read);
    // The names follow the order of the requested documents. The comparison is exact, so it also
    // shows that the image flag and the timeout of the request are not passed to the view.
    expect(create.mock.calls[0][0].componentProps).toEqual({
      recognizers: ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer', 'GermanyIdBackRecognizer', 'MrtdRecognizer'],
    });
  });

  // The middle row exercises the adapter's fallback: with no data it answers "cancelled" itself,
  // so a caller sees no difference from "Abbrechen".
  it.each<[string, KitOutcome | undefined, KitOutcome]>([
    ['"Abbrechen"', { kind: 'cancelled' }, { kind: 'cancelled' }],
    ['a view closed otherwise', undefined, { kind: 'cancelled' }],
    [
      '"Fehler des Kits"',
      { kind: 'failed', error: new StandInKitError() },
      { kind: 'failed', error: expect.any(StandInKitError) },
    ],
  ])('%s', async (_case, outcome, expected) => {
    const { adapter } = adapterClosingWith(outcome);
    expect(
      await adapter.scan({ documents: ['licence'], fullDocumentImage: true, millisecondsBeforeTimeout: 0 }),
    ).toEqual(expected);
  });

  it('a view that cannot open is the kit failing', async () => {
    const broken = new Error('no overlay');
    TestBed.configureTestingModule({
      providers: [
        BrowserRecognitionKitAdapter,
        { provide: ModalController, useValue: { create: () => Promise.reject(broken) } },
      ],
    });
    const adapter = TestBed.inject(BrowserRecognitionKitAdapter);
    // The rejection of `create` is caught inside `scan`, so the promise resolves with a failed
    // outcome carrying the same error, and callers need no catch of their own for it.
    expect(
      await adapter.scan({ documents: ['licence'], fullDocumentImage: true, millisecondsBeforeTimeout: 0 }),
    ).toEqual({
      kind: 'failed',
      error: broken,
    });
  });
});

describe('the specimens, through the recognition adapter', () => {
  const FRONT: RecognizerTypeName[] = ['GermanyOldIdRecognizer', 'GermanyIdFrontRecognizer'];
  const BACK: RecognizerTypeName[] = ['GermanyIdBackRecognizer'];
  const PASSPORT: RecognizerTypeName[] = ['GermanyPassportRecognizer'];
  const LICENCE: RecognizerTypeName[] = ['EudlRecognizer'];
  // Specimen dates are reckoned from this instant, so the expected expiry dates below hold only
  // for it: 2032-02-28 lies six years ahead, 2025-02-28 one year back. `decideOutcome` gets the
  // same instant, which keeps the results independent of the day the tests run.
  const now = new Date('2026-02-28T10:00:00Z');

  function outcome(label: SpecimenLabel, requested: RecognizerTypeName[], ios: boolean) {
    const specimen = specimens(now).find((candidate) => candidate.label === label);
    if (!specimen) throw new Error(label);
    // Takes the same way as the view, through JSON text and `parseFinding`, but with a short fixed
    // text as the image, so no picture has to be drawn.
    const parsed = parseFinding(JSON.stringify(specimen.finding('/9j/')));
    if (!parsed.ok) throw new Error(parsed.message);
    const result = decideOutcome(planScan(requested, ios), parsed.findings, now);
    // Folds the result into one line for the table: the error text if there is one, otherwise
    // type, number and expiry. A result without a type prints "licence" and a missing expiry
    // prints "null", as in "licence J0724XK1P31 null".
    return (
      result.error ??
      `${result.data?.type ?? 'licence'} ${result.data?.number} ${result.data?.dateOfExpiry?.toISOString() ?? 'null'}`
    );
  }

  // The same specimen can end differently by request and platform: the German passport comes back
  // under `GermanyPassportRecognizer`, but under `MrtdRecognizer` when the iOS flag is set.
  // Expired and overlong cards still yield data here, not an error. Messages are compared as whole
  // strings, so a change of wording in the outcome code has to be repeated in these rows.
  it.each<[SpecimenLabel, RecognizerTypeName[], boolean, string]>([
    ['Personalausweis, Vorderseite', FRONT, false, 'GermanyIdFrontRecognizer T7KX49N25 2032-02-28T00:00:00.000Z'],
    ['Personalausweis, Rückseite', BACK, true, 'GermanyIdBackRecognizer T7KX49N25 2032-02-28T00:00:00.000Z'],
    ['Rückseite eines anderen Ausweises', BACK, false, 'GermanyIdBackRecognizer M4HW81C09 2029-02-28T00:00:00.000Z'],
    [
      'Personalausweis, Rückseite',
      FRONT,
      false,
      'Es konnte keine Vorderseite eines deutschen Personalausweises erkannt werden.',
    ],
    ['Personalausweis (altes Modell)', FRONT, true, 'GermanyOldIdRecognizer T22R01K64 2028-02-28T00:00:00.000Z'],
    ['Reisepass (Deutschland)', PASSPORT, false, 'GermanyPassportRecognizer C4J7N2K95 2033-02-28T00:00:00.000Z'],
    ['Reisepass (Deutschland)', PASSPORT, true, 'MrtdRecognizer C4J7N2K95 2033-02-28T00:00:00.000Z'],
    ['Reisepass (Österreich)', PASSPORT, false, 'Es konnte kein deutscher Reisepass erkannt werden.'],
    ['Reisepass (Österreich)', PASSPORT, true, 'Es konnte kein deutscher Reisepass erkannt werden.'],
    ['Ausweis-MRZ als Reisepass gelesen', PASSPORT, false, 'Es konnte kein deutscher Reisepass erkannt werden.'],
    ['Ausweis-MRZ als Reisepass gelesen', PASSPORT, true, 'Es konnte kein deutscher Reisepass erkannt werden.'],
    ['EU-Kartenführerschein', LICENCE, false, 'licence J0724XK1P31 2038-02-28T00:00:00.000Z'],
    ['Führerschein ohne Ablaufdatum', LICENCE, true, 'licence J0724XK1P31 null'],
    ['EU-Kartenführerschein', FRONT, false, 'Es konnte kein gültiger Ausweityp erkannt werden.'],
    ['Abgelaufener Ausweis, Vorderseite', FRONT, false, 'GermanyIdFrontRecognizer L9RG20P63 2025-02-28T00:00:00.000Z'],
    ['Abgelaufener Ausweis, Rückseite', BACK, false, 'GermanyIdBackRecognizer L9RG20P63 2025-02-28T00:00:00.000Z'],
    [
      'Ausweis zu lange gültig, Vorderseite',
      FRONT,
      false,
      'GermanyIdFrontRecognizer N6CT14K58 2037-02-28T00:00:00.000Z',
    ],
    [
      'Vorderseite ohne Geburtsort',
      FRONT,
      false,
      'Es konnte keine Vorderseite eines deutschen Personalausweis erkannt werden.',
    ],
  ])('%s, asked for %j (iOS %s): %s', (label, requested, ios, expected) => {
    expect(outcome(label, requested, ios)).toBe(expected);
  });

  it('the MRZ texts carry correct check digits for the document number', async () => {
    const { mrzCheckDigit } = await import('./specimens');
    const back = specimens(now).find((specimen) => specimen.label === 'Personalausweis, Rückseite');
    const mrzText = back?.finding('').GermanyIdBackRecognizer?.mrzText ?? '';
    // An MRZ of card size has three lines of 30 characters; a field padded wrongly would change a
    // length here.
    expect(mrzText.split('\n').map((line) => line.length)).toEqual([30, 30, 30]);
    // The first line opens with two characters of document code and three of issuer, so the number
    // fills positions 5 to 13 and its check digit stands at 14. With weights 7, 3, 1 the sum for
    // T7KX49N25 is 668, which gives 8. The expected digit comes from `mrzCheckDigit` itself, so
    // the fixed example after it is what pins the function.
    expect(mrzText.slice(5, 15)).toBe('T7KX49N25' + mrzCheckDigit('T7KX49N25'));
    // The ICAO example: document number L898902C3 has check digit 6.
    expect(mrzCheckDigit('L898902C3')).toBe('6');
  });
});
