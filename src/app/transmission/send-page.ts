import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, input } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvents } from '../core/app-events';
import { BackButton } from '../core/back-button';
import { type IdentityRow, identityTableRows } from '../core/identity-table';
import { ImageViewerService } from '../core/image-viewer';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { OfflineLine } from '../core/network-status';
import { OrderStore } from '../core/order-store';
import { type ArchivItem, type MetaData, STATUS_OFFEN } from '../core/records';
import { ShareService } from '../core/share-service';
import { NETWORK } from '../platform/network/network.port';
import { claimText, formatMoment } from '../core/display-formats';
import { FileService } from './file-service';
import { OrdersInFlight } from './orders-in-flight';
import { RemoteService } from './remote-service';
import { SendFlow, newOrderRecord } from './send-flow';

/** Page images the app made itself: JPEG data URLs of base64 text, with or without the blank. */
const OWN_PAGE_IMAGE = /^data:image\/jpe?g;base64, ?[A-Za-z0-9+/]*={0,2}$/;

interface Thumbnail {
  readonly page: number;
  readonly src: SafeUrl | string;
}

/** The last screen of a new order and the detail screen of a stored one. */
@Component({
  selector: 'page-send',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, IonButton, IonIcon, OfflineLine],
  templateUrl: './send-page.html',
  styleUrl: './send-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendPage implements OnInit {
  /** A stored order handed over by the archive; without it the screen shows the current order. */
  readonly archivItem = input<ArchivItem | undefined>(undefined);

  protected readonly share = inject(ShareService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly info = inject(InfoService);
  private readonly viewer = inject(ImageViewerService);
  private shown = true;

  private readonly deps = {
    share: this.share,
    info: this.info,
    store: inject(OrderStore),
    remote: inject(RemoteService),
    files: inject(FileService),
    network: inject(NETWORK),
    events: inject(AppEvents),
    navigation: inject(Navigation),
    inFlight: inject(OrdersInFlight),
    showLoading: (message: string) => this.info.showLoading(message),
    confirmDelete: () => this.info.ask('Auftrag löschen', 'Möchten Sie den Auftrag löschen?'),
    isShown: () => this.shown,
  };

  flow!: SendFlow;
  protected thumbnails: readonly Thumbnail[] = [];
  protected identity: readonly IdentityRow[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  ngOnInit(): void {
    const stored = this.archivItem();
    this.flow = stored
      ? new SendFlow(this.deps, stored, true)
      : new SendFlow(this.deps, newOrderRecord(this.share), false);
    this.thumbnails = this.loadImages(this.flow.archivItem);
    this.identity = identityRows(this.flow.archivItem.metaData);
  }

  /** The order shown: the stored record passed in, or the new record built at opening. */
  get item(): ArchivItem {
    return this.flow.archivItem;
  }

  get fromArchiv(): boolean {
    return this.flow.fromArchiv;
  }

  protected get open(): boolean {
    return this.flow.status() === STATUS_OFFEN;
  }

  protected readonly claimText = claimText;
  protected readonly formatMoment = formatMoment;

  send(): void {
    void this.flow.send();
  }

  delete(): void {
    void this.flow.delete();
  }

  /** Opens one page full-screen. */
  presentImage(page: number): void {
    const thumbnail = this.thumbnails.find((shown) => shown.page === page);
    if (!thumbnail) return;
    void this.viewer.show(thumbnail.src, `Seite ${page}`);
  }

  /** Page n goes to thumbnail n: page 1 always, pages 2 to 4 when the order has them. */
  private loadImages(item: ArchivItem): Thumbnail[] {
    const pages: [number, string | undefined][] = [
      [1, item.image1 ?? ''],
      [2, item.image2],
      [3, item.image3],
      [4, item.image4],
    ];
    return pages.flatMap(([page, image]) => (image === undefined ? [] : [{ page, src: this.displayForm(image) }]));
  }

  /** The app's own JPEG pages are trusted as image sources; any other text goes through the sanitiser. */
  private displayForm(image: string): SafeUrl | string {
    return OWN_PAGE_IMAGE.test(image) ? this.sanitizer.bypassSecurityTrustUrl(image) : image;
  }
}

/** The identity table's rows, only when the order has identity data. */
export function identityRows(meta: MetaData | null | undefined): IdentityRow[] {
  return meta === null || meta === undefined ? [] : identityTableRows(meta);
}
