import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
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
import { RowsInSlices } from './archiv-slices';
import { TEXT_DELETE_DAMAGED, TEXT_ORDER_DAMAGED, documentLine, removalLine } from './archiv-rows';
import { REFUSED_PICTURES_KEPT_MS, RefusedPictures, isRefused } from './outbox/refused-retention';
import { formatMoment } from '../core/display-formats';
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
  /** The rows drawn: the first screenful at once with the list, the rest added while the page is idle. */
  protected readonly rows = new RowsInSlices(this.items);
  readonly open = this.flow.open;
  private opening = false;
  /** A load has ended: only then may an empty list say that there is nothing. */
  protected readonly loaded = signal(false);
  protected readonly formatMoment = formatMoment;
  protected readonly documentLine = documentLine;
  protected readonly removalLine = removalLine;
  protected readonly isRefused = isRefused;
  protected readonly keptMs = inject(REFUSED_PICTURES_KEPT_MS);
  protected readonly textDamaged = TEXT_ORDER_DAMAGED;
  protected readonly textDeleteDamaged = 'Antippen zum Löschen';

  constructor() {
    effect(() => {
      this.items();
      untracked(() => this.rows.listChanged());
    });
    // The automatic resend publishes it too, after a run that changed the store.
    const unsubscribe = inject(AppEvents).subscribe(STORAGE_CHANGED, () => this.loadArchiv());
    // Back from the background, the list may be stale: whatever ran meanwhile, the store tells.
    const stopResume = inject(LIFECYCLE).onResume(() => this.loadArchiv());
    inject(DestroyRef).onDestroy(() => {
      this.rows.stop();
      unsubscribe();
      stopResume();
    });
  }

  ionViewWillEnter(): void {
    this.loadArchiv();
  }

  loadArchiv(): void {
    this.flow.loadArchiv().then(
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
