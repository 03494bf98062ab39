/*
 * Holds back the server's answer to a scanned order so that the overlay of the QR check stays up
 * long enough to offer its cancel button. One group of tests ends the wait by tap, by keyboard and
 * by back key, then lets the late answer arrive and expects the app to ignore it. The other looks
 * at the overlay with doubled text and at doubled zoom.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { expectFocus } from './support/keyboard';
import { overflowingElements, smallTargets } from './support/layout';
import { scanPicture } from './support/scan';

const CHECK_FAILED = 'Die Überprüfung des QR-Codes ist fehlgeschlagen.';

/** The check overlay's way out, once it offers it. */
function cancelButton(page: Page) {
  return page.locator('ion-loading').getByRole('button', { name: 'Abbrechen' });
}

/** Ends the wait on the check's overlay in one of the agent's ways. */
const WAYS: [string, (page: Page) => Promise<void>][] = [
  ['a tap on "Abbrechen"', (page) => cancelButton(page).click()],
  [
    'Enter on "Abbrechen", where the keyboard lands',
    async (page) => {
      // Nothing moves the focus beforehand, so this also proves that the overlay puts it on the
      // button by itself. Enter would otherwise go elsewhere.
      await expectFocus(page, 'Abbrechen');
      await page.keyboard.press('Enter');
    },
  ],
  ['the back key', (page) => pressBack(page)],
];

test.describe('the QR check overlay', () => {
  for (const [way, cancel] of WAYS) {
    test(`over a late answer offers "Abbrechen"; ${way} ends the wait as a failed check, and the late answer changes nothing`, async ({
      page,
      openApp,
      stack,
    }) => {
      const order = stack.issue();
      // Set before the scan sends its request. The 9 seconds outlast the up to 8 that the test
      // waits for the button, so the answer is meant to come after the cancelling.
      await stack.control(order.jti, { check: 'slow', delayMs: 9_000 });
      await openApp();
      // Starts listening before the scan, so the answer cannot be missed, and is awaited only
      // after the cancelling.
      const answered = page.waitForResponse((response) => response.url() === order.orderUrl, { timeout: 30_000 });
      await scanPicture(page, order.token);
      await expect(page.locator('ion-loading')).toContainText('QR-Code Prüfung...');
      // Until it is offered, the back key is swallowed as before.
      await pressBack(page);
      // The back key pressed just before must not have ended the check, or this button would not
      // appear.
      await expect(cancelButton(page)).toBeVisible({ timeout: 8_000 });
      await cancel(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(alertBox(page)).toContainText(CHECK_FAILED);
      await expect(page.locator('page-home')).toBeVisible();
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(alertBox(page)).toHaveCount(0);
      // The answer arrives after all: it opens nothing and tells nothing.
      await answered;
      // Gives the page one more turn of its event loop after the answer. Without it, the checks
      // below could pass before the app had a chance to react.
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      await expect(page.locator('page-select')).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  // Zoom is imitated by halving the viewport, 390 x 844 to 195 x 422, and doubling the pixel
  // ratio: the same physical pixels with half the room for the layout.
  for (const way of [
    { name: '200 % text', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, rootFontSize: '200%' },
    { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, rootFontSize: '' },
  ]) {
    test.describe(`at ${way.name}`, () => {
      test.use({ viewport: way.viewport, deviceScaleFactor: way.deviceScaleFactor });

      test('with its way out passes axe and keeps its button whole', async ({ page, openApp, stack }) => {
        if (way.rootFontSize) {
          // Registered before `openApp`, as an init script only affects pages loaded after it.
          await page.addInitScript((size) => {
            document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
          }, way.rootFontSize);
        }
        const order = stack.issue();
        // Longer than in the tests above, because the overlay has to survive the accessibility and
        // layout checks as well as the wait for its button.
        await stack.control(order.jti, { check: 'slow', delayMs: 15_000 });
        await openApp();
        await scanPicture(page, order.token);
        await expect(cancelButton(page)).toBeVisible({ timeout: 8_000 });
        await expectAccessible(page);
        // Polled, as the layout may still be settling; the size of the tap targets is then read
        // once.
        await expect.poll(() => overflowingElements(page)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        await cancelButton(page).click();
        await expect(alertBox(page)).toContainText(CHECK_FAILED);
      });
    });
  }
});
