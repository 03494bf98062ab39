/*
 * Puts QR codes through the scanner and checks where each leads: to the document type selection,
 * to an error box or to the list of stored orders. A typical test has the stack issue an order,
 * passes its token to scanPicture and reads the resulting screen. Where the server's answer
 * matters, stack.control sets it for that order's jti, which must happen before the scan. The list
 * from orderRequests runs alongside and shows which codes are settled without contacting the
 * server.
 */
import type { Page } from '@playwright/test';
import { encipherCba } from '../server/token-issuer';
import { storeOrders, storedOrder } from './support/app-data';
import { type Mode, alertBox, expect, pressBack, test } from './support/fixtures';
import { startOutsideServer } from './support/outside-server';
import { scanPicture } from './support/scan';

/** Watches the requests the app sends to order addresses. */
function orderRequests(page: Page, serverUrl: string): string[] {
  // A live list of method and address, filled as requests go out, so it has to be started before
  // the scan it is to cover.
  const seen: string[] = [];
  page.on('request', (request) => {
    // Both conditions are needed: other traffic to the same server is left out, and so are order
    // paths on another server.
    if (request.url().startsWith(serverUrl) && /auftraege\//.test(request.url()))
      seen.push(`${request.method()} ${request.url()}`);
  });
  return seen;
}

test.describe('QR intake', () => {
  test('an accepted Gwg order reaches the document type selection with its order lines', async ({
    page,
    openApp,
    stack,
  }) => {
    const order = stack.issue({ iss: 'Gwg', produkt: 'Risikolebensversicherung Prämie', tarif: 'RLV 2026' });
    const requests = orderRequests(page, stack.serverUrl);
    await openApp();
    await scanPicture(page, order.token);
    const select = page.locator('page-select');
    await expect(select.locator('ion-title')).toHaveText('Dokumentenauswahl');
    await expect(select).toContainText('Ausweiskopien für folgende Daten erfassen:');
    await expect(select).toContainText('Produkt: Risikolebensversicherung Prämie');
    await expect(select).toContainText('Tarif: RLV 2026');
    await expect(select.locator('ion-radio')).toHaveText([
      'Personalausweis (Deutschland)',
      'Reisepass (Deutschland)',
      'Ausweisdokumente (Ausland)',
    ]);
    // The choice is read as a property because the component keeps its value there, not
    // necessarily in an attribute. Nothing has been clicked yet, so 1 is the preselection.
    await expect(select.locator('ion-radio-group')).toHaveJSProperty('value', 1);
    await expect(select).not.toContainText('Testantrag');
    // Comparing the whole list shows that the check is one single GET, with no repeat and no
    // upload at this stage.
    expect(requests).toEqual([`GET ${order.orderUrl}`]);
  });

  test('a Kfz order offers only the driving licences, the card licence chosen', async ({ page, openApp, stack }) => {
    await openApp();
    await scanPicture(page, stack.issue({ iss: 'Kfz', produkt: 'Kfz-Versicherung', tarif: 'Kasko Komfort' }).token);
    const select = page.locator('page-select');
    await expect(select).toContainText('Führerschein für folgende Daten erfassen:');
    await expect(select.locator('ion-radio')).toHaveText(['Führerschein (Scheckkarte)', 'Führerschein (sonstige)']);
    // The values belong to the document types, not to their places in the list: the first licence
    // shown has 4 and the second 5.
    await expect(select.locator('ion-radio-group')).toHaveJSProperty('value', 4);
    await select.getByText('Führerschein (sonstige)').click();
    await expect(select.locator('ion-radio-group')).toHaveJSProperty('value', 5);
  });

  test('a test order warns in a box and marks the selection', async ({ page, openApp, stack }) => {
    await openApp();
    await scanPicture(page, stack.issue({ test: true }).token);
    await expect(alertBox(page)).toHaveText(/Achtung Testantrag/);
    // The box as a whole also holds its button's text, so the exact comparison is made on the
    // paragraph alone.
    await expect(alertBox(page).locator('p')).toHaveText('Achtung Testantrag');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-select b')).toHaveText('Testantrag');
  });

  test.describe('refused codes', () => {
    // Creates one test per pair, so each kind of text fails or passes under its own name. The
    // constant assertion keeps the pairs as fixed tuples of name and text.
    for (const [name, text] of [
      ['ordinary text', 'Hallo Welt'],
      ['a web address', 'https://www.kelvast.de/antrag'],
    ] as const) {
      test(`${name} is unreadable`, async ({ page, openApp, stack }) => {
        const requests = orderRequests(page, stack.serverUrl);
        await openApp();
        await scanPicture(page, text);
        await expect(alertBox(page)).toContainText('QR-Code nicht lesbar (FAQ)');
        await expect(page.locator('page-select')).toHaveCount(0);
        // The box alone would not show this: the text has to be refused before a request goes out.
        expect(requests).toEqual([]);
      });
    }

    test('a forged code naming another server is unreadable and reaches no server', async ({
      page,
      openApp,
      stack,
    }) => {
      const outside = await startOutsideServer();
      try {
        const port = new URL(outside.url).port;
        // Builds a token that is well formed but unsigned: the header names no algorithm and the
        // part after the last dot is empty. The server address is enciphered with the stack's own
        // passphrase, so the claim can be deciphered and the refusal cannot be put down to an
        // unreadable one.
        const forged = (server: string, jti: string) => {
          // The URL-safe form of Base64 without padding is what a JWT needs for its parts.
          const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
          const claims = {
            produkt: 'Risikolebensversicherung Prämie',
            tarif: 'RLV 2026',
            jti,
            iss: 'Gwg',
            cba: encipherCba(server, stack.cbaPassphrase),
          };
          return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
        };
        const requests = orderRequests(page, stack.serverUrl);
        await openApp();
        // Three ways of pointing elsewhere. The first names the outside server openly. The second
        // gives a bare host and lets the id supply port and path. The third begins with the true
        // server's address, but what stands before the "@" is read as user information, so the
        // host is the one behind it; comparing only the beginning would accept it.
        const codes = [
          forged(`${outside.url}/auftraege/`, 'A-1'),
          // The address is the server's with the id glued on: an id may not move it elsewhere.
          forged('http://127.0.0.1', `:${port}/auftraege/A-2`),
          forged(`${stack.serverUrl}@127.0.0.1:${port}/auftraege/`, 'A-3'),
        ];
        for (const code of codes) {
          await scanPicture(page, code);
          await expect(alertBox(page)).toContainText('QR-Code nicht lesbar (FAQ)');
          await alertBox(page).getByRole('button', { name: 'OK' }).click();
          // The box has to be gone before the next scan, or the message left from one code would
          // pass for the answer to the next.
          await expect(alertBox(page)).toHaveCount(0);
        }
        await expect(page.locator('page-select')).toHaveCount(0);
        // No badge means that none of the codes was stored as an order.
        await expect(page.locator('page-home ion-badge')).toHaveCount(0);
        // Both lists are needed: one shows that the outside server received nothing, the other
        // that the app did not ask its own server about these codes either.
        expect(outside.requests).toEqual([]);
        expect(requests).toEqual([]);
      } finally {
        await outside.close();
      }
    });

    test('an expired order is no longer valid', async ({ page, openApp, stack }) => {
      await openApp();
      // The expiry is in whole seconds while the clock gives milliseconds, hence the division.
      // Taking off 60 makes the order a minute out of date.
      await scanPicture(page, stack.issue({ exp: Math.floor(Date.now() / 1000) - 60 }).token);
      await expect(alertBox(page)).toContainText('QR-Code ist nicht mehr gültig (FAQ)');
      await expect(page.locator('page-select')).toHaveCount(0);
    });
  });

  test.describe('server answers', () => {
    // The failures differ in kind but must end alike: same box, no overlay left behind and no
    // selection. A further mode that should end this way can be added to the list.
    for (const mode of ['401', '500', 'not-json', 'json-null', 'drop'] as Mode[]) {
      test(`"${mode}" fails the check and stays home`, async ({ page, openApp, stack }) => {
        const order = stack.issue();
        await stack.control(order.jti, { check: mode });
        await openApp();
        await scanPicture(page, order.token);
        await expect(alertBox(page)).toContainText('Fehler');
        await expect(alertBox(page)).toContainText('Die Überprüfung des QR-Codes ist fehlgeschlagen.');
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page.locator('page-select')).toHaveCount(0);
      });
    }

    test('an order that already has an upload gives the error box and a new home screen', async ({
      page,
      openApp,
      stack,
    }) => {
      const order = stack.issue();
      await stack.control(order.jti, { check: 'exists' });
      await openApp();
      await scanPicture(page, order.token);
      await expect(alertBox(page)).toContainText(
        'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.',
      );
      // The locator must match exactly one element here, so this would also fail if the former
      // home screen were still in the page beside the new one.
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('page-select')).toHaveCount(0);
    });

    test('a slow answer shows the loading overlay until it arrives', async ({ page, openApp, stack }) => {
      const order = stack.issue();
      // The delay is long enough for the overlay to be seen before the answer takes it away.
      await stack.control(order.jti, { check: 'slow', delayMs: 1500 });
      await openApp();
      await scanPicture(page, order.token);
      await expect(page.locator('ion-loading')).toContainText('QR-Code Prüfung...');
      await expect(page.locator('page-select')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  // Answers that arrive before, while and after the loading overlay appears: the selection opens and
  // no overlay is left over it, nor appears once the check is done.
  for (const delayMs of [0, 150, 200, 250, 400]) {
    test(`an answer after ${delayMs} ms opens the selection and leaves no loading overlay`, async ({
      page,
      openApp,
      stack,
    }) => {
      const order = stack.issue();
      await stack.control(order.jti, { check: 'slow', delayMs });
      await openApp();
      await scanPicture(page, order.token);
      await expect(page.locator('page-select ion-title')).toHaveText('Dokumentenauswahl');
      // A check for no overlay passes at once, so the wait gives one that comes late the time to
      // appear. It is twice the longest delay in the list.
      await page.waitForTimeout(800);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('page-select')).toBeVisible();
      // Nothing is left over the selection to take the back key.
      await pressBack(page);
      await expect(page.locator('page-select')).toHaveCount(0);
      await expect(alertBox(page)).toHaveCount(0);
    });
  }

  test('offline an accepted order goes straight to the selection without any request', async ({
    page,
    openApp,
    stack,
  }) => {
    const requests = orderRequests(page, stack.serverUrl);
    await openApp();
    await page.getByRole('button', { name: 'Netz: an' }).click();
    await scanPicture(page, stack.issue().token);
    await expect(page.locator('page-select')).toBeVisible();
    // The order is accepted from the token alone; the empty list shows that the check is skipped,
    // not tried and failed.
    expect(requests).toEqual([]);
  });

  test('a stored order leads to its box without any server contact', async ({ page, openApp, stack }) => {
    // Two orders that differ in storage only by their status text: the first has none and the
    // second a refusal. That difference decides which box appears.
    const open = stack.issue();
    const refused = stack.issue();
    const requests = orderRequests(page, stack.serverUrl);
    await openApp();
    // The token is the key, so scanning the same code again finds the stored order.
    await storeOrders(page, {
      [open.token]: storedOrder(open.token),
      [refused.token]: storedOrder(
        refused.token,
        'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.',
      ),
    });
    await scanPicture(page, open.token);
    await expect(alertBox(page)).toContainText('Der Auftrag wurde noch nicht versandt.');
    await expect(page.locator('page-archiv ion-title')).toHaveText('offene Aufträge');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await page.locator('page-archiv').getByRole('button', { name: 'Startseite' }).click();
    // The list has to be closed before the second scan, since scanning starts from the home screen
    // and the next checks must not read the old list.
    await expect(page.locator('page-archiv')).toHaveCount(0);
    await scanPicture(page, refused.token);
    await expect(alertBox(page)).toContainText('Ein erneutes Senden ist nicht möglich.');
    // Both orders are still listed, so scanning a stored code neither adds a second entry nor
    // removes the refused one.
    await expect(page.locator('page-archiv .order')).toHaveCount(2);
    expect(requests).toEqual([]);
  });

  test('a cancelled scan shows nothing and swallows the next back key on the home screen', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await page.locator('page-home .tile').first().click();
    await page.locator('qr-scan-view').getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);

    // The flag survives screens opened and closed above the home screen.
    await page.getByText('FAQ', { exact: true }).click();
    await expect(page.locator('page-faq')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('page-faq')).toHaveCount(0);

    // This press is the one used up by the cancelled scan. The pause after it lets a box appear if
    // the press did get through.
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(alertBox(page)).toHaveCount(0);
    // The flag covers a single press, so the next one asks again as usual.
    await pressBack(page);
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');
  });

  test('the back key while scanning cancels the scan', async ({ page, openApp }) => {
    await openApp();
    await page.locator('page-home .tile').first().click();
    await expect(page.locator('qr-scan-view')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    // Cancelling by the key is no error, and the same press must not go on to raise the exit
    // question on the home screen beneath.
    await expect(alertBox(page)).toHaveCount(0);
  });
});
