import { type Page, expect } from '@playwright/test';
import type { Stack } from './fixtures';
import { scanPicture } from './scan';

/**
 * Scans a new order of this issuer, chooses the document type and opens the capture screen. Gives the
 * order that was issued for it.
 */
export async function openCapture(
  page: Page,
  stack: Stack,
  label: string,
  iss = 'Gwg',
): Promise<ReturnType<Stack['issue']>> {
  const order = stack.issue({ iss });
  await scanPicture(page, order.token);
  const select = page.locator('page-select');
  await expect(select.locator('ion-title')).toHaveText('Dokumentenauswahl');
  await select.locator('ion-radio', { hasText: label }).click();
  await select.getByRole('button', { name: 'weiter' }).click();
  await expect(page.locator('page-scan ion-title')).toHaveText('Fotoerstellung');
  return order;
}

/** A picture file drawn in the browser: a page with a text on it, as PNG or JPEG. */
export async function pictureFile(
  page: Page,
  text: string,
  type: 'image/png' | 'image/jpeg' = 'image/png',
  width = 1200,
  height = 800,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(
    ({ text, type, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#dfe8f0';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#00305c';
      context.font = `${Math.round(height / 6)}px sans-serif`;
      context.fillText(text, width / 10, height / 2);
      return canvas.toDataURL(type).split(',')[1];
    },
    { text, type, width, height },
  );
  return {
    name: type === 'image/png' ? 'seite.png' : 'seite.jpg',
    mimeType: type,
    buffer: Buffer.from(base64, 'base64'),
  };
}

/**
 * Hands the open camera view a picture file by "Bild wählen" (a page that passes the photo check), and
 * waits, as a person would, until the capture screen has taken it.
 */
export async function choosePicture(page: Page, text: string, type?: 'image/png' | 'image/jpeg'): Promise<void> {
  const view = page.locator('dev-camera-capture-view');
  await view.waitFor();
  const file = await pictureFile(page, text, type);
  await view.locator('input[type=file]').setInputFiles(file);
  await expect(view).toHaveCount(0);
  await expect(page.locator('page-scan .pages')).not.toHaveAttribute('aria-busy', 'true');
}

/** The block of one page on the capture screen. */
export function pageBlock(page: Page, number: number) {
  return page.locator(`page-scan .page[data-page="${number}"]`);
}
