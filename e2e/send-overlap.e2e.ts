import type { Page } from '@playwright/test';
import { readOrders, storeOrders } from './support/app-data';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { flickerNetwork, shownNotifications } from './support/road';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';

/** Resolves once the existence check of every one of these orders has gone out. */
function checksOf(page: Page, orders: readonly { orderUrl: string }[]): Promise<unknown> {
  return Promise.all(
    orders.map((order) =>
      page.waitForRequest((request) => request.method() === 'GET' && request.url() === order.orderUrl),
    ),
  );
}

/**
 * The archive's batch, the send screen and the automatic resend at the same time on a slow server. The overlay of one send
 * covers the screen, so the second start is a tap that lands beneath it (as a quick tap may while the
 * overlay opens); the app must still try each order once.
 */
test.describe('batch, send screen and automatic resend overlapping', () => {
  test('a batch started while the send screen uploads leaves that order to it', async ({ page, openApp, stack }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const image = await cameraPage(page);
    const orders = [stack.issue(), stack.issue(), stack.issue()];
    for (const order of orders) await stack.control(order.jti, { upload: 'slow', delayMs: 1500 });
    await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await archiv.locator('.order').first().click();
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    // The back key closes the send screen beneath its overlay; its upload goes on.
    await pressBack(page);
    await expect(page.locator('page-send')).toHaveCount(0);
    await archiv.getByRole('button', { name: 'alle Aufträge senden', includeHidden: true }).dispatchEvent('click');

    await expect(alertBox(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(alertBox(page).locator('.alert-message')).toHaveText(['Upload erfolgreich', 'Upload erfolgreich']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const order of orders) {
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti).stored).toBe(1);
    }
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    await expect(archiv.locator('.order')).toHaveCount(0);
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
    await archiv.locator('.order').first().dispatchEvent('click');
    const send = page.locator('page-send');
    await expect(send).toHaveCount(1);
    await send.getByRole('button', { name: 'Auftrag senden', includeHidden: true }).dispatchEvent('click');

    // The batch's notice, and the send screen's, which asked the server once the batch was done: it has
    // the documents. The removed record is not written back.
    await expect(alertBox(page)).toHaveCount(2, { timeout: 15_000 });
    await expect(alertBox(page).locator('.alert-message')).toHaveText(['Upload erfolgreich', BEREITS]);
    await expect(send.locator('.status')).toHaveText(BEREITS);
    await expect(send.getByRole('button', { name: 'Auftrag senden' })).toHaveCount(0);
    for (const order of orders) {
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti).stored).toBe(1);
    }
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    for (let open = 2; open > 0; open--) {
      await alertBox(page).last().getByRole('button', { name: 'OK' }).click();
      await expect(alertBox(page)).toHaveCount(open - 1);
    }
    await pressBack(page);
    await expect(send).toHaveCount(0);
    await expect(archiv.locator('.order')).toHaveCount(0);
  });

  test("the send screen, the archive's batch and the automatic resend at once: each order reaches the server once", async ({
    page,
    openApp,
    stack,
  }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp('?platform=android');
    const image = await cameraPage(page);
    const listed = [stack.issue(), stack.issue(), stack.issue()];
    const later = [stack.issue(), stack.issue()];
    const all = [...listed, ...later];
    for (const order of all) await stack.control(order.jti, { check: 'slow', upload: 'slow', delayMs: 1200 });
    // Each order made on a day of its own, so that its row in the archive can be told by its date.
    const day = (order: (typeof all)[number]) => `${String(all.indexOf(order) + 10)}.01.2026`;
    const record = (order: (typeof all)[number]) =>
      openOrder(order, image, { erstellt: `2026-01-${String(all.indexOf(order) + 10)}T12:00:00.000Z` });
    await storeOrders(page, Object.fromEntries(listed.map((order) => [order.token, record(order)])));
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('.order')).toHaveCount(3);

    // The send screen takes the first order, and goes on with it beneath its overlay after the back key.
    await archiv.locator('.order').first().click();
    const send = page.locator('page-send');
    const first = await send.locator('table.order tr', { hasText: 'GUID:' }).locator('td').innerText();
    const batched = listed.filter((order) => order.jti !== first);
    expect(batched).toHaveLength(2);
    await send.getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await pressBack(page);
    await expect(send).toHaveCount(0);
    // The batch takes the other two listed orders: their existence checks go out.
    let checked = checksOf(page, batched);
    await archiv.getByRole('button', { name: 'alle Aufträge senden', includeHidden: true }).dispatchEvent('click');
    await checked;
    // Two more orders reach the store; the phone comes online: the resend loads all five, takes the two.
    await storeOrders(page, Object.fromEntries(later.map((order) => [order.token, record(order)])));
    checked = checksOf(page, later);
    await flickerNetwork(page);
    await checked;
    // A second send screen on one of the batch's orders waits for the batch.
    await archiv.locator('.order', { hasText: day(batched[0]) }).dispatchEvent('click');
    await expect(send).toHaveCount(1);
    await expect(send.locator('table.order tr', { hasText: 'GUID:' }).locator('td')).toHaveText(batched[0].jti);
    await send.getByRole('button', { name: 'Auftrag senden', includeHidden: true }).dispatchEvent('click');

    // The first send screen's notice, the batch's, and the second send screen's, which asked the server
    // once the batch was done: it has the documents.
    await expect(alertBox(page)).toHaveCount(3, { timeout: 15_000 });
    await expect(alertBox(page).locator('.alert-message')).toHaveText([
      'Upload erfolgreich',
      'Upload erfolgreich',
      BEREITS,
    ]);
    // The resend tried only the two orders nobody else held.
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([{ title: 'Offene Aufträge abgearbeitet.', text: '2 Aufträge wurden versendet. \n' }]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(send.locator('.status')).toHaveText(BEREITS);
    for (const order of all) {
      expect(await stack.uploadCount(order.jti)).toBe(1);
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti)).toEqual({ stored: 1, refused: 0 });
    }
    await expect.poll(async () => Object.keys(await readOrders(page))).toEqual([]);
    for (let open = 3; open > 0; open--) {
      await alertBox(page).last().getByRole('button', { name: 'OK' }).click();
      await expect(alertBox(page)).toHaveCount(open - 1);
    }
    await pressBack(page);
    await expect(send).toHaveCount(0);
    // The resend told the archive: it shows none of them.
    await expect(archiv.locator('.order')).toHaveCount(0);
    await archiv.getByRole('button', { name: 'Startseite' }).click();
    await expect(page.locator('page-home .badge')).toHaveCount(0);
    await openArchiv(page);
    await expect(archiv.locator('.order')).toHaveCount(0);
  });
});
