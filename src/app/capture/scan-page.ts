import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButton } from '../core/back-button';
import { claimText } from '../core/display-formats';
import { ImageViewerService } from '../core/image-viewer';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { ScreenFocus } from '../core/screen-focus';
import { OrderDrafts } from '../core/order/order-draft';
import { ShareService } from '../core/order/share-service';
import { CAMERA } from '../platform/camera/camera.port';
import { BlinkIdService } from './blink-id-service';
import { CaptureFlow, type DraftWhere } from './capture-flow';
import { PAGE_NUMBERS, type PageNumber, TEXT_KEEP, TEXT_RETAKE, documentType } from './capture-rules';
import { checkPhoto } from './photo-check';

export const TEXT_DISCARD_QUESTION = 'Aufnahmen verwerfen?';

/** The name under which a page is shown: the sides of an identity card, numbered pages otherwise. */
export function pageName(type: number, page: number): string {
  if (type === 1 && page === 1) return 'Vorderseite';
  if (type === 1 && page === 2) return 'Rückseite';
  return `Seite ${page}`;
}

/** The capture of the document's pages for the current order. */
@Component({
  selector: 'page-scan',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
    IonFooter,
  ],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnInit, OnDestroy {
  /** The document type, 1 to 5 (may come as text). */
  readonly IDtype = input<unknown>();
  /** The document type's label, handed on as the order's type. */
  readonly IDlabel = input<string>();
  /**
   * Back after a restart, with the camera open for this page when the app ended: the photo it took
   * then may still come.
   */
  readonly restoredCamera = input<unknown>();

  protected readonly share = inject(ShareService);
  private readonly info = inject(InfoService);
  private readonly viewer = inject(ImageViewerService);
  private readonly navigation = inject(Navigation);
  private readonly focus = inject(ScreenFocus);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly drafts = inject(OrderDrafts);
  private readonly camera = inject(CAMERA);
  private liftBackGuard?: () => void;
  private stopRestoredPicture?: () => void;
  protected readonly type = signal(0);
  readonly flow = new CaptureFlow(
    {
      share: this.share,
      info: this.info,
      blinkId: inject(BlinkIdService),
      camera: this.camera,
      navigation: this.navigation,
      ask: (header, message) => this.info.ask(header, message),
      checkPhoto,
      askRetake: (message) => this.info.choose(message, TEXT_RETAKE, TEXT_KEEP),
      hold: (work) => this.navigation.exclusive(work),
      pageChanged: (page, control) => this.focusControl(page, control),
      keepDraft: (where) => this.keepDraft(where),
    },
    () => this.type(),
    () => this.IDlabel(),
  );

  ngOnInit(): void {
    this.type.set(documentType(this.IDtype()));
    const page = PAGE_NUMBERS.find((number) => number === Number(this.restoredCamera()));
    if (page !== undefined) {
      this.stopRestoredPicture = this.camera.onRestoredPicture((picture) => {
        // Once the return to this screen has ended: the photo's check holds the navigation as a capture does.
        void this.navigation.whenFree().then(() => this.flow.takeRestoredPhoto(page, picture));
      });
    }
  }

  /** Runs each time the screen is about to become visible. */
  ionViewWillEnter(): void {
    this.type.set(documentType(this.IDtype()));
    // Going back throws the pages away (the selection clears them): while there are any, ask first.
    this.liftBackGuard?.();
    this.liftBackGuard = this.navigation.guardBack(() => this.mayLeave());
    void this.keepDraft();
  }

  ionViewWillLeave(): void {
    this.liftBackGuard?.();
    this.liftBackGuard = undefined;
  }

  ngOnDestroy(): void {
    this.liftBackGuard?.();
    this.stopRestoredPicture?.();
    this.flow.dispose();
  }

  /** Leaving backwards: at once without pages, else only after "Ja" to "Aufnahmen verwerfen?". */
  async mayLeave(): Promise<boolean> {
    const holdsPages = Object.values(this.flow.images()).some((image) => image !== undefined);
    if (!holdsPages) return true;
    return this.info.ask(TEXT_DISCARD_QUESTION, '');
  }

  /** Keeps the order in progress on the phone, on this screen or on its way to the review. */
  private keepDraft(where?: DraftWhere): Promise<boolean> {
    return this.drafts.keep({
      screen: where?.review ? 'send' : 'scan',
      IDtype: this.type(),
      ...(this.IDlabel() === undefined ? {} : { IDlabel: this.IDlabel() }),
      ...(where?.open ? { open: where.open } : {}),
    });
  }

  /** Once the screen shows the change, the focus goes to the page's renew or capture button. */
  private focusControl(page: PageNumber, control: 'renew' | 'capture'): void {
    afterNextRender(
      async () => {
        const button = this.host.querySelector<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
          `.page[data-page="${page}"] .${control}-button`,
        );
        // The framework's button draws its inner button a moment after it is placed.
        await button?.componentOnReady?.();
        this.focus.focusWhenFree(() => button);
      },
      { injector: this.injector },
    );
  }

  protected pageName(page: number): string {
    return pageName(this.type(), page);
  }

  takePicture(page: PageNumber): void {
    void this.flow.takePicture(page);
  }

  deletePicture(page: PageNumber): void {
    void this.flow.deletePicture(page);
  }

  presentImage(image: string, page: PageNumber): void {
    // While a capture runs, a tap meant for its question (the second of a double tap) must not open the viewer.
    if (this.flow.capturing()) return;
    void this.viewer.show(image, this.pageName(page));
  }

  sendPicture(): void {
    void this.flow.sendPicture();
  }

  protected readonly claimText = claimText;
}
