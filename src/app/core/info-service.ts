import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

/**
 * Notices for the agent. Each call opens its own box at once and returns without waiting for it;
 * boxes stack and never replace each other. Messages may carry paragraph and line-break markup.
 */
@Injectable({ providedIn: 'root' })
export class InfoService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
  private readonly loadings = inject(LoadingController);
  private qrScanAborted = false;

  presentAlert(message: string): void {
    this.openBox('Fehler', message);
  }

  presentInfo(message: string): void {
    this.openBox('', message);
  }

  presentToast(message: string): void {
    void this.toasts
      .create({ message, duration: 3000, position: 'top' })
      .then((toast) => toast.present())
      .catch(() => undefined);
  }

  /**
   * Opens a loading overlay with the text; resolves, as soon as the overlay starts to appear, with the
   * function that closes it: the overlay covers the screen from the start of its animation, so the work
   * it covers need not wait for the animation's end. The close function may be called any number of
   * times, also before the overlay is fully shown. An overlay that cannot open resolves with a close
   * function that does nothing: the work goes on all the same.
   */
  async showLoading(message: string): Promise<() => void> {
    try {
      const overlay = await this.loadings.create({ message });
      const shown = overlay.present();
      let closed = false;
      return () => {
        if (closed) return;
        closed = true;
        void shown
          .catch(() => undefined)
          .then(() => overlay.dismiss())
          .catch(() => undefined);
      };
    } catch {
      return () => undefined;
    }
  }

  /** Asks a question with "Nein" and "Ja"; resolves true only for "Ja" (closing the box counts as "Nein"). */
  async ask(header: string, message: string): Promise<boolean> {
    const question = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Nein', role: 'cancel' },
        { text: 'Ja', role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    return role === 'confirm';
  }

  isQRScanAported(): boolean {
    return this.qrScanAborted;
  }

  setQRScanAported(value: boolean): void {
    this.qrScanAborted = value;
  }

  private openBox(header: string, message: string): void {
    void this.alerts
      .create({ header, message, buttons: ['OK'] })
      .then((alert) => alert.present())
      .catch(() => undefined);
  }
}
