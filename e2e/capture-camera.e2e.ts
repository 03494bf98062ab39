import type { Page } from '@playwright/test';
import { findChromium } from '../scripts/find-chromium';
import { expectAccessible } from './support/a11y';
import { openCapture, pageBlock } from './support/capture';
import { expect, test } from './support/fixtures';
import { photoQuestion } from './support/photos';

// A browser with a camera: Chromium's fake device films its test picture.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  },
});

const JPEG_PHOTO = /^data:image\/jpg;base64,\/9j\//;

/** The natural size of a page's picture as the app holds it. */
async function pictureSize(page: Page, number: number): Promise<{ width: number; height: number }> {
  const image = pageBlock(page, number).locator('img');
  await expect(image).toHaveJSProperty('complete', true);
  return image.evaluate((element: HTMLImageElement) => ({
    width: element.naturalWidth,
    height: element.naturalHeight,
  }));
}

test('"Aufnehmen" takes a still JPEG of the live camera at its resolution', async ({ page, openApp, stack }) => {
  await openApp();
  await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
  await page.locator('page-scan').getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
  const view = page.locator('dev-camera-capture-view');
  const video = view.locator('video');
  await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.videoWidth)).toBeGreaterThan(0);
  const filmed = await video.evaluate((element: HTMLVideoElement) => ({
    width: element.videoWidth,
    height: element.videoHeight,
  }));
  await expectAccessible(page);
  await view.getByRole('button', { name: 'Aufnehmen' }).click();
  await expect(view).toHaveCount(0);
  await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', JPEG_PHOTO);
  const taken = await pictureSize(page, 1);
  expect(taken).toEqual(filmed);
  expect(Math.max(taken.width, taken.height)).toBeLessThanOrEqual(2048);
  expect(Math.min(taken.width, taken.height)).toBeLessThanOrEqual(1536);
  // Chromium's fake camera films a flat drawing with few edges, which the photo check may well find
  // unsharp: the agent keeps it, and the way on is there.
  const weiter = page.locator('page-scan').getByRole('button', { name: 'weiter' });
  const question = photoQuestion(page);
  await expect(question.or(weiter)).toBeVisible();
  if ((await question.count()) > 0) await question.getByRole('button', { name: 'Foto behalten' }).click();
  await expect(weiter).toBeVisible();
});
