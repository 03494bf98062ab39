/*
 * Takes one order the whole way: captured through the kit, sent from the send screen and read back
 * from the server's uploads page. The image sources are collected before sending, because the send
 * screen closes after the upload and they are the reference for the bytes received. In between,
 * the test checks that the store holds no order and that exactly one upload went out.
 */
import { expectAccessible } from './support/a11y';
import { readOrders } from './support/app-data';
import { alertBox, expect, test } from './support/fixtures';
import { expectCardIdentity, openSendWithNewOrder } from './support/road';
import { watchUploads } from './support/sent-orders';
import { pageBytes, readUpload } from './support/uploads-page';

test.describe('the road of one order', () => {
  test("a German identity card by the kit, from the QR code to the server's uploads page", async ({
    page,
    context,
    openApp,
    stack,
  }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const order = await openSendWithNewOrder(page, stack, 'kit');
    const send = page.locator('page-send');
    const images = await send
      .locator('.thumbnail img')
      .evaluateAll((all) => all.map((image) => image.getAttribute('src') ?? ''));
    expect(images).toHaveLength(2);
    await expect(send.locator('table.identity')).toContainText('Probe');
    await expectAccessible(page);
    await send.getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(send).toHaveCount(0);
    expect(await readOrders(page)).toEqual({});
    expect(uploads(order.jti)).toBe(1);

    const received = await readUpload(context, stack, order.jti);
    expect(received.facts['Uploads']).toBe('1');
    expect(received.facts['Konsumenten-ID']).toBe('LUMIDOKAPP');
    // The pattern asks for thirteen digits, the first of them not zero, before the extension.
    expect(received.facts['Dateiname']).toMatch(/^[1-9]\d{12}\.zip$/);
    // Front and back, each the very JPEG the kit handed over.
    expect(received.pages).toEqual(['Seite 1', 'Seite 2']);
    // `jpegs` is indexed by page number, starting at 1, while `images` starts at 0.
    expect(received.jpegs[1].equals(pageBytes(images[0]))).toBe(true);
    expect(received.jpegs[2].equals(pageBytes(images[1]))).toBe(true);
    // The identity JSON exactly as the app sent it.
    expectCardIdentity(received.identity);
  });
});
