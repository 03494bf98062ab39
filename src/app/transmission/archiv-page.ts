import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AppEvents } from '../core/app-events';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { OfflineLine } from '../core/network-status';
import { OrderStore, type OrderSummary } from '../core/order/order-store';
import { STORAGE_CHANGED } from '../core/order/records';
import { LIFECYCLE } from '../platform/lifecycle/lifecycle.port';
import { NETWORK } from '../platform/network/network.port';
import { ArchivFlow } from './archiv-flow';
import { ArchivListAhead, type ListedAhead } from './archiv-list-ahead';
import { ARCHIV_IDLE_SLOT, ArchivRowList } from './archiv-row-list';
import { TEXT_DELETE_DAMAGED } from './archiv-rows';
import { RefusedPictures } from './outbox/refused-retention';
import { FileService } from './outbox/file-service';
import { OrdersInFlight } from './orders-in-flight';
import { ResendBackoff } from './outbox/resend-backoff';

/** The stored orders: open ones and ones the server no longer accepts. */
@Component({
  selector: 'page-archiv',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    OfflineLine,
    ArchivRowList,
  ],
  templateUrl: './archiv-page.html',
  styleUrl: './archiv-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArchivPage {
  private readonly navigation = inject(Navigation);
  private readonly info = inject(InfoService);
  readonly flow = new ArchivFlow({
    store: inject(OrderStore),
    files: inject(FileService),
    info: this.info,
    network: inject(NETWORK),
    inFlight: inject(OrdersInFlight),
    backoff: inject(ResendBackoff),
    showProgress: (message: string) => this.info.showProgress(message),
    retention: inject(RefusedPictures),
    confirmDeleteDamaged: () => this.info.ask('Auftrag löschen', TEXT_DELETE_DAMAGED),
  });
  readonly items = this.flow.items;
  readonly open = this.flow.open;
  readonly batchSummary = this.flow.batchSummary;
  private opening = false;
  /** Whether the screen has been in view before: it loads the list as it is made, and again on each return. */
  private entered = false;
  /** A load has ended: only then may an empty list say that there is nothing. */
  protected readonly loaded = signal(false);
  /** Whether the pull-to-refresh is there: from the first idle moment after the screen has slid in. */
  protected readonly pullToRefresh = signal(false);
  private readonly idle = inject(ARCHIV_IDLE_SLOT);
  private cancelPullToRefresh?: () => void;

  constructor() {
    // The list is read while the screen is made and slides in, not after: the one read as the change to
    // this screen started, where there is one, else a read now.
    this.loadArchiv(inject(ArchivListAhead).take());
    // The automatic resend publishes it too, after a run that changed the store.
    const unsubscribe = inject(AppEvents).subscribe(STORAGE_CHANGED, () => this.loadArchiv());
    // Back from the background, the list may be stale: whatever ran meanwhile, the store tells.
    const stopResume = inject(LIFECYCLE).onResume(() => this.loadArchiv());
    inject(DestroyRef).onDestroy(() => {
      this.cancelPullToRefresh?.();
      unsubscribe();
      stopResume();
    });
  }

  ionViewDidEnter(): void {
    if (this.cancelPullToRefresh) return;
    this.cancelPullToRefresh = this.idle(() => this.pullToRefresh.set(true));
  }

  /** Back on the screen (from an order's send screen): the store tells what changed meanwhile. */
  ionViewWillEnter(): void {
    if (this.entered) this.loadArchiv();
    this.entered = true;
  }

  loadArchiv(ahead?: ListedAhead): void {
    this.flow.loadArchiv(ahead).then(
      () => this.loaded.set(true),
      () => undefined,
    );
  }

  /** Pull-to-refresh: reloads, then closes the indicator whatever the load came to. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.flow.loadArchiv().then(
      () => this.loaded.set(true),
      () => undefined,
    );
    await event.target.complete();
  }

  /** Opens the send screen for the order, which loads it; a second tap while it opens does nothing. */
  viewItem(item: OrderSummary): void {
    if (this.opening) return;
    this.opening = true;
    this.navigation
      .push('page-send', { archivItem: item })
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  deleteDamaged(item: OrderSummary): void {
    void this.flow.deleteDamaged(item);
  }

  sendAll(): void {
    void this.flow.sendAll();
  }

  home(): void {
    void this.navigation.popToRoot().catch(() => undefined);
  }
}
