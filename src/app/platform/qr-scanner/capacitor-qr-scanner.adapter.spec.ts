/*
 * Checks what the QR adapter asks of the barcode plugin and how it maps the answer: text read,
 * cancelled mark, or error passed on. The tests share one mocked `scanBarcode`, since the adapter
 * registers its plugin once, while its module loads.
 */
import { vi } from 'vitest';

const scanBarcode = vi.fn();
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => (name === 'CapacitorBarcodeScanner' ? { scanBarcode } : {}),
}));

/**
 * Imported here and not statically: loading the adapter calls the mocked `registerPlugin`, which
 * reads `scanBarcode`, and a static import would run before that constant is set.
 */
const { CapacitorQrScannerAdapter } = await import('./capacitor-qr-scanner.adapter');

describe('CapacitorQrScannerAdapter', () => {
  const options = { formats: 'QR_CODE', orientation: 'portrait', prompt: 'QR-Code scannen' } as const;

  beforeEach(() => {
    // Drops the answer and the recorded calls of the previous test.
    scanBarcode.mockReset();
  });

  it('asks the native plugin for a QR code, portrait, back camera, with the prompt', async () => {
    scanBarcode.mockResolvedValue({ ScanResult: 'eyJ0', format: 0 });
    await expect(new CapacitorQrScannerAdapter().scan(options)).resolves.toEqual({ text: 'eyJ0', cancelled: false });
    expect(scanBarcode).toHaveBeenCalledWith({
      hint: 0,
      scanInstructions: 'QR-Code scannen',
      scanButton: false,
      scanText: ' ',
      scanOrientation: 1,
      cameraDirection: 1,
    });
  });

  // The first error carries the plugin's code; the second has none and is recognised by "cancel"
  // in its message.
  it.each([[{ code: 'OS-PLUG-BARC-0006', message: 'Scanning cancelled.' }], [{ message: 'User cancelled the scan' }]])(
    'turns a cancellation (%o) into a cancelled mark',
    async (error) => {
      scanBarcode.mockRejectedValue(error);
      await expect(new CapacitorQrScannerAdapter().scan(options)).resolves.toEqual({ text: '', cancelled: true });
    },
  );

  it('passes any other failure on', async () => {
    // Neither this code nor this message means a cancellation, and `toBe` demands the very same
    // object back, not a wrapped error.
    const failure = { code: 'OS-PLUG-BARC-0004', message: 'Camera access denied' };
    scanBarcode.mockRejectedValue(failure);
    await expect(new CapacitorQrScannerAdapter().scan(options)).rejects.toBe(failure);
  });
});
