import { Injectable } from '@angular/core';
import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerCameraDirection,
  CapacitorBarcodeScannerScanOrientation,
  CapacitorBarcodeScannerTypeHint,
} from '@capacitor/barcode-scanner';
import type { QrScanOptions, QrScanResult, QrScannerPort } from './qr-scanner.port';

/** The plugin reports a scan the user cancelled as an error with this code. */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';

@Injectable()
export class CapacitorQrScannerAdapter implements QrScannerPort {
  async scan(options: QrScanOptions): Promise<QrScanResult> {
    try {
      const result = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint.QR_CODE,
        scanInstructions: options.prompt,
        scanOrientation: CapacitorBarcodeScannerScanOrientation.PORTRAIT,
        cameraDirection: CapacitorBarcodeScannerCameraDirection.BACK,
      });
      return { text: result.ScanResult, cancelled: false };
    } catch (error) {
      if (isCancellation(error)) return { text: '', cancelled: true };
      throw error;
    }
  }
}

function isCancellation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === CANCELLED_CODE || (typeof message === 'string' && /cancel/i.test(message));
}
