/*
 * Checks the capture screen ScanPage by rendering it with TestBed, with camera, recognition kit,
 * navigation, dialogs and draft store replaced by small fakes while ShareService stays real. The
 * rendering tests build their screen through open(), which queues the photos and kit results to
 * hand out, then click buttons by caption and read the page and the shared order. The fakes write
 * into arrays such as journal, kept and guards, so the order of calls can be checked as well as
 * their arguments. ScanPage reads its inputs in ngOnInit, so all of them are set before settle()
 * first runs change detection.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { registerAppIcons } from '../app-icons';
import { ImageViewerService } from '../core/image-viewer';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import type { ScanResult } from '../core/order/records';
import { type DraftPlace, OrderDrafts } from '../core/order/order-draft';
import { ShareService } from '../core/order/share-service';
import { CAMERA, type CameraPort } from '../platform/camera/camera.port';
import { BlinkIdService } from './blink-id-service';
import { ScanPage, pageName } from './scan-page';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';

/**
 * Takes the month counted from 1, while Date.UTC counts from 0: day(2031, 8, 1) is 1 August 2031
 * at 00:00 UTC.
 */
const day = (year: number, month: number, date: number) => new Date(Date.UTC(year, month - 1, date));

/**
 * What exists before the screen is created, as after a restart of the app.
 */
interface Restored {
  readonly image: Record<number, string>;
  /**
   * The page the camera was open for; left out, the input stays unset and the screen listens for
   * no photo.
   */
  readonly restoredCamera?: number;
}

/**
 * Creates the screen without rendering it; the caller's first settle() does that. kit and photos
 * are queues emptied from the front, one entry for each scan or camera call. IDtype is unknown
 * because it may arrive as text, such as '3'.
 */
