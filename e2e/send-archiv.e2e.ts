/*
 * Drives the running app in a browser through its send screen and its archive, mostly with orders
 * placed straight in the app's IndexedDB store instead of scanned. A typical test opens the app,
 * has the stack issue an order, writes its record, opens the archive and taps a row, then compares
 * what the screen shows with what the store and the test server hold. The order of these calls
 * matters: storing waits for a folder the app creates, so the app must be open first, and the
 * archive is opened or refreshed after the write so that it loads the new records.
 */
import { expectAccessible } from './support/a11y';
import { readOrders, storeOrders, storedOrder } from './support/app-data';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { openSendWithNewOrder } from './support/road';
import { scanPicture } from './support/scan';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

/**
 * Serves both as the status seeded into a record and as the text expected on screen, so the two
 * must stay the same string. A record with this status gets no send button, unlike one that is
 * "offen".
 */
const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';

/** Identity data as the store keeps it: dates as ISO text, `dateOfIssue` null. */
const IDENTITY = {
  lastName: 'Mustermann',
  firstName: 'Erika',
  dateOfBirth: '1964-08-12T00:00:00.000Z',
  dateOfExpiry: '2031-10-31T00:00:00.000Z',
  placeOfBirth: 'Berlin',
  number: 'T22000129',
  type: 'GermanyIdBackRecognizer',
  checkNumber: '3',
  city: 'Köln',
  housenumber: '12a',
  street: 'Heidestraße',
  plz: '51147',
  authority: 'Stadt Köln',
  dateOfIssue: null,
};

