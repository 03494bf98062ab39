/*
 * Holds a freshly issued QR code in front of Chromium's fake camera and expects the app to reach
 * the document type selection. The film is a launch argument, so each test writes its own Y4M file
 * and starts its own browser with it. The test runs once for each `iss`, which decides the
 * heading.
 */
import { chromium } from '@playwright/test';
import { writeFile } from 'node:fs/promises';
import { qrY4m } from '../server/qr-output';
import { findChromium } from '../scripts/find-chromium';
import { expect, test } from './support/fixtures';

/** A browser whose camera films the QR code of `token`. */
async function browserFilming(token: string, file: string) {
  // Written in full before the launch, since the browser reads its camera picture from this file.
  await writeFile(file, qrY4m(token));
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
}

for (const [iss, heading] of [
  ['Gwg', 'Ausweiskopien für folgende Daten erfassen:'],
  ['Kfz', 'Führerschein für folgende Daten erfassen:'],
] as const) {
  test(`a ${iss} QR code shown to the camera reaches the document type selection`, async ({ stack }, testInfo) => {
    const order = stack.issue({ iss });
    // `outputPath` gives each test its own directory, so the two films do not overwrite each
    // other.
    const browser = await browserFilming(order.token, testInfo.outputPath('camera.y4m'));
    try {
      // The `page` fixture would belong to another browser without this film, so page and address
      // are set up by hand.
      const page = await browser.newPage({ viewport: { width: 400, height: 780 } });
      await page.goto(stack.appUrl);
      await page.locator('page-home .tile').first().click();
      await expect(page.locator('qr-scan-view')).toContainText(
        'Positionieren Sie den QR-Code innerhalb des Rechtecks.',
      );
      const select = page.locator('page-select');
      await expect(select).toContainText('Dokumentenauswahl');
      await expect(select).toContainText(heading);
      await expect(page.locator('qr-scan-view')).toHaveCount(0);
    } finally {
      // No fixture owns this browser, so it is closed here even when an expectation fails.
      await browser.close();
    }
  });
}
