import {
  ChangeDetectionStrategy,
  Component,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  input,
} from '@angular/core';
import type { SafeUrl } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/** One picture full-screen, closed by its button or, through the shell, the back key. */
@Component({
  selector: 'app-image-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="dark">
        <ion-buttons slot="end">
          <ion-button aria-label="Bild schließen" (click)="close()">
            <ion-icon slot="icon-only" name="close" aria-hidden="true" />
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="viewer" [scrollY]="false">
      <img [src]="src()" [alt]="alt()" />
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: #000000;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageViewer {
  readonly src = input.required<SafeUrl | string>();
  readonly alt = input('Bild');
  private readonly modalController = inject(ModalController);
  private closed = false;

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.modalController.dismiss(undefined, 'close').catch(() => undefined);
  }
}

/** Opens the image viewer; one at a time, so a double tap on a thumbnail opens it once. */
@Injectable({ providedIn: 'root' })
export class ImageViewerService {
  /**
   * The viewer's own modal controller, made on first use: provided with the app, it would bring the
   * modal's code into the start-up bundle. The viewer inside the modal finds it through the injector the
   * modal is created with.
   */
  private modals?: ModalController;
  private readonly injector = inject(EnvironmentInjector);
  private open = false;

  async show(src: SafeUrl | string, alt?: string): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      this.modals ??= createEnvironmentInjector([ModalController], this.injector).get(ModalController);
      const modal = await this.modals.create({
        component: ImageViewer,
        componentProps: alt === undefined ? { src } : { src, alt },
        cssClass: 'image-viewer-modal',
        htmlAttributes: { 'aria-label': 'Bildansicht' },
      });
      await modal.present();
      await modal.onDidDismiss();
    } catch {
      // A viewer that cannot open leaves the screen as it was.
    } finally {
      this.open = false;
    }
  }
}
