/*
 * Runs an app in the browser through Playwright and checks that an unfinished order outlives a
 * reload at the stage it had reached: selection, capture, open camera or kit, and review. Most
 * tests drive the screens to one stage, restart the page, then compare what the screens show with
 * what they showed before. Two views of storage back this up: the draft folder read straight from
 * IndexedDB, and the stored orders, which must stay empty while only a draft exists. The last
 * tests check the ways a draft ends: its token expires, or the order is sent, stored offline or
 * deleted.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { readOrders } from './support/app-data';
import { choosePicture, openCapture, pageBlock, pictureFile } from './support/capture';
import { alertBox, expect, test } from './support/fixtures';
import { expectTitleFocus } from './support/keyboard';
import { presentSpecimen } from './support/kit';
import { PHOTO_QUESTIONS, captureSettled, photoQuestion, testPhoto } from './support/photos';
import { openSendWithNewOrder, switchNetwork } from './support/road';
import { scanPicture } from './support/scan';

/** The files of the order in progress in the app's storage (the filesystem plugin's database), by name. */
async function draftFiles(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it can use nothing from this module's scope and
  // can only hand back serialisable data, here an array of strings.
  return page.evaluate(async () => {
    // Opened without a version number, so an existing database is taken at its current version and
    // no upgrade starts. The app must have set up its storage before this is called, because a
    // transaction on a missing object store throws.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('Disc');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      const all = await new Promise<{ path: string; type: string }[]>((resolve, reject) => {
        const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
        request.onsuccess = () => resolve(request.result as { path: string; type: string }[]);
        request.onerror = () => reject(request.error);
      });
      // The trailing slash matters: the path "/LIBRARY_NO_CLOUD/entwurf/entwurf.json" gives
      // "entwurf.json", while an entry for the folder itself would not match. An empty result
      // therefore means that nothing lies in the folder, even if the folder still exists.
      const prefix = '/LIBRARY_NO_CLOUD/entwurf/';
      return all.filter((entry) => entry.path.startsWith(prefix)).map((entry) => entry.path.slice(prefix.length));
    } finally {
      // Closed on failure too, since a connection left open would block a later upgrade or
      // deletion of the database by the app.
      db.close();
    }
  });
}

/** The draft's page files on the phone, by page number. */
async function draftPages(page: Page): Promise<string[]> {
  // The page number is the first character of the file name, so this holds for single digits only.
  // Sorting makes the result independent of the order in which the database returns the entries.
  return (await draftFiles(page))
    .filter((name) => name.endsWith('.jpg'))
    .map((name) => name[0])
    .sort();
}

/** The captured pages the capture screen shows, by their names. */
function shownPages(page: Page) {
  // This is a locator, not a snapshot: it is looked up afresh for each assertion, so it keeps
  // working after a reload.
  return page.locator('page-scan figcaption');
}

/** The app ends and starts again (a reload), and has come up on its home screen. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // Attached rather than visible, because a restored screen may lie on top of the home screen. The
  // tests that expect no restored screen check visibility themselves.
  await expect(page.locator('page-home')).toBeAttached();
}

/** What the archive, its badge and the store make of the phone's orders: none while only a draft is there. */
async function expectNoStoredOrder(page: Page): Promise<void> {
  // A single read without polling, so callers first wait for the screen they expect.
  expect(Object.keys(await readOrders(page))).toEqual([]);
}

/** Takes page `number` of a foreign document by "Bild wählen". */
async function takePage(page: Page, number: number): Promise<void> {
  // The first page is the compulsory one and the button's name says so: 1 gives "Seite 1 aufnehmen
  // (Pflicht)", 3 gives "Seite 3 aufnehmen (Optional)".
  const caption = number === 1 ? 'Seite 1 aufnehmen (Pflicht)' : `Seite ${number} aufnehmen (Optional)`;
  await pageBlock(page, number).getByRole('button', { name: caption }).click();
  await choosePicture(page, `Seite ${number}`, 'image/jpeg');
}

