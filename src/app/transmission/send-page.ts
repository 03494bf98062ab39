import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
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
import { OrderDrafts } from '../core/order/order-draft';
import { OrderStore } from '../core/order/order-store';
import {
  type ArchivItem,
  type MetaData,
  PAGE_FIELD,
  PAGE_NUMBERS,
  STATUS_OFFEN,
  STORAGE_CHANGED,
} from '../core/order/records';
import type { PageTexts } from '../platform/key-value-store/key-value-store.port';
import { ShareService } from '../core/order/share-service';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { NETWORK } from '../platform/network/network.port';
import { claimText, formatMoment } from '../core/display-formats';
import { FileService } from './outbox/file-service';
import { OrdersInFlight } from './orders-in-flight';
import { ResendBackoff } from './outbox/resend-backoff';
import { RemoteService } from '../core/remote-service';
import { SendFlow, newOrderRecord } from './send-flow';
import { TEXT_DELETE_DAMAGED } from './archiv-rows';

export const TEXT_ORDER_NOT_LOADED = 'Der Auftrag konnte nicht geladen werden.';

/** Page images the app made itself: JPEG data URLs of base64 text, with or without the blank. */
const OWN_PAGE_IMAGE = /^data:image\/jpe?g;base64, ?[A-Za-z0-9+/]*={0,2}$/;

interface Thumbnail {
  readonly page: number;
  readonly src: SafeUrl | string;
  /** The mark of a photo the agent kept although the check faulted it (a new order only). */
  readonly flaw?: string;
}

