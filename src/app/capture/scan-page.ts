import { ChangeDetectionStrategy, Component, type OnDestroy, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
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
import { ShareService } from '../core/share-service';
import { CAMERA } from '../platform/camera/camera.port';
import { BlinkIdService } from './blink-id-service';
import { CaptureFlow } from './capture-flow';
import { type PageNumber, documentType } from './capture-rules';

/** The capture of the document's pages for the current order. */
@Component({
  selector: 'page-scan',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonItem, IonLabel, IonIcon, IonButton],
  templateUrl: './scan-page.html',
  styleUrl: './scan-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanPage implements OnInit, OnDestroy {
  /** The document type, 1 to 5 (may come as text). */
  readonly IDtype = input<unknown>();
  /** The document type's label, handed on as the order's type. */
  readonly IDlabel = input<string>();

  protected readonly share = inject(ShareService);
  private readonly info = inject(InfoService);
  private readonly viewer = inject(ImageViewerService);
  protected readonly type = signal(0);
  readonly flow = new CaptureFlow(
    {
      share: this.share,
      info: this.info,
      blinkId: inject(BlinkIdService),
      camera: inject(CAMERA),
      navigation: inject(Navigation),
      ask: (header, message) => this.info.ask(header, message),
    },
    () => this.type(),
    () => this.IDlabel(),
  );

  ngOnInit(): void {
    this.type.set(documentType(this.IDtype()));
  }

  /** Runs each time the screen is about to become visible. */
  ionViewWillEnter(): void {
    this.type.set(documentType(this.IDtype()));
  }

  ngOnDestroy(): void {
    this.flow.dispose();
  }

  takePicture(page: PageNumber): void {
    void this.flow.takePicture(page);
  }

  deletePicture(page: PageNumber): void {
    void this.flow.deletePicture(page);
  }

  presentImage(image: string, page: PageNumber): void {
    void this.viewer.show(image, `Seite ${page}`);
  }

  sendPicture(): void {
    void this.flow.sendPicture();
  }

  protected readonly claimText = claimText;
}
