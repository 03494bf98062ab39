import { Injectable } from '@angular/core';
import type { CapacitorBarcodeScannerPlugin } from '@capacitor/barcode-scanner';
import { registerPlugin } from '@capacitor/core';
import type { QrScanOptions, QrScanResult, QrScannerPort } from './qr-scanner.port';

/**
 * The native barcode plugin, registered by its name. The plugin's own entry point would also bring its
 * web scanner library into the phone's bundle (through one enum), which the phone never runs.
 */
const BarcodeScanner = registerPlugin<CapacitorBarcodeScannerPlugin>('CapacitorBarcodeScanner');

/** The plugin's enum values, as its definitions number them. */
const HINT_QR_CODE = 0;
const CAMERA_BACK = 1;
const ORIENTATION_PORTRAIT = 1;

/** The plugin reports a scan the user cancelled as an error with this code. */
const CANCELLED_CODE = 'OS-PLUG-BARC-0006';

@Injectable()
export class CapacitorQrScannerAdapter implements QrScannerPort {
  async scan(options: QrScanOptions): Promise<QrScanResult> {
    try {
      const result = await BarcodeScanner.scanBarcode({
        hint: HINT_QR_CODE,
        // The plugin's native side expects texts here, not absent fields.
        scanInstructions: options.prompt || ' ',
        scanButton: false,
        scanText: ' ',
        scanOrientation: ORIENTATION_PORTRAIT,
        cameraDirection: CAMERA_BACK,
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