test.describe('the order in progress across a restart', () => {
  test('at the selection: back on the selection; leaving it backwards ends the order in progress', async ({
    page,
    openApp,
    stack,
  }) => {
    const order = stack.issue({ produkt: 'Risikolebensversicherung Prämie' });
    await openApp();
    await scanPicture(page, order.token);
    await expect(page.locator('page-select ion-title')).toHaveText('Dokumentenauswahl');
    // The draft must be in storage before the reload, since a restart can only bring back what was
    // already written. Polling waits for that write.
    await expect.poll(() => draftFiles(page)).toContain('entwurf.json');
    await restart(page);
    const select = page.locator('page-select');
    await expect(select.locator('ion-title')).toHaveText('Dokumentenauswahl');
    await expect(select).toContainText('Produkt: Risikolebensversicherung Prämie');
    await expectNoStoredOrder(page);
    await select.getByRole('button', { name: 'zurück' }).click();
    await expect(page.locator('page-select')).toHaveCount(0);
    await expect.poll(() => draftFiles(page)).toEqual([]);
    // The second restart shows that the draft is really gone and not merely hidden: nothing may
    // bring the selection back.
    await restart(page);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-select')).toHaveCount(0);
  });

  test('on the capture screen with 0 to 4 pages: back with the same pages each time, never an order of the archive', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    // One draft goes through all five rounds. Round 0 restarts without a page, and each later
    // round adds a page to those the previous restart restored, so capturing on top of a restored
    // draft is covered as well.
    for (let pages = 0; pages <= 4; pages++) {
      if (pages > 0) await takePage(page, pages);
      // For 3 pages this is "Seite 1", "Seite 2", "Seite 3", and the files expected below are "1",
      // "2", "3". For 0 pages it is an empty list, which requires that no caption is shown.
      const names = Array.from({ length: pages }, (_, index) => `Seite ${index + 1}`);
      await expect(shownPages(page)).toHaveText(names);
      await expect.poll(() => draftPages(page)).toEqual(names.map((name) => name.slice(-1)));
      // evaluateAll does not wait for elements, so the caption check has to come first. The
      // comparison after the restart needs image sources that stay the same across a reload, which
      // blob URLs would not.
      const before = await page
        .locator('page-scan .shot img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      await restart(page);
      const scan = page.locator('page-scan');
      await expect(scan.locator('ion-title')).toHaveText('Fotoerstellung');
      await expect(scan.locator('.document-type')).toContainText('Ausweisdokumente (Ausland)');
      await expect(shownPages(page)).toHaveText(names);
      const after = await page
        .locator('page-scan .shot img')
        .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
      expect(after).toEqual(before);
      // The way on exists only with at least one page: no button in round 0, one in rounds 1 to 4.
      await expect(scan.getByRole('button', { name: 'weiter' })).toHaveCount(pages > 0 ? 1 : 0);
      await expectNoStoredOrder(page);
    }
    await expectAccessible(page);
    // "Aufnahmen verwerfen?" → "Ja": the pages go, the order stands at the selection again.
    await page.locator('page-scan').getByRole('button', { name: 'zurück' }).click();
    await expect(alertBox(page)).toContainText('Aufnahmen verwerfen?');
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page.locator('page-select ion-title')).toHaveText('Dokumentenauswahl');
    // Only the page files are expected to go. The draft itself has to stay, as the restart that
    // follows must come back to the selection.
    await expect.poll(() => draftPages(page)).toEqual([]);
    await restart(page);
    await expect(page.locator('page-select ion-title')).toHaveText('Dokumentenauswahl');
    await expect(page.locator('page-scan')).toHaveCount(0);
  });

  test('with the camera open: back on the capture screen with the pages taken before', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await takePage(page, 1);
    await pageBlock(page, 2).getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
    // Waiting for the camera view makes sure that the reload hits the app while the camera is
    // open, not before.
    await expect(page.locator('dev-camera-capture-view')).toBeVisible();
    await restart(page);
    await expect(page.locator('page-scan ion-title')).toHaveText('Fotoerstellung');
    await expect(shownPages(page)).toHaveText(['Seite 1']);
    await expect(page.locator('dev-camera-capture-view')).toHaveCount(0);
    // The capture goes on from there.
    await takePage(page, 2);
    await expect(shownPages(page)).toHaveText(['Seite 1', 'Seite 2']);
  });

  test('with the camera open when the app ends behind it: the photo it took comes to its page after the restart', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await takePage(page, 1);
    await pageBlock(page, 2).getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
    const view = page.locator('dev-camera-capture-view');
    await view.getByLabel('App dabei beenden (Android)').check();
    // The wait is set up before the file is handed over and awaited only afterwards. Started
    // later, it could miss the load event and run into its timeout.
    const reloaded = page.waitForEvent('load');
    await view.locator('input[type=file]').setInputFiles(await pictureFile(page, 'Seite 2', 'image/jpeg'));
    await reloaded;
    await expect(page.locator('page-scan ion-title')).toHaveText('Fotoerstellung');
    await expect(shownPages(page)).toHaveText(['Seite 1', 'Seite 2']);
    // Waits until the page list is no longer marked busy, so that the files are compared after the
    // late photo has been taken in.
    await expect(page.locator('page-scan .pages')).not.toHaveAttribute('aria-busy', 'true');
    await expect.poll(() => draftPages(page)).toEqual(['1', '2']);
    // Once only: a further restart brings the same two pages, no third.
    await restart(page);
    await expect(shownPages(page)).toHaveText(['Seite 1', 'Seite 2']);
  });

  test('a photo handed over after the restart is checked as any photo: a dark one brings its question', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await pageBlock(page, 1).getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    const view = page.locator('dev-camera-capture-view');
    await view.getByLabel('App dabei beenden (Android)').check();
    const reloaded = page.waitForEvent('load');
    await view.locator('input[type=file]').setInputFiles(testPhoto('ausweis-sehr-dunkel.jpg'));
    await reloaded;
    await expect(photoQuestion(page)).toContainText(PHOTO_QUESTIONS.dark);
    // Keeping the photo answers the question, and only then can the capture settle with the page
    // in place.
    await photoQuestion(page).getByRole('button', { name: 'Foto behalten' }).click();
    await captureSettled(page);
    await expect(shownPages(page)).toHaveText(['Seite 1']);
    await expect(page.locator('page-scan').getByRole('button', { name: 'weiter' })).toBeVisible();
  });

  test('with the kit open: back on the capture screen with the front it had read', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Personalausweis (Deutschland)');
    const scan = page.locator('page-scan');
    await scan.getByRole('button', { name: 'Vorderseite aufnehmen' }).click();
    await presentSpecimen(page, 'Personalausweis, Vorderseite');
    // The kit has to be closed before the back is started, otherwise the later check for an open
    // kit could be met by the view left from the front.
    await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
    await scan.getByRole('button', { name: 'Rückseite aufnehmen' }).click();
    await expect(page.locator('dev-kit-scan-view')).toBeVisible();
    await restart(page);
    await expect(scan.locator('ion-title')).toHaveText('Fotoerstellung');
    await expect(shownPages(page)).toHaveText(['Vorderseite']);
    await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
    // The front's findings came back with it: the back is checked against them.
    await scan.getByRole('button', { name: 'Rückseite aufnehmen' }).click();
    await presentSpecimen(page, 'Personalausweis, Rückseite');
    await expect(alertBox(page)).toContainText('Der Ausweis konnte erfolgreich erkannt werden.');
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(shownPages(page)).toHaveText(['Vorderseite', 'Rückseite']);
    // The place of birth is the front's: only its findings name it.
    await expect(scan.locator('table.identity tr', { hasText: 'Geburtsort:' })).toContainText('Bad Neustadt');
  });

  test('on the review: back on the review with its pages and identity data, and back from it on the capture screen', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openSendWithNewOrder(page, stack, 'kit');
    const send = page.locator('page-send');
    const identity = (await send.locator('table').last().textContent()) ?? '';
    // Guards the comparison after the restart: without it, an identity table that was empty from
    // the start could match an equally empty one.
    expect(identity).toContain('Geburtsort:');
    await restart(page);
    await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
    // The keyboard lands on the screen's title, as after every screen change.
    await expectTitleFocus(page, 'Auftrag senden');
    await expect(send.locator('.status')).toHaveText('offen');
    await expect(send.locator('table').last()).toHaveText(identity);
    await expect(send.locator('img')).toHaveCount(2);
    await expectNoStoredOrder(page);
    await expectAccessible(page);
    await send.getByRole('button', { name: 'zurück' }).click();
    await expect(page.locator('page-scan ion-title')).toHaveText('Fotoerstellung');
    await expect(shownPages(page)).toHaveText(['Vorderseite', 'Rückseite']);
  });

  test('whose token has run out by the restart goes as an expired QR code does', async ({ page, openApp, stack }) => {
    // The expiry is in seconds while Date.now() gives milliseconds, hence the division. One hour
    // ahead, the token is still valid when it is scanned.
    const order = stack.issue({ exp: Math.floor(Date.now() / 1000) + 3600 });
    await openApp();
    await scanPicture(page, order.token);
    await page.locator('page-select').getByRole('button', { name: 'weiter' }).click();
    await expect(page.locator('page-scan ion-title')).toHaveText('Fotoerstellung');
    await expect.poll(() => draftFiles(page)).toContain('entwurf.json');
    // The phone's clock two hours on when the app starts again.
    await page.clock.setFixedTime(Date.now() + 2 * 3600_000);
    await restart(page);
    await expect(alertBox(page)).toContainText('QR-Code ist nicht mehr gültig (FAQ)');
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.locator('page-select, page-scan')).toHaveCount(0);
    await expect.poll(() => draftFiles(page)).toEqual([]);
  });

  // Three ways for an order to leave the review, each of which has to clear the draft folder and
  // leave nothing to restore.
  for (const way of ['sent', 'stored offline', 'deleted'] as const) {
    test(`is gone once the order is ${way}`, async ({ page, openApp, stack }) => {
      await openApp();
      const order = await openSendWithNewOrder(page, stack);
      const send = page.locator('page-send');
      if (way === 'sent') {
        await send.getByRole('button', { name: 'Auftrag senden' }).click();
        await expect(alertBox(page)).toContainText('Upload erfolgreich');
      } else if (way === 'stored offline') {
        await switchNetwork(page, false);
        await send.getByRole('button', { name: 'Auftrag senden' }).click();
        await expect(alertBox(page)).toContainText('Die Kopien wurden gespeichert');
      } else {
        await send.getByRole('button', { name: 'Auftrag löschen' }).click();
        await alertBox(page).getByRole('button', { name: 'Ja' }).click();
      }
      await expect(page.locator('page-send')).toHaveCount(0);
      await expect(page.locator('page-home')).toBeVisible();
      await expect.poll(() => draftFiles(page)).toEqual([]);
      await restart(page);
      await expect(page.locator('page-home')).toBeVisible();
      await expect(page.locator('page-select, page-scan, page-send')).toHaveCount(0);
      // Only the offline case leaves a record, under the order's token. Together with the upload
      // count this shows where the order ended: at the server, on the phone, or nowhere after
      // deletion.
      expect(Object.keys(await readOrders(page))).toEqual(way === 'stored offline' ? [order.token] : []);
      expect(await stack.uploadCount(order.jti)).toBe(way === 'sent' ? 1 : 0);
    });
  }
});
