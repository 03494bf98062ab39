import { readOrders, storeOrders } from './support/app-data';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

/**
 * The archive's batch and the send screen at the same time on a slow server. The overlay of one send
 * covers the screen, so the second start is a tap that lands beneath it (as a quick tap may while the
 * overlay opens); the app must still try each order once.
 */
test.describe('batch and send screen overlapping', () => {
  test('a batch started while the send screen uploads leaves that order to it', async ({ page, openApp, stack }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const image = await cameraPage(page);
    const orders = [stack.issue(), stack.issue(), stack.issue()];
    for (const order of orders) await stack.control(order.jti, { upload: 'slow', delayMs: 1500 });
    await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await archiv.locator('ion-item').first().click();
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The back key closes the send screen beneath its overlay; its upload goes on.
    await pressBack(page);
    await expect(page.locator('page-send')).toHaveCount(0);
    await archiv.getByRole('button', { name: 'alle Aufträge senden' }).dispatchEvent('click');

    await expect(alertBox(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(alertBox(page).locator('.alert-message')).toHaveText(['Upload erfolgreich', 'Upload erfolgreich']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const order of orders) {
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti).stored).toBe(1);
    }
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    await expect(archiv.locator('ion-item')).toHaveCount(0);
  });

  test('the send screen waits for the batch that holds its order and does not send it again', async ({
    page,
    openApp,
    stack,
  }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const image = await cameraPage(page);
    const orders = [stack.issue(), stack.issue()];
    for (const order of orders) await stack.control(order.jti, { check: 'slow', upload: 'slow', delayMs: 1000 });
    await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await archiv.getByRole('button', { name: 'alle Aufträge senden' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await archiv.locator('ion-item').first().dispatchEvent('click');
    const send = page.locator('page-send');
    await expect(send).toHaveCount(1);
    await send.getByRole('button', { name: 'Auftrag senden' }).dispatchEvent('click');

    // The batch's notice and the send screen's, which learnt that its order went out.
    await expect(alertBox(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(alertBox(page).locator('.alert-message')).toHaveText(['Upload erfolgreich', 'Upload erfolgreich']);
    await expect(send).toHaveCount(0);
    for (const order of orders) {
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti).stored).toBe(1);
    }
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    await expect(archiv.locator('ion-item')).toHaveCount(0);
  });
});
