import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  LoadingController,
  type RefresherCustomEvent,
} from '@ionic/angular';
import { AppEvents } from '../core/app-events';
import { InfoService } from '../core/info-service';
import { Navigation } from '../core/navigation';
import { OrderStore } from '../core/order-store';
import { type ArchivItem, STORAGE_CHANGED } from '../core/records';
import { NETWORK } from '../platform/network/network.port';
import { ArchivFlow } from './archiv-flow';
import { formatMoment } from './display-formats';
import { FileService } from './file-service';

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
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './archiv-page.html',
  styleUrl: './archiv-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ArchivPage {
  private readonly navigation = inject(Navigation);
  private readonly loading = inject(LoadingController);
  readonly flow = new ArchivFlow({
    store: inject(OrderStore),
    files: inject(FileService),
    info: inject(InfoService),
    network: inject(NETWORK),
    // The overlay covers the screen from the start of its animation; the batch need not wait for its end.
    showLoading: async (message) => {
      const overlay = await this.loading.create({ message });
      const shown = overlay.present();
      return () =>
        void shown
          .catch(() => undefined)
          .then(() => overlay.dismiss())
          .catch(() => undefined);
    },
  });
  readonly items = this.flow.items;
  readonly open = this.flow.open;
  private opening = false;
  protected readonly formatMoment = formatMoment;

  constructor() {
    const unsubscribe = inject(AppEvents).subscribe(STORAGE_CHANGED, () => this.loadArchiv());
    inject(DestroyRef).onDestroy(unsubscribe);
  }

  ionViewWillEnter(): void {
    this.loadArchiv();
  }

  loadArchiv(): void {
    this.flow.loadArchiv().catch(() => undefined);
  }

  /** Pull-to-refresh: reloads, then closes the indicator whatever the load came to. */
  async doRefresh(event: RefresherCustomEvent): Promise<void> {
    await this.flow.loadArchiv().catch(() => undefined);
    await event.target.complete();
  }

  /** Opens the send screen for the record; a second tap while it opens does nothing. */
  viewItem(item: ArchivItem): void {
    if (this.opening) return;
    this.opening = true;
    this.navigation
      .push('page-send', { archivItem: item })
      .catch(() => undefined)
      .finally(() => (this.opening = false));
  }

  sendAll(): void {
    void this.flow.sendAll();
  }

  home(): void {
    void this.navigation.popToRoot().catch(() => undefined);
  }
}
