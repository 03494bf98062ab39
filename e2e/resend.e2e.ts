import { expect, test } from './support/fixtures';
import { storeOrders, storedOrder } from './support/app-data';

test.describe('automatic resend', () => {
  test('sends the stored open orders when the phone comes online and shows the summary', async ({
    page,
    openApp,
    stack,
  }) => {
    const sent = stack.issue();
    const refused = stack.issue();
    await stack.control(refused.jti, { upload: 'support' });
    await openApp('?platform=android');
    const order = (issued: typeof sent) => ({
      ...storedOrder(issued.token),
      uuid: issued.jti,
      url: issued.orderUrl.slice(0, -issued.jti.length),
      image1: 'data:image/jpg;base64,/9j/4AAQSkZJRgABAQAAAQABAAD/2Q==',
    });
    await storeOrders(page, { [sent.token]: order(sent), [refused.token]: order(refused) });

    const networkSwitch = page.getByRole('button', { name: /^Netz:/ });
    await networkSwitch.click();
    await expect(networkSwitch).toHaveText('Netz: aus');
    await networkSwitch.click();

    const notificationsButton = page.getByRole('button', { name: 'Benachrichtigungen (1)' });
    await expect(notificationsButton).toBeVisible();
    await notificationsButton.click();
    const note = page.locator('.dev-shell-notification');
    await expect(note.locator('strong')).toHaveText('Offene Aufträge abgearbeitet.');
    await expect(note.locator('span')).toHaveText(
      '1 Auftrag wurde versendet. \n1 Auftrag konnten nicht versendet werden.',
      { useInnerText: false },
    );
    // Two lines: the failure sentence stands below the success sentence.
    const lines = await note.locator('span').evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(2);

    const keys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          const request = indexedDB.open('lumidok');
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const all = request.result.transaction('auftraege').objectStore('auftraege').getAllKeys();
            all.onsuccess = () => resolve(all.result as string[]);
          };
        }),
    );
    expect(keys).toEqual([refused.token]);
  });
});
