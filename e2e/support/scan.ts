import type { Page } from '@playwright/test';
import QRCode from 'qrcode';

/** Taps "QR-Code scannen" and hands the scanner a picture of a QR code holding `text`. */
export async function scanPicture(page: Page, text: string): Promise<void> {
  await page.locator('page-home .tile').first().click();
  const view = page.locator('qr-scan-view');
  await view.waitFor();
  const png = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
  await view.locator('input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });
}