function open(IDtype: unknown, IDlabel: string, kit: ScanResult[] = [], photos: string[] = [], restored?: Restored) {
  // Camera and draft store share this one list, because two lists could not show which of them was
  // called first.
  const journal: string[] = [];
  const kept: DraftPlace[] = [];
  const restoredHandlers: ((picture: string) => void)[] = [];
  const presentInfo = vi.fn();
  // Answers yes unless a test overrides it. The faked InfoService has no choose, so a photo that
  // led to the retake question would make the test fail.
  const ask = vi.fn((_header: string, _message: string) => Promise.resolve(true));
  const guards: (() => Promise<boolean>)[] = [];
  // Returns the function that takes the guard away again, as ScanPage expects, so the length of
  // guards is the number of guards in force.
  const guardBack = vi.fn((guard: () => Promise<boolean>) => {
    guards.push(guard);
    return () => guards.splice(guards.indexOf(guard), 1);
  });
  const show = vi.fn((_src: string, _alt?: string) => Promise.resolve());
  const push = vi.fn(() => Promise.resolve(true));
  const camera: CameraPort = {
    // Hands out the next photo as bare base64 without a data prefix; once the queue is empty it
    // rejects, as for a cancelled capture.
    getPicture: () => {
      journal.push('camera');
      const next = photos.shift();
      return next === undefined ? Promise.reject(new Error('cancelled')) : Promise.resolve(next);
    },
    // Only stores the handler; a test calls it itself to play the late arrival of a photo. The
    // returned function removes it, which makes unsubscribing visible.
    onRestoredPicture: (handler) => {
      restoredHandlers.push(handler);
      return () => restoredHandlers.splice(restoredHandlers.indexOf(handler), 1);
    },
  };
  const drafts: Pick<OrderDrafts, 'keep'> = {
    keep: (place) => {
      kept.push(place);
      // A draft kept while the camera is open for page 1 reads "kept scan open camera 1", one
      // without an open capture just "kept scan".
      journal.push(`kept ${place.screen}${place.open ? ` open ${place.open.by} ${place.open.page}` : ''}`);
      return Promise.resolve(true);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: InfoService, useValue: { presentInfo, ask } },
      {
        provide: Navigation,
        useValue: {
          push,
          guardBack,
          // Runs the work at once and without any lock, so these tests do not show whether
          // navigation is blocked during a capture.
          exclusive: <T>(work: () => Promise<T>) => work(),
          whenFree: async () => undefined,
        },
      },
      { provide: ImageViewerService, useValue: { show } },
      { provide: AlertController, useValue: {} },
      { provide: CAMERA, useValue: camera },
      { provide: OrderDrafts, useValue: drafts },
      // The back button's look follows the platform.
      { provide: LIFECYCLE, useValue: { is: () => false } },
      { provide: BlinkIdService, useValue: { scan: () => Promise.resolve(kit.shift() ?? { error: 'leer' }) } },
    ],
  });
  // The page injects this same instance, so what a test reads here is what the screen wrote.
  const share = TestBed.inject(ShareService);
  share.clear();
  Object.assign(share, { produkt: 'Risikolebensversicherung', tarif: 'RLV 2026', test_vprd: 'Testantrag' });
  // Copied, so that pages added by the screen do not end up in the object the test passed in.
  if (restored) share.image = { ...restored.image };
  const fixture = TestBed.createComponent(ScanPage);
  fixture.componentRef.setInput('IDtype', IDtype);
  fixture.componentRef.setInput('IDlabel', IDlabel);
  // Has to be set before the first change detection: ngOnInit alone reads it, and a later value
  // would register no handler.
  if (restored?.restoredCamera !== undefined) fixture.componentRef.setInput('restoredCamera', restored.restoredCamera);
  const element = fixture.nativeElement as HTMLElement;
  // The first pass runs ngOnInit and the bindings, the wait lets pending work finish, and the
  // second pass draws what that work changed.
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The expected lists start with an empty text because the first ion-button on the screen has no
  // caption.
  const buttons = () => [...element.querySelectorAll('ion-button')].map((button) => button.textContent?.trim());
  // Finds the button by its exact trimmed caption, so "Seite 1 aufnehmen" would not match "Seite 1
  // aufnehmen (Pflicht)".
  const click = async (text: string) => {
    const button = [...element.querySelectorAll('ion-button')].find(
      (candidate) => candidate.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no button ${text}`);
    (button as HTMLElement).click();
    // The click handlers start the capture without returning its promise, so there is nothing to
    // await. A timer turn lets the chain of already resolved promises run out before the page is
    // drawn again.
    await new Promise((resolve) => setTimeout(resolve));
    await settle();
  };
  const pageNames = () => [...element.querySelectorAll('figcaption')].map((caption) => caption.textContent?.trim());
  return {
    fixture,
    element,
    share,
    presentInfo,
    ask,
    guards,
    show,
    push,
    settle,
    buttons,
    click,
    pageNames,
    journal,
    kept,
    restoredHandlers,
    page: fixture.componentInstance,
  };
}

describe('ScanPage', () => {
  beforeAll(registerAppIcons);

  // The type is passed as the text '3' on purpose: it has to select the same captions as the
  // number 3.
  it('shows the order, the document type and the capture button of its type', async () => {
    const screen = open('3', 'Ausweisdokumente (Ausland)');
    await screen.settle();
    const text = screen.element.textContent ?? '';
    expect(screen.element.querySelector('ion-title')?.textContent).toBe('Fotoerstellung');
    expect(text).toContain('Ausweiskopien für folgende Daten erfassen:');
    expect(text).toContain('Produkt: Risikolebensversicherung');
    expect(text).toContain('Tarif: RLV 2026');
    expect(screen.element.querySelector('.test-marker b')?.textContent).toBe('Testantrag');
    expect(text).toContain('Art des Dokuments:');
    expect(screen.element.querySelector('.document-type')?.textContent).toContain('Ausweisdokumente (Ausland)');
    expect(text).toContain('max. 4 Seiten');
    expect(screen.buttons()).toEqual(['', 'Seite 1 aufnehmen (Pflicht)']);
  });

  // The label is a mere 'x' here, as the caption has to follow from the type number alone.
  it.each<[number, string]>([
    [1, 'Vorderseite aufnehmen'],
    [2, 'Reisepass aufnehmen'],
    [4, 'Führerschein aufnehmen'],
    [5, 'Führerschein aufnehmen'],
  ])('type %i offers "%s" and no page limit', async (type, caption) => {
    const screen = open(type, 'x');
    await screen.settle();
    expect(screen.buttons()).toEqual(['', caption]);
    expect(screen.element.textContent).not.toContain('max. 4 Seiten');
  });

  // Type 5 takes its picture from the camera, not from the kit, hence the photo queue and no kit
  // result.
  it('a photo shows its thumbnail, which opens the viewer, and "weiter", which goes on to the review', async () => {
    const screen = open(5, 'Führerschein (sonstige)', [], ['/9j/RlM=']);
    await screen.settle();
    await screen.click('Führerschein aufnehmen');
    expect(screen.buttons()).toEqual(['', 'Führerschein erneuern', 'weiter']);
    const thumbnail = screen.element.querySelector<HTMLButtonElement>('button.thumbnail');
    expect(thumbnail?.getAttribute('aria-label')).toBe('Seite 1 ansehen');
    // The camera gave bare base64; the prefix was added on the way into the shared pages.
    expect(thumbnail?.querySelector('img')?.getAttribute('src')).toBe('data:image/jpg;base64,/9j/RlM=');
    thumbnail?.click();
    expect(screen.show).toHaveBeenCalledWith('data:image/jpg;base64,/9j/RlM=', 'Seite 1');
    await screen.click('weiter');
    expect(screen.push).toHaveBeenCalledWith('page-send');
    expect(screen.share.type).toBe('Führerschein (sonstige)');
  });

  // The front supplies the place of birth, which the back lacks, and the back supplies name,
  // address and authority. Number and expiry date are equal on both, so the test does not settle
  // which side wins when they differ.
  it('after the back of an identity card the data table shows the merged record in German dates', async () => {
    const front: ScanResult = {
      resultImage: 'data:image/jpg;base64, /9j/RlJPTlQ=',
      data: {
        dateOfExpiry: day(2031, 8, 1),
        placeOfBirth: 'Neustadt',
        number: 'L01X00T47',
        type: 'GermanyIdFrontRecognizer',
      },
    };
    // checkNumber and type belong to the record but have no row in the table expected below.
    const back: ScanResult = {
      resultImage: 'data:image/jpg;base64, /9j/QkFDSw==',
      data: {
        city: 'Köln',
        housenumber: '12',
        street: 'Heidestrasse',
        plz: '51147',
        authority: 'Stadt Köln',
        dateOfBirth: day(1987, 3, 5),
        dateOfIssue: day(2021, 8, 2),
        dateOfExpiry: day(2031, 8, 1),
        number: 'L01X00T47',
        lastName: 'Mustermann',
        firstName: 'Erika',
        type: 'GermanyIdBackRecognizer',
        checkNumber: '3',
      },
    };
    // The queue order matters: the first scan receives the front, the second the back.
    const screen = open(1, 'Personalausweis (Deutschland)', [front, back]);
    await screen.settle();
    await screen.click('Vorderseite aufnehmen');
    expect(screen.element.querySelector('table.identity')).toBeNull();
    // One side is not enough for an identity card: "weiter" is missing until the back is there
    // too.
    expect(screen.buttons()).toEqual(['', 'Vorderseite erneuern', 'Rückseite aufnehmen']);
    await screen.click('Rückseite aufnehmen');
    const rows = [...screen.element.querySelectorAll('table.identity tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );
    expect(rows).toEqual([
      ['Vorname:', 'Erika'],
      ['Nachname:', 'Mustermann'],
      ['Geburtsdatum:', '05.03.1987'],
      ['Geburtsort:', 'Neustadt'],
      ['Pass-Nr.:', 'L01X00T47'],
      ['Gültig bis:', '01.08.2031'],
      ['Ausgestellt am:', '02.08.2021'],
      ['Behörde:', 'Stadt Köln'],
      ['Strasse:', 'Heidestrasse'],
      ['Hausnummer:', '12'],
      ['PLZ:', '51147'],
      ['Ort:', 'Köln'],
    ]);
    expect(screen.buttons()).toEqual(['', 'Vorderseite erneuern', 'Rückseite erneuern', 'weiter']);
    expect(screen.element.querySelectorAll('button.thumbnail img')).toHaveLength(2);
    expect(screen.pageNames()).toEqual(['Vorderseite', 'Rückseite']);
    expect(
      [...screen.element.querySelectorAll('button.thumbnail')].map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Vorderseite ansehen', 'Rückseite ansehen']);
    // "weiter" stands in the footer, outside the scrolling content.
    expect(screen.element.querySelector('ion-footer ion-button')?.textContent?.trim()).toBe('weiter');
    expect(screen.element.querySelector('ion-content')?.textContent).not.toContain('weiter');
  });

  // Only type 1 names its sides; type 3 with page 4 falls through to the numbered form "Seite 4".
  it.each<[number, number, string]>([
    [1, 1, 'Vorderseite'],
    [1, 2, 'Rückseite'],
    [2, 1, 'Seite 1'],
    [3, 1, 'Seite 1'],
    [3, 2, 'Seite 2'],
    [3, 4, 'Seite 4'],
    [4, 1, 'Seite 1'],
    [5, 1, 'Seite 1'],
  ])('type %i names page %i "%s"', (type, page, name) => {
    expect(pageName(type, page)).toBe(name);
  });

  it('going back asks "Aufnahmen verwerfen?" only while pages are held, and only while on top', async () => {
    const screen = open(3, 'Ausweisdokumente (Ausland)', [], ['/9j/UDE=']);
    await screen.settle();
    // Called by hand, because no Ionic outlet surrounds the fixture to run its lifecycle hooks.
    screen.page.ionViewWillEnter();
    expect(screen.guards).toHaveLength(1);
    expect(await screen.guards[0]()).toBe(true);
    expect(screen.ask).not.toHaveBeenCalled();

    await screen.click('Seite 1 aufnehmen (Pflicht)');
    expect(screen.pageNames()).toEqual(['Seite 1']);
    // Declines once only; the next call falls back to the default yes. The same guard therefore
    // gives false and then true.
    screen.ask.mockResolvedValueOnce(false);
    expect(await screen.guards[0]()).toBe(false);
    expect(await screen.guards[0]()).toBe(true);
    expect(screen.ask).toHaveBeenCalledWith('Aufnahmen verwerfen?', '');

    // Beneath the review screen, and once gone, the screen asks nothing.
    screen.page.ionViewWillLeave();
    expect(screen.guards).toHaveLength(0);
    screen.page.ionViewWillEnter();
    // A second entry without a leave in between must replace the guard. If the old one stayed,
    // going back would ask twice.
    screen.page.ionViewWillEnter();
    expect(screen.guards).toHaveLength(1);
    // Destroyed without ionViewWillLeave, so ngOnDestroy has to lift the guard itself.
    screen.fixture.destroy();
    expect(screen.guards).toHaveLength(0);
  });

  // The draft must be stored before the camera opens, since the system may end the app while the
  // camera is in front.
  it('keeps the order in progress before the camera opens, and again with the photo', async () => {
    const screen = open(5, 'Führerschein (sonstige)', [], ['/9j/RlM=']);
    await screen.settle();
    await screen.click('Führerschein aufnehmen');
    // ionViewWillEnter was not called here, so the first entry comes from the capture and not from
    // entering the screen.
    expect(screen.journal.slice(0, 2)).toEqual(['kept scan open camera 1', 'camera']);
    expect(screen.journal.slice(2)).toContain('kept scan');
    expect(screen.kept.at(-1)).toEqual({ screen: 'scan', IDtype: 5, IDlabel: 'Führerschein (sonstige)' });
    await screen.click('weiter');
    // On the way to the review the draft names the next screen, so a restart would lead there.
    expect(screen.kept.at(-1)).toEqual({ screen: 'send', IDtype: 5, IDlabel: 'Führerschein (sonstige)' });
    expect(screen.push).toHaveBeenCalledWith('page-send');
  });

  // Pages 1 and 2 are already held and the camera was open for page 3, so the late photo must land
  // on page 3 and leave the others alone.
  it('brought back after a restart shows its pages, and takes the photo the camera took while the app was ended', async () => {
    const screen = open('3', 'Ausweisdokumente (Ausland)', [], [], {
      image: { 1: 'data:image/jpg;base64,/9j/UDE=', 2: 'data:image/jpg;base64,/9j/UDI=' },
      restoredCamera: 3,
    });
    await screen.settle();
    expect(screen.pageNames()).toEqual(['Seite 1', 'Seite 2']);
    expect(screen.buttons()).toContain('weiter');
    expect(screen.restoredHandlers).toHaveLength(1);
    screen.restoredHandlers[0]('/9j/UDM=');
    // The handler starts its work without returning a promise, first waiting for whenFree(), so
    // one timer turn is needed before the page shows the photo.
    await new Promise((resolve) => setTimeout(resolve));
    await screen.settle();
    expect(screen.pageNames()).toEqual(['Seite 1', 'Seite 2', 'Seite 3']);
    expect(screen.share.image?.[3]).toBe('data:image/jpg;base64,/9j/UDM=');
    expect(screen.journal).not.toContain('camera');
    // The type came in as text but is kept as the number 3, and without an open capture now that
    // the photo has arrived.
    expect(screen.kept.at(-1)).toEqual({ screen: 'scan', IDtype: 3, IDlabel: 'Ausweisdokumente (Ausland)' });
    screen.fixture.destroy();
    expect(screen.restoredHandlers).toHaveLength(0);
  });

  // An unset restoredCamera becomes NaN in ngOnInit, which equals no page number, so no handler is
  // registered.
  it('listens for no restored photo when it was not brought back with the camera open', async () => {
    const screen = open(3, 'Ausweisdokumente (Ausland)');
    await screen.settle();
    expect(screen.restoredHandlers).toHaveLength(0);
  });
});
