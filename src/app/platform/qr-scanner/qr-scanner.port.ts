import { InjectionToken } from '@angular/core';

export interface QrScanOptions {
  readonly formats: 'QR_CODE';
  readonly orientation: 'portrait';
  readonly prompt: string;
}

export interface QrScanResult {
  readonly text: string;
  readonly cancelled: boolean;
}

/** The QR scanner: resolves with the text read or a cancelled mark, rejects when scanning fails. */
export interface QrScannerPort {
  scan(options: QrScanOptions): Promise<QrScanResult>;
}

export const QR_SCANNER = new InjectionToken<QrScannerPort>('QrScannerPort');