/** The last screen of a new order and the detail screen of a stored one. */
@Component({
  selector: 'page-send',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
    OfflineLine,
  ],
  templateUrl: './send-page.html',
  styleUrl: './send-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SendPage implements OnInit {
  /**
   * A stored order handed over by the archive, by its token (the archive lists summaries only): the screen
   * loads the order as it opens. Without it the screen shows the current order.
   */
  readonly archivItem = input<{ readonly token?: string } | undefined>(undefined);

  protected readonly share = inject(ShareService);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly info = inject(InfoService);
  private readonly viewer = inject(ImageViewerService);
  private readonly store = inject(OrderStore);
  private shown = true;

  private readonly deps = {
    share: this.share,
    info: this.info,
    store: this.store,
    remote: inject(RemoteService),
    files: inject(FileService),
    drafts: inject(OrderDrafts),
    network: inject(NETWORK),
    events: inject(AppEvents),
    navigation: inject(Navigation),
    inFlight: inject(OrdersInFlight),
    backoff: inject(ResendBackoff),
    showProgress: (message: string) => this.info.showProgress(message),
    confirmDelete: () => this.info.ask('Auftrag löschen', 'Möchten Sie den Auftrag löschen?'),
    isShown: () => this.shown,
    resendsByItself: !inject(LIFECYCLE).is('mobileweb'),
  };

  flow!: SendFlow;
  /** Whether the order is there to show: at once for a new order, once loaded for a stored one. */
  protected readonly loaded = signal(false);
  protected thumbnails: readonly Thumbnail[] = [];
  protected identity: readonly IdentityRow[] = [];

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.shown = false));
  }

  ngOnInit(): void {
    const stored = this.archivItem();
    if (stored) {
      void this.loadStored(String(stored.token));
      return;
    }
    this.flow = new SendFlow(this.deps, newOrderRecord(this.share), false);
    const flaws = this.share.photoFlaws;
    this.thumbnails = this.loadImages(this.flow.archivItem).map((shown) =>
      flaws?.[shown.page] ? { ...shown, flaw: flaws[shown.page] } : shown,
    );
    this.identity = identityRows(this.flow.archivItem.metaData);
    this.loaded.set(true);
  }

  /**
   * Loads the stored order with its pages, which the send needs, and shows the pages by their stored
   * addresses. An order that is gone, or cannot be read, is not shown: the agent is told and goes back.
   */
  private async loadStored(token: string): Promise<void> {
    let item: ArchivItem | undefined;
    let addresses: PageTexts = {};
    try {
      [item, addresses] = await Promise.all([this.store.get(token), this.store.pageAddresses(token)]);
    } catch {
      item = undefined;
    }
    if (!this.shown) return;
    if (!item) {
      await this.notLoaded(token);
      return;
    }
    this.flow = new SendFlow(this.deps, item, true);
    this.thumbnails = this.thumbnailsOf(item, addresses);
    this.identity = identityRows(item.metaData);
    this.loaded.set(true);
  }

  /**
   * A stored order that could not be loaded. One gone since the list was read (sent by the automatic
   * resend a moment before, say) leaves quietly: the list, shown again, reloads. One still stored but
   * unreadable is damaged: the agent may delete it.
   */
  private async notLoaded(token: string): Promise<void> {
    // The screen may still be sliding in: its way back waits for that change to end, or it would be dropped.
    const back = () =>
      void this.deps.navigation
        .changeDone()
        .then(() => (this.shown ? this.deps.navigation.pop() : false))
        .catch(() => undefined);
    let stored: boolean;
    try {
      stored = (await this.store.summary(token)) !== undefined;
    } catch {
      stored = true;
    }
    if (!this.shown) return;
    if (!stored) {
      back();
      return;
    }
    const remove = await this.info.ask('Auftrag löschen', TEXT_DELETE_DAMAGED).catch(() => false);
    if (remove) {
      await this.store.remove(token).catch(() => this.info.presentAlert(TEXT_ORDER_NOT_LOADED));
      this.deps.events.publish(STORAGE_CHANGED);
    }
    back();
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
    if (!this.fromArchiv) {
      void this.viewer.show(thumbnail.src, `Seite ${page}`);
      return;
    }
    // A write of the order while the screen is open (a new status) gives its pages new files: the
    // viewer loads the page from where it lies now.
    void this.store
      .pageAddresses(String(this.item.token))
      .then((addresses) => this.thumbnailsOf(this.item, addresses).find((shown) => shown.page === page)?.src)
      .catch(() => undefined)
      .then((src) => (this.shown ? this.viewer.show(src ?? thumbnail.src, `Seite ${page}`) : undefined));
  }

  /** A stored order's pages by their addresses: page n to thumbnail n, page 1 always. */
  private thumbnailsOf(item: ArchivItem, addresses: PageTexts): Thumbnail[] {
    const shown: ArchivItem = { ...item };
    for (const page of PAGE_NUMBERS) {
      const field = PAGE_FIELD[page];
      if (page === 1 || item[field] !== undefined) shown[field] = addresses[page] ?? item[field];
    }
    return this.loadImages(shown);
  }

  /** Page n goes to thumbnail n: page 1 always, pages 2 to 4 when the order has them. */
  private loadImages(item: ArchivItem): Thumbnail[] {
    // A refused order whose pages were removed has none to show.
    if (item.picturesRemovedAt !== undefined) return [];
    const pages = PAGE_NUMBERS.map((page): [number, string | undefined] => [
      page,
      page === 1 ? (item.image1 ?? '') : item[PAGE_FIELD[page]],
    ]);
    return pages.flatMap(([page, image]) => (image === undefined ? [] : [{ page, src: this.displayForm(image) }]));
  }

  /**
   * The app's own JPEG pages are trusted as image sources; any other text, a page's file address among
   * them, goes through the sanitiser.
   */
  private displayForm(image: string): SafeUrl | string {
    return OWN_PAGE_IMAGE.test(image) ? this.sanitizer.bypassSecurityTrustUrl(image) : image;
  }
}

/** The identity table's rows, only when the order has identity data. */
export function identityRows(meta: MetaData | null | undefined): IdentityRow[] {
  return meta === null || meta === undefined ? [] : identityTableRows(meta);
}
