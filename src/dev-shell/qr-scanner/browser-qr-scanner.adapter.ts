import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { QrScanOptions, QrScanResult, QrScannerPort } from '../../app/platform/qr-scanner/qr-scanner.port';
import { QrScanView } from './qr-scan-view';

/** The QR scanner in the browser: a full-screen view with the live camera and a picture choice. */
@Injectable()
export class BrowserQrScannerAdapter implements QrScannerPort {
  private readonly modals = inject(ModalController);

  async scan(options: QrScanOptions): Promise<QrScanResult> {
    const modal = await this.modals.create({
      component: QrScanView,
      componentProps: { prompt: options.prompt },
      backdropDismiss: false,
      cssClass: 'qr-scan-modal',
      htmlAttributes: { 'aria-label': 'QR-Code scannen' },
    });
    // The outcome is known as soon as the view starts to close: the flow goes on while it leaves.
    const outcome = modal.onWillDismiss<QrScanResult | Error>();
    await modal.present();
    const { data, role } = await outcome;
    if (role === 'error') throw data instanceof Error ? data : new Error('QR scanner failed');
    if (data && !(data instanceof Error)) return data;
    return { text: '', cancelled: true };
  }
}
