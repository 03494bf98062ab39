import { BATCH_UPLOADS_AT_ONCE } from '../src/app/transmission/outbox/batch-limits';
import { storeOrders } from './support/app-data';
import { expectAccessible } from './support/a11y';
import { alertBox, expect, test } from './support/fixtures';
import { openSendWithNewOrder } from './support/road';
import { cameraPage, openArchiv, openOrder } from './support/sent-orders';

/** The upload overlay: its text stays "Uploading...", a bar with its percentage, and a batch's order line. */
test.describe('upload progress', () => {
  test("a batch shows which order goes, the bar and its percentage, and the screen reader's live region", async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const image = await cameraPage(page);
    // More orders than go at once, so that the last ones wait for a slot. The server holds every upload's
    // answer until the test lets it go, so what the line reads does not hang on the moment it is read.
    const atOnce = BATCH_UPLOADS_AT_ONCE;
    const total = atOnce + 2;
    const orders = Array.from({ length: total }, () => stack.issue());
    const jtis = new Set(orders.map((order) => order.jti));
    for (const order of orders) await stack.control(order.jti, { upload: 'hold' });
    await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));
    await openArchiv(page);
    await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
    const heldUploads = async (): Promise<string[]> => (await stack.held()).upload.filter((jti) => jtis.has(jti));
    const overlay = page.locator('ion-loading');
    const line = overlay.locator('.progress-order');

    // As many uploads go at once as the batch allows, and no more while none has been answered; the line
    // names the order the batch is at, the first while none has ended.
    await expect.poll(async () => (await heldUploads()).length, { timeout: 20_000 }).toBe(atOnce);
    await expect(line).toHaveText(`Auftrag 1 von ${total}`);
    await expect(overlay.locator('.progress-text')).toHaveText('Uploading...');
    const bar = overlay.getByRole('progressbar', { name: 'Fortschritt des Uploads' });
    await expect(bar).toBeVisible();
    await expect(overlay.locator('.progress-percent')).toHaveText(/^\d{1,3} %$/);
    await expect(overlay.locator('[aria-live="polite"]')).toHaveCount(1);
    await expectAccessible(page);
    expect((await heldUploads()).length).toBe(atOnce);

    // All but one are answered: the ones that waited take the freed slots, and the line reaches the last
    // order while the one still held keeps the overlay up.
    const [kept, ...others] = orders;
    for (const order of others) await stack.control(order.jti, { upload: 'normal' });
    const lastLine = `Auftrag ${total} von ${total}`;
    await expect(line).toHaveText(lastLine, { timeout: 20_000 });
    await expect(overlay.locator('.progress-percent')).not.toHaveText('0 %');
    await expect(overlay.locator('.progress-announce')).toHaveText(
      new RegExp(`^Auftrag \\d+ von ${total}, \\d+ Prozent hochgeladen$`),
    );
    await stack.control(kept.jti, { upload: 'normal' });
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich', { timeout: 15_000 });
    await expect(overlay).toHaveCount(0);
    for (const order of orders) expect(await stack.uploadCount(order.jti)).toBe(1);
  });

  test('a single order shows the bar without an order line', async ({ page, openApp, stack }) => {
    await openApp();
    const order = await openSendWithNewOrder(page, stack, 'photo');
    // Held at the server until the overlay has been read.
    await stack.control(order.jti, { upload: 'hold' });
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
    await stack.control(order.jti, { upload: 'normal' });
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich', { timeout: 10_000 });
  });
});
