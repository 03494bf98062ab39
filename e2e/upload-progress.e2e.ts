import { storeOrders } from './support/app-data';
import { expectAccessible } from './support/a11y';
import { alertBox, expect, test } from './support/fixtures';
import { openSendWithNewOrder } from './support/road';
import { cameraPage, openArchiv, openOrder } from './support/sent-orders';
import { BATCH_UPLOADS_AT_ONCE } from '../src/app/transmission/outbox/batch-limits';

/** The upload overlay: its text stays "Uploading...", a bar with its percentage, and a batch's order line. */
test.describe('upload progress', () => {
  test("a batch shows which order goes, the bar and its percentage, and the screen reader's live region", async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const image = await cameraPage(page);
    // More orders than go at once, so that the later ones wait for a slot.
    const count = BATCH_UPLOADS_AT_ONCE + 2;
    const orders = Array.from({ length: count }, () => stack.issue());
    // The last one takes longer, so that it goes on alone for a while once the others are done.
    for (const [index, order] of orders.entries()) {
      await stack.control(order.jti, { upload: 'slow', delayMs: index === count - 1 ? 6_000 : 1_500 });
    }
    await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));
    await openArchiv(page);
    await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();

    const overlay = page.locator('ion-loading');
    await expect(overlay.locator('.progress-text')).toHaveText('Uploading...');
    // The line names the order the batch is at: the first while the first ones are under way.
    await expect(overlay.locator('.progress-order')).toHaveText(`Auftrag 1 von ${count}`);
    const bar = overlay.getByRole('progressbar', { name: 'Fortschritt des Uploads' });
    await expect(bar).toBeVisible();
    await expect(overlay.locator('.progress-percent')).toHaveText(/^\d{1,3} %$/);
    await expect(overlay.locator('[aria-live="polite"]')).toHaveCount(1);
    await expectAccessible(page);
    // The first orders go at once; the last follows as a slot frees, and the bar moves on.
    await expect(overlay.locator('.progress-order')).toHaveText(`Auftrag ${count} von ${count}`, { timeout: 15_000 });
    await expect(overlay.locator('.progress-percent')).not.toHaveText('0 %');
    await expect(overlay.locator('.progress-announce')).toHaveText(
      new RegExp(`^Auftrag \\d+ von ${count}, \\d+ Prozent hochgeladen$`),
    );
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich', { timeout: 15_000 });
    await expect(overlay).toHaveCount(0);
  });

  test('a single order shows the bar without an order line', async ({ page, openApp, stack }) => {
    await openApp();
    const order = await openSendWithNewOrder(page, stack, 'photo');
    await stack.control(order.jti, { upload: 'slow', delayMs: 1_500 });
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    const overlay = page.locator('ion-loading');
    await expect(overlay.locator('.progress-text')).toHaveText('Uploading...');
    await expect(overlay.getByRole('progressbar', { name: 'Fortschritt des Uploads' })).toBeVisible();
    await expect(overlay.locator('.progress-order')).toBeHidden();
    await expectAccessible(page);
    // At twice the text size nothing of the overlay is cut off (the live region is meant to be hidden).
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const clipped = await overlay
      .locator('.loading-content, .loading-content :not(.progress-announce)')
      .evaluateAll((elements) =>
        elements
          .filter(
            (element) =>
              element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
          )
          .filter((element) => element.clientWidth > 0)
          .map((element) => element.className),
      );
    expect(clipped).toEqual([]);
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich', { timeout: 10_000 });
  });
});
