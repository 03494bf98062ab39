/*
 * Shows one page image, scaled to fit below a toolbar that holds the page number and the close
 * button. Whoever opens it must pass both inputs and present it through Ionic's modal controller,
 * since closing goes through that controller.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar, ModalController } from '@ionic/angular';

/** One page of an order full-screen, over the send screen. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-title>Seite {{ page() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Schließen</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" color="dark">
      <img [src]="src()" [alt]="'Seite ' + page()" />
    </ion-content>
  `,
  styles: `
    .viewer img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageViewer {
  private readonly modals = inject(ModalController);
  readonly src = input.required<SafeUrl | string>();
  readonly page = input.required<number>();

  protected close(): void {
    // A rejected dismissal, as when no modal is open any longer, is swallowed so that it does not
    // surface as an unhandled rejection.
    void this.modals.dismiss().catch(() => undefined);
  }
}