test.describe('send screen', () => {
  // A zone behind UTC exposes a date that is wrongly shifted to local time. The birth date
  // 1964-08-12T00:00Z is still 20:00 on 11 August in New York, so a shifted row would read
  // 11.08.1964 instead of 12.08.1964.
  test.use({ timezoneId: 'America/New_York' });

  test('"Auftrag senden" stays in sight in the footer on a phone, for a new and a stored order; "Auftrag löschen" stays in the content', async ({
    page,
    openApp,
    stack,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openApp();
    // A new identity card: its review with two pages and the identity rows reaches below the fold.
    await openSendWithNewOrder(page, stack, 'kit');
    const send = page.locator('page-send');
    const sendButton = send.locator('ion-footer').getByRole('button', { name: 'Auftrag senden' });
    const deleteButton = send.locator('ion-content').getByRole('button', { name: 'Auftrag löschen' });
    await expect(sendButton).toBeInViewport();
    // Proves that the content really is longer than the screen. If everything fitted into 844
    // pixels, a send button in sight would say nothing about the footer keeping it there.
    await expect(deleteButton).not.toBeInViewport();
    await expect(send.locator('ion-content').getByRole('button', { name: 'Auftrag senden' })).toHaveCount(0);

    // The new order is let go, or the app would come back to it when it is opened again.
    await deleteButton.click();
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page.locator('page-send')).toHaveCount(0);
    await openApp();
    const order = stack.issue();
    const pages = [await cameraPage(page, '#aa0000'), await cameraPage(page, '#00aa00')];
    // The third page reuses the first picture because this test only needs enough content to push
    // the delete button below the fold; the pictures themselves are compared in the next test.
    await storeOrders(page, {
      [order.token]: openOrder(order, pages[0], { metaData: IDENTITY, image2: pages[1], image3: pages[0] }),
    });
    await openArchiv(page);
    await page.locator('page-archiv .order').first().click();
    await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
    await expect(send.locator('.status')).toHaveText('offen');
    await expect(sendButton).toBeInViewport();
    // The scrolling element sits inside ion-content, so the component's own method is called. It
    // returns a promise, which evaluate waits for, so the checks below see the finished scroll
    // position.
    await send
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { scrollToBottom(): Promise<void> }) => content.scrollToBottom());
    await expect(deleteButton).toBeInViewport();
    await expect(sendButton).toBeInViewport();
  });

  test('shows a stored order: its table in local time, four pages, identity rows only when set', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const order = stack.issue();
    // The fourth picture has a space after "base64,". The store helper keeps everything up to and
    // including that space as the page's prefix, apart from the bytes, and the src check below
    // expects the identical string back, space included.
    const pages = [
      await cameraPage(page, '#aa0000'),
      await cameraPage(page, '#00aa00'),
      await cameraPage(page, '#0000aa'),
      (await cameraPage(page, '#aaaa00')).replace('base64,', 'base64, '),
    ];
    await storeOrders(page, {
      [order.token]: openOrder(order, pages[0], {
        erstellt: '2026-03-14T09:05:07.000Z',
        type: 'Personalausweis (Deutschland)',
        metaData: IDENTITY,
        image2: pages[1],
        image3: pages[2],
        image4: pages[3],
      }),
    });
    await openArchiv(page);
    // New York is four hours behind on 14 March 2026.
    await expect(page.locator('page-archiv .order')).toContainText('14.03.2026 05:05:07');
    await page.locator('page-archiv .order').first().click();
    const send = page.locator('page-send');
    await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
    await expect(send.locator('h2')).toHaveText('Details');
    // A row's innerText separates its cells with a tab, hence the \t in the expected lists.
    // evaluateAll reads once without retrying, so the screen must already be drawn; the title and
    // heading checks above wait for that.
    const rows = (table: string) =>
      send.locator(`table.${table} tr`).evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText.trim()));
    // Comparing the whole array also fixes the order of the rows and fails on an extra one, which
    // checks of single rows would miss.
    expect(await rows('order')).toEqual([
      'Produkt:\tRisikolebensversicherung Prämie',
      'Tarif:\tRLV 2026',
      `GUID:\t${order.jti}`,
      'Erstellt:\t14.03.2026 05:05:07',
      'Typ:\tPersonalausweis (Deutschland)',
      'Status:\toffen',
    ]);
    // Calendar days read as the days they are, also west of Greenwich; no row for the missing issue date.
    expect(await rows('identity')).toEqual([
      'Vorname:\tErika',
      'Nachname:\tMustermann',
      'Geburtsdatum:\t12.08.1964',
      'Geburtsort:\tBerlin',
      'Pass-Nr.:\tT22000129',
      'Gültig bis:\t31.10.2031',
      'Behörde:\tStadt Köln',
      'Strasse:\tHeidestraße',
      'Hausnummer:\t12a',
      'PLZ:\t51147',
      'Ort:\tKöln',
    ]);
    const thumbnails = send.locator('.thumbnail img');
    await expect(thumbnails).toHaveCount(4);
    for (const [index, image] of pages.entries()) {
      await expect(thumbnails.nth(index)).toHaveAttribute('alt', `Seite ${index + 1}`);
      await expect(thumbnails.nth(index)).toHaveAttribute('src', image);
    }
    await expect(send.getByRole('button', { name: 'Auftrag löschen' })).toBeVisible();
    await expect(send.getByRole('button', { name: 'Auftrag senden' })).toBeVisible();
    await expectAccessible(page);

    await send.getByRole('button', { name: 'Seite 3' }).click();
    const viewer = page.locator('app-image-viewer');
    await expect(viewer.getByRole('img', { name: 'Seite 3' })).toHaveAttribute('src', pages[2]);
    await expectAccessible(page);
    await viewer.getByRole('button', { name: 'Bild schließen' }).click();
    await expect(viewer).toHaveCount(0);

    await send.locator('app-back-button').click();
    await expect(send).toHaveCount(0);
    // Looking at an order and its pictures must neither send nor delete it, so its row is still
    // there after going back.
    await expect(page.locator('page-archiv .order')).toHaveCount(1);
  });

  test('an order of photographs only shows no identity table and is sent with identity null', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const order = stack.issue();
    await storeOrders(page, { [order.token]: openOrder(order, await cameraPage(page)) });
    await openArchiv(page);
    await page.locator('page-archiv .order').first().click();
    const send = page.locator('page-send');
    // This wait has to come first: a count of zero is met at once on a screen that is not drawn
    // yet, so the identity check would pass without proving anything.
    await expect(send.locator('table.order')).toBeVisible();
    await expect(send.locator('table.identity')).toHaveCount(0);
    await send.getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    await expectAccessible(page);
    // Nobody has tapped the alert at this point. The send screen closes by itself after a
    // successful upload, and the order's row leaves the archive with it.
    await expect(send).toHaveCount(0);
    await expect(page.locator('page-archiv .order')).toHaveCount(0);
    // The test process makes this request itself, outside the app's page, to read what the server
    // recorded. Finding the order's jti there shows that the upload arrived and was not merely
    // reported as successful.
    const uploadsPage = await (await fetch(`${stack.serverUrl}/uploads`)).text();
    expect(uploadsPage).toContain(order.jti);
    expect(uploadsPage).toMatch(/<pre>null<\/pre>/);
  });

  test('offline a stored order stays as it is, with only the alert', async ({ page, context, openApp, stack }) => {
    // Watching starts before the app opens, so the zero at the end covers the whole run and not
    // just the time after the tap.
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const order = stack.issue();
    const record = openOrder(order, await cameraPage(page));
    await storeOrders(page, { [order.token]: record });
    await openArchiv(page);
    await page.locator('page-archiv .order').first().click();
    const send = page.locator('page-send').getByRole('button', { name: 'Auftrag senden' });
    // Offline once the send screen is open: in the browser a screen's code comes over the network.
    await expect(send).toBeVisible();
    await context.setOffline(true);
    await send.click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Ihr Mobiltelefon hat aktuell keine Internetverbindung.Bitte versuchen Sie es zu einem späteren Zeitpunkt.',
    );
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Fehler');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The entire record is compared, pictures included, so a changed status or a lost page would
    // fail here. Reading works offline because the store is the browser's own database.
    expect((await readOrders(page))[order.token]).toEqual(record);
    expect(uploads(order.jti)).toBe(0);
  });

  test('delete asks first: "Nein" keeps the order, "Ja" removes it and returns to the archive', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const kept = stack.issue();
    const deleted = stack.issue();
    // storedOrder stamps the current time, so one record gets a fixed old date by which its row
    // can be picked. Noon UTC is 08:00 in New York, which keeps the day at 15.06.2020.
    await storeOrders(page, {
      [kept.token]: storedOrder(kept.token, BEREITS),
      [deleted.token]: { ...storedOrder(deleted.token, BEREITS), erstellt: '2020-06-15T12:00:00.000Z' },
    });
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('.order')).toHaveCount(2);
    await archiv.locator('.order', { hasText: '15.06.2020' }).click();
    const send = page.locator('page-send');
    // An order the server no longer accepts has no send button.
    await expect(send.locator('.status')).toHaveText(BEREITS);
    await expect(send.getByRole('button', { name: 'Auftrag senden' })).toHaveCount(0);
    await send.getByRole('button', { name: 'Auftrag löschen' }).click();
    const question = alertBox(page);
    await expect(question.locator('.alert-title')).toHaveText('Auftrag löschen');
    await expect(question.locator('.alert-message')).toHaveText('Möchten Sie den Auftrag löschen?');
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Nein' }).click();
    await expect(question).toHaveCount(0);
    await expect(send).toBeVisible();
    // Both sides are sorted because the keys come back in the order of the database entries, whose
    // paths contain a hash of the token, and not in the order the orders were stored.
    expect(Object.keys(await readOrders(page)).sort()).toEqual([kept.token, deleted.token].sort());

    await send.getByRole('button', { name: 'Auftrag löschen' }).click();
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await expect(send).toHaveCount(0);
    await expect(archiv.locator('.order')).toHaveCount(1);
    expect(Object.keys(await readOrders(page))).toEqual([kept.token]);
  });

  test('the test marker of the current order shows also on a stored order', async ({ page, openApp, stack }) => {
    await openApp();
    const stored = stack.issue();
    await storeOrders(page, { [stored.token]: storedOrder(stored.token) });
    // Only the scanned order is issued as a test; the stored one is not. A marker on the stored
    // order's screen can therefore come only from the current order, which stays current after the
    // back key leaves the selection.
    await scanPicture(page, stack.issue({ test: true }).token);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-select')).toBeVisible();
    await pressBack(page);
    await openArchiv(page);
    await page.locator('page-archiv .order').first().click();
    await expect(page.locator('page-send .test-marker b')).toHaveText('Testantrag');
  });
});

