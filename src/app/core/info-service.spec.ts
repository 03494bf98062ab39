/*
 * Exercises InfoService through TestBed with fake controllers in place of Ionic's, comparing the
 * options passed to create with the expected ones. Notices are tested with boxes that stay
 * pending, questions with boxes that present at once and report a given dismiss role. Each test
 * configures its providers before it injects the service, because the service fetches its three
 * controllers while it is constructed.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { InfoService } from './info-service';

/** Overlay controllers that record what they were asked to open, and never finish presenting. */
function overlays() {
  const opened: { kind: string; options: unknown }[] = [];
  const controller = (kind: string) => ({
    create: (options: unknown) => {
      opened.push({ kind, options });
      // Because present never resolves, a notice that waited for an earlier box would never be
      // opened; the step after it, moving the focus, isn't reached either.
      return Promise.resolve({ present: () => new Promise<void>(() => undefined) });
    },
  });
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: controller('alert') },
      { provide: ToastController, useValue: controller('toast') },
      { provide: LoadingController, useValue: controller('loading') },
    ],
  });
  return { info: TestBed.inject(InfoService), opened };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InfoService', () => {
  it('opens one box per call, each with its own OK, without waiting for any of them', async () => {
    const { info, opened } = overlays();
    expect(info.presentAlert('Die Überprüfung des QR-Codes ist fehlgeschlagen.')).toBeUndefined();
    info.presentInfo('<p>Achtung Testantrag</p>');
    info.presentToast('Fehler beim Scannen des QR-Codes.');
    // The three create calls ran synchronously, so opened is already filled in call order; this
    // turn lets the chained present calls start.
    await settle();
    expect(opened).toEqual([
      {
        kind: 'alert',
        options: { header: 'Fehler', message: 'Die Überprüfung des QR-Codes ist fehlgeschlagen.', buttons: ['OK'] },
      },
      {
        kind: 'alert',
        options: {
          header: '',
          message: '<p>Achtung Testantrag</p>',
          htmlAttributes: { 'aria-label': 'Hinweis' },
          buttons: ['OK'],
        },
      },
      { kind: 'toast', options: { message: 'Fehler beim Scannen des QR-Codes.', duration: 3000, position: 'top' } },
    ]);
  });

  it('names a question without a title "Frage" for screen readers', async () => {
    const created: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AlertController,
          useValue: {
            create: async (options: unknown) => {
              created.push(options);
              // A plain object is no HTMLElement, so focusAnswer returns at once and ask goes on
              // to read the dismiss role.
              return { present: async () => undefined, onDidDismiss: async () => ({ role: 'cancel' }) };
            },
          },
        },
        { provide: ToastController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    await TestBed.inject(InfoService).ask('', '<p>Möchten Sie die neue Vorderseite verwenden?</p>');
    // objectContaining leaves message and buttons unchecked here; the test with the table of roles
    // compares the options whole.
    expect(created).toEqual([expect.objectContaining({ header: '', htmlAttributes: { 'aria-label': 'Frage' } })]);
  });

  it('keeps the QR-scan-aborted flag, false at start', () => {
    const { info } = overlays();
    expect(info.isQRScanAported()).toBe(false);
    info.setQRScanAported(true);
    expect(info.isQRScanAported()).toBe(true);
  });

  // ask compares the role with confirm alone, so backdrop gives false just as cancel does.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('asks with "Nein" and "Ja"; a box closed with role %s answers %s', async (role, answer) => {
    const created: unknown[] = [];
    const alerts = {
      create: async (options: unknown) => {
        created.push(options);
        return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: {} },
        { provide: LoadingController, useValue: {} },
      ],
    });
    await expect(TestBed.inject(InfoService).ask('Auftrag löschen', 'Möchten Sie den Auftrag löschen?')).resolves.toBe(
      answer,
    );
    // With a title set, unnamed adds nothing, so the options carry no htmlAttributes; an empty
    // header would bring the aria-label Frage.
    expect(created).toEqual([
      {
        header: 'Auftrag löschen',
        message: 'Möchten Sie den Auftrag löschen?',
        buttons: [
          { text: 'Nein', role: 'cancel' },
          { text: 'Ja', role: 'confirm' },
        ],
      },
    ]);
  });
});
