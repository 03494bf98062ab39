import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { QR_SCAN_OPTIONS } from '../../app/intake/qr-intake';
import type { QrScanResult } from '../../app/platform/qr-scanner/qr-scanner.port';
import { BrowserQrScannerAdapter } from './browser-qr-scanner.adapter';

/** A scanner modal that starts to close with the given outcome and never finishes its leave animation. */
function scannerClosingWith(outcome: { data?: QrScanResult | Error; role?: string }) {
  const modal = {
    present: () => Promise.resolve(),
    onWillDismiss: () => Promise.resolve(outcome),
    // Stays pending for good, so a scan that awaited this instead of onWillDismiss would hang and
    // time the test out.
    onDidDismiss: () => new Promise<never>(() => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      BrowserQrScannerAdapter,
      { provide: ModalController, useValue: { create: () => Promise.resolve(modal) } },
    ],
  });
  return TestBed.inject(BrowserQrScannerAdapter);
}

describe('BrowserQrScannerAdapter', () => {
  // In the last row data is undefined and the role is not "error", so scan falls through to its
  // own empty, cancelled result.
  it.each<[string, { data?: QrScanResult | Error; role?: string }, QrScanResult]>([
    [
      'the text read',
      { data: { text: 'eyJ0', cancelled: false }, role: 'scanned' },
      { text: 'eyJ0', cancelled: false },
    ],
    ['a cancel', { data: { text: '', cancelled: true }, role: 'cancel' }, { text: '', cancelled: true }],
    ['the back key (no data)', { role: 'cancel' }, { text: '', cancelled: true }],
  ])('answers with %s as soon as the view starts to close', async (_name, outcome, result) => {
    await expect(scannerClosingWith(outcome).scan(QR_SCAN_OPTIONS)).resolves.toEqual(result);
  });

  it('fails when the view reports that the camera failed', async () => {
    const failure = new Error('camera denied');
    // toBe compares identity: the view's own Error must come through, not a wrapper or the
    // adapter's fallback error.
    await expect(scannerClosingWith({ data: failure, role: 'error' }).scan(QR_SCAN_OPTIONS)).rejects.toBe(failure);
  });
});
