/*
 * Plays two refusals through the real screens: scanned codes whose order id holds URL characters,
 * and picture writes that IndexedDB rolls back after reporting success. The first test records the
 * requests to the order server, then checks that record and the phone's store at the end. The
 * second group replaces the page's IndexedDB put before the app loads. That replacement changes
 * nothing until a flag on window is set, so an order can reach the send screen normally before its
 * writes start to fail.
 */
import { readOrders } from './support/app-data';
import { alertBox, expect, test } from './support/fixtures';
import { openSendWithNewOrder, switchNetwork } from './support/road';
import { scanPicture } from './support/scan';
import { encipherCba, signToken } from '../server/token-issuer';
import { resolveSettings } from '../config/settings';

/** The copies' road against a crafted code and a disk whose writes do not hold. */

test('an order id that leaves its path segment is refused at intake: nothing is sent or stored', async ({
  page,
  openApp,
  stack,
}) => {
  // Listening starts before the app opens, so requests sent while it loads are recorded too.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(stack.serverUrl)) requests.push(`${request.method()} ${request.url()}`);
  });
  await openApp();
  const { orderTokenSecret } = resolveSettings({});
  // Appended to ".../auftraege/", the first id would resolve to /control/log, "a/b" would add a
  // segment, "a%2F.." hides a slash until decoded, and "#b" would be cut off as a fragment.
  for (const jti of ['../../control/log?x=', 'a/b', 'a%2F..', 'a#b']) {
    const token = signToken(
      {
        produkt: 'Risikolebensversicherung',
        tarif: 'RLV 2026',
        jti,
        iss: 'Gwg',
        cba: encipherCba(`${stack.serverUrl}/auftraege/`, stack.cbaPassphrase),
        iat: Math.floor(Date.now() / 1000),
      },
      orderTokenSecret,
    );
    await scanPicture(page, token);
    await expect(alertBox(page).locator('.alert-message')).toHaveText('QR-Code nicht lesbar (FAQ)');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // Each id gives the same text, so a box left open could pass for the next id's answer.
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  }
  expect(requests.filter((request) => !request.includes('/Sonstiges/'))).toEqual([]);
  expect(await readOrders(page)).toEqual({});
});

test.describe('a disk whose writes succeed but whose commits fail', () => {
  test.beforeEach(async ({ page }) => {
    // Each write of a page is taken and then its transaction aborted, as a commit on a full disk fails
    // for the large files first; the small record would still be written.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const request = put.apply(this, args);
        const value = args[0] as { path?: unknown } | undefined;
        const failing = (window as { failCommits?: boolean }).failCommits === true;
        if (failing && typeof value?.path === 'string' && /\/auftraege\/.*\.jpg$/.test(value.path)) {
          // Aborting undoes every write of the transaction although this request succeeded; only
          // code that waits for the transaction to complete notices.
          request.addEventListener('success', () => this.transaction.abort());
        }
        return request;
      };
    });
  });

  for (const way of ['a failed upload', 'offline'] as const) {
    test(`${way}: no "gespeichert" and no record`, async ({ page, openApp, stack }) => {
      await openApp();
      const order = await openSendWithNewOrder(page, stack, 'photo');
      // Set only now, so that the capture steps before it store normally.
      await page.evaluate(() => ((window as { failCommits?: boolean }).failCommits = true));
      if (way === 'offline') await switchNetwork(page, false);
      else await stack.control(order.jti, { upload: '500' });
      await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
      const message = alertBox(page).locator('.alert-message');
      await expect(message).toHaveText(
        way === 'offline'
          ? 'Ihr Mobiltelefon hat aktuell keine Internetverbindung.Bitte versuchen Sie es zu einem späteren Zeitpunkt.'
          : 'Fehler beim Senden.',
      );
      await expect(message).not.toContainText('gespeichert');
      await page.evaluate(() => ((window as { failCommits?: boolean }).failCommits = false));
      // An empty store also rules out a record that points to pictures which were rolled back.
      expect(await readOrders(page)).toEqual({});
      // The order is still on its screen, to send once the disk takes it.
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('page-send .status')).toHaveText('offen');
    });
  }
});
