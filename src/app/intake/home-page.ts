import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { InfoService } from '../core/info-service';
import { LOADING_GRACE_MS } from '../core/loading-overlay';
import { Navigation } from '../core/navigation';
import { OfflineLine } from '../core/network-status';
import { OrderDrafts } from '../core/order/order-draft';
import { OrderStore } from '../core/order/order-store';
import { ShareService } from '../core/order/share-service';
import { CAMERA_DIAGNOSTICS } from '../platform/camera-diagnostics/camera-diagnostics.port';
import { NETWORK } from '../platform/network/network.port';
import { QR_SCANNER } from '../platform/qr-scanner/qr-scanner.port';
import { RemoteService } from '../core/remote-service';
import { OrderTokenCheck } from './order-token';
import { returnToDraft } from './draft-return';
import { type QrIntakeDeps, runQrIntake } from './qr-intake';

/** The root screen: start picture and four tiles. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonBadge, OfflineLine],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly orderStore = inject(OrderStore);
  private readonly info = inject(InfoService);
  private readonly drafts = inject(OrderDrafts);
  private readonly share = inject(ShareService);
  private entered = false;
  private readonly intake: Omit<QrIntakeDeps, 'navigation'> = {
    share: this.share,
    info: this.info,
    drafts: this.drafts,
    tokenCheck: inject(OrderTokenCheck),
    orderStore: this.orderStore,
    remote: inject(RemoteService),
    camera: inject(CAMERA_DIAGNOSTICS),
    scanner: inject(QR_SCANNER),
    network: inject(NETWORK),
    showLoading: (message, cancel) => this.info.showLoading(message, LOADING_GRACE_MS, cancel),
  };

  /** Number of stored orders when above 0, otherwise nothing. */
  readonly badge = signal<number | undefined>(undefined);

  ionViewWillEnter(): void {
    this.refreshBadge();
    // Back here from the order's screens (the selection left, the order stored, sent or deleted): the
    // order in progress is over.
    if (this.entered) void this.drafts.discard();
    this.entered = true;
  }

  /** Once per start of the app: back to the order in progress, where the agent left it. */
  async ionViewDidEnter(): Promise<void> {
    if (!this.drafts.firstReturn()) return;
    // Only a draft holds the navigation for its return: without one, a tap right after the start goes
    // through as at any other time.
    if ((await this.drafts.read()) === undefined) return;
    void this.navigation.exclusive((navigation) =>
      returnToDraft({
        drafts: this.drafts,
        share: this.share,
        orderStore: this.orderStore,
        info: this.info,
        navigation,
      }),
    );
  }

  /**
   * A count of 3 shows 3 and a count of 0 clears the badge. If the store fails, the former value
   * stays.
   */
  refreshBadge(): void {
    this.orderStore.length().then(
      (count) => this.badge.set(count > 0 ? count : undefined),
      () => undefined,
    );
  }

  /** The "QR-Code scannen" tile. A second tap, or another tile, while the flow runs does nothing. */
  click(): void {
    void this.navigation.exclusive((navigation) => runQrIntake({ ...this.intake, navigation }));
  }

  openArchiv(): void {
    void this.navigation.push('page-archiv');
  }

  openFaq(): void {
    void this.navigation.push('page-faq');
  }

  openImpressum(): void {
    void this.navigation.push('page-impressum');
  }
}