test.describe('archive', () => {
  test('an empty store shows the headings and no send button; the house returns home', async ({ page, openApp }) => {
    await openApp();
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('h2')).toHaveText('Aufträge');
    await expect(archiv.locator('.order')).toHaveCount(0);
    await expect(archiv.getByRole('button', { name: 'alle Aufträge senden' })).toHaveCount(0);
    // These texts are properties of the component and are on view only during a pull, so they are
    // read from the element and not looked for on the page.
    await expect(archiv.locator('ion-refresher-content')).toHaveJSProperty(
      'pullingText',
      'ziehen zum Aktualisieren...',
    );
    await expect(archiv.locator('ion-refresher-content')).toHaveJSProperty('refreshingText', 'Aktualisierung...');
    await expectAccessible(page);
    await archiv.getByRole('button', { name: 'Startseite' }).click();
    await expect(archiv).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('lists every stored order with its status; the button only while one is open', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const refused = stack.issue();
    await storeOrders(page, { [refused.token]: storedOrder(refused.token, BEREITS) });
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('.order .status')).toHaveText([BEREITS]);
    await expect(archiv.getByRole('button', { name: 'alle Aufträge senden' })).toHaveCount(0);

    // Pull to refresh picks up what the store holds now.
    const open = stack.issue();
    // This write goes past the app while the archive is already open, so the list still shows one
    // row until the refresh below loads the store again.
    await storeOrders(page, { [open.token]: openOrder(open, await cameraPage(page)) });
    // The pull gesture is the framework's own; the test hands the screen the refresh it ends in.
    const refresher = archiv.locator('ion-refresher');
    await refresher.evaluate((element) => {
      (element as HTMLElement & { state: number }).state = 8;
      element.dispatchEvent(new CustomEvent('ionRefresh', { detail: {} }));
    });
    await expect(archiv.locator('.order')).toHaveCount(2);
    // The indicator closes once the list is loaded.
    await expect(refresher).toHaveClass(/refresher-completing/);
    await expect(refresher).not.toHaveClass(/refresher-active/);
    // The list now mixes a refused order with an open one, which shows that a single open order is
    // enough to bring the button back.
    await expect(archiv.getByRole('button', { name: 'alle Aufträge senden' })).toBeVisible();
    await expectAccessible(page);
  });

  test('a long list: every stored order is in it, oldest first, and a row far down opens its own order', async ({
    page,
    openApp,
  }) => {
    await openApp();
    // More than the screen draws at once: the rest comes in while the page is idle.
    const count = 150;
    // Each order gets a minute of its own. Months count from zero, so 2 is March, and minutes past
    // 59 roll over into hours: n = 5 gives 09:05 and n = 149 gives 11:29 UTC on 1 March 2026.
    const orders = Array.from({ length: count }, (_, n) => {
      const token = `eyJ.archiv-${n}.sig`;
      const erstellt = new Date(Date.UTC(2026, 2, 1, 9, n)).toISOString();
      return [token, { ...storedOrder(token), erstellt, uuid: `archiv-${n}` }] as const;
    });
    await storeOrders(page, Object.fromEntries(orders));
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    const rows = archiv.locator('.order');
    // Waits until the idle-time drawing has finished. The texts below are read just once, so
    // without this wait they could come from a partly filled list.
    await expect(rows).toHaveCount(count);
    // Puts the year first so that sorting as text equals sorting by time: "01.03.2026 10:05:00"
    // becomes "2026-03-01 10:05:00".
    const moments = (await archiv.locator('.order .erstellt').allTextContents()).map((text) =>
      text.replace(/^(\d\d)\.(\d\d)\.(\d{4}) /, '$3-$2-$1 '),
    );
    // With one minute per order, 150 different moments mean that no row was drawn twice in place
    // of another, which the row count alone would not reveal.
    expect(new Set(moments).size).toBe(count);
    expect(moments).toEqual([...moments].sort());
    // The screen's main action stays in sight in its footer, however long the list.
    await expect(
      archiv.locator('.archiv-footer').getByRole('button', { name: 'alle Aufträge senden' }),
    ).toBeInViewport();
    // nth counts from zero and the list runs oldest first, so this row is the order made with n =
    // 140, whose uuid is archiv-140.
    await rows.nth(140).click();
    const send = page.locator('page-send');
    await expect(send.locator('table.order tr', { hasText: 'GUID:' })).toContainText('archiv-140');
    await send.locator('app-back-button').click();
    await expect(send).toHaveCount(0);
    await expect(rows).toHaveCount(count);
    await expectAccessible(page);
  });

  test('offline "alle Aufträge senden" only says so', async ({ page, context, openApp, stack }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const order = stack.issue();
    await storeOrders(page, { [order.token]: openOrder(order, await cameraPage(page)) });
    await openArchiv(page);
    await context.setOffline(true);
    await page.locator('page-archiv').getByRole('button', { name: 'alle Aufträge senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Sie sind aktuell offline, kein senden möglich.');
    // Unlike the send screen's offline alert, titled "Fehler", this one has no title. The message
    // is awaited first, so the zero count is taken on an alert that is already open.
    await expect(alertBox(page).locator('.alert-title')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expectAccessible(page);
    expect(uploads(order.jti)).toBe(0);
    expect((await readOrders(page))[order.token]?.['status']).toBe('offen');
  });
});
