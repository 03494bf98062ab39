import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/**
 * Notices for the agent. Each call opens its own box at once and returns without waiting for it;
 * boxes stack and never replace each other. Messages may carry paragraph and line-break markup.
 */
@Injectable({ providedIn: 'root' })
export class InfoService {
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);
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
