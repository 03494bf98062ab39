import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBadge, IonContent } from '@ionic/angular';
import { Navigation } from '../core/navigation';
import { OrderStore } from '../core/order-store';

/** The root screen: start picture and four tiles. */
@Component({
  selector: 'page-home',
  imports: [IonContent, IonBadge],
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(Navigation);
  private readonly orderStore = inject(OrderStore);

  /** Number of stored orders when above 0, otherwise nothing. */
  readonly badge = signal<number | undefined>(undefined);

  ionViewWillEnter(): void {
    this.refreshBadge();
  }

  refreshBadge(): void {
    this.orderStore.length().then(
      (count) => this.badge.set(count > 0 ? count : undefined),
      () => undefined,
    );
  }

  /** The "QR-Code scannen" tile. */
  click(): void {
    /* the QR intake flow */
  }

  openArchiv(): void {
    void this.navigation.push('page-archiv').catch(() => undefined);
  }

  openFaq(): void {
    void this.navigation.push('page-faq');
  }

  openImpressum(): void {
    void this.navigation.push('page-impressum');
  }
}
