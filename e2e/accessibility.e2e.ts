/*
 * Walks the app through its screens, questions and overlays and runs the accessibility check in
 * each state. A state is first awaited through something visible in it, because a check that
 * starts too early would judge the screen before. The tests drive the network switch and the order
 * server to reach states that a plain visit does not show, such as offline lines, a slow upload or
 * a partly failed batch. Within a test the steps build on each other: an order captured early is
 * the one reviewed, stored and found in the archive later.
 */
import { expectAccessible } from './support/a11y';
import { choosePicture, openCapture } from './support/capture';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { PHOTO_QUESTIONS, captureSettled, chooseTestPhoto, photoQuestion } from './support/photos';
import { openSendWithNewOrder, switchNetwork } from './support/road';
import { archiveWhileResending } from './support/sent-orders';
import { scanPicture } from './support/scan';

test.describe('accessibility', () => {
  test('home screen and its exit question', async ({ page, openApp }) => {
    await openApp();
    await expectAccessible(page);
    // On the home screen the back key asks before it leaves the app.
    await pressBack(page);
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');
    await expectAccessible(page);
  });

  test('FAQ with a card open, and the legal notice', async ({ page, openApp }) => {
    await openApp();
    // Tiles are picked by position, counted from 0: 0 opens the QR scan, 1 the archive, 2 the FAQ
    // and 3 the legal notice. A new order of tiles breaks these tests.
    await page.locator('page-home .tile').nth(2).click();
    const faq = page.locator('page-faq');
    await expect(faq).toBeVisible();
    await faq.locator('.accordion-header, ion-card-header').first().click();
    await expectAccessible(page);
    // A failure to go back is ignored, since `openApp` loads the app again anyway and the next
    // tile is clicked from there.
    await page.goBack().catch(() => undefined);
    await openApp();
    await page.locator('page-home .tile').nth(3).click();
    await expect(page.locator('page-impressum')).toBeVisible();
    await expectAccessible(page);
  });

  test('QR scan view, test-order warning and document type selection', async ({ page, openApp, stack }) => {
    await openApp();
    await page.locator('page-home .tile').first().click();
    await expect(page.locator('qr-scan-view')).toBeVisible();
    await expectAccessible(page);
    await pressBack(page);
    // Waits until the cancelled view is gone, so that the scan that follows does not meet the old
    // one.
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    // The order is issued as a test order, which brings up the warning before the document
    // selection.
    await scanPicture(page, stack.issue({ test: true }).token);
    await expect(alertBox(page)).toHaveText(/Achtung Testantrag/);
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-select')).toBeVisible();
    await expectAccessible(page);
  });

  test('archive empty and offline, the discard question, the review offline and the archive with its row', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await switchNetwork(page, false);
    // The offline line shows that the app has noticed the switch; only then is the offline state
    // what gets checked.
    await expect(page.locator('page-home .offline-line')).toBeVisible();
    await expectAccessible(page);
    await page.locator('page-home .tile').nth(1).click();
    // A locator is looked up anew at each use, so this one still serves at the end of the test,
    // after the archive has been left and opened again.
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('.empty')).toHaveText('Keine offenen Aufträge.');
    await expect(archiv.locator('.offline-line')).toBeVisible();
    await expectAccessible(page);
    await archiv.getByRole('button', { name: 'Startseite' }).click();
    // The order for the next part is opened online, and the line's disappearance confirms that the
    // app knows it.
    await switchNetwork(page, true);
    await expect(page.locator('page-home .offline-line')).toHaveCount(0);

    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    const scan = page.locator('page-scan');
    await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1');
    // With a picture taken, going back would lose it, hence the question. "Nein" keeps page 1,
    // which is why its button then reads "Seite 1 erneuern".
    await pressBack(page);
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Aufnahmen verwerfen?');
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'Nein' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Page 1 taken again, too dark: the question after it.
    await scan.getByRole('button', { name: 'Seite 1 erneuern' }).click();
    await chooseTestPhoto(page, 'reisepass-dunkel.jpg');
    await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.dark);
    await expectAccessible(page);
    // Keeping the dark photo leaves a mark on the page, a state that a good photo would never
    // show.
    await photoQuestion(page).getByRole('button', { name: 'Foto behalten' }).click();
    await captureSettled(page);
    await expect(alertBox(page)).toHaveCount(0);
    // The kept photo's mark on the capture screen.
    await expect(scan.locator('.flaw-mark')).toHaveText('Hinweis: zu dunkel');
    await expectAccessible(page);
    await scan.getByRole('button', { name: 'weiter' }).click();

    const send = page.locator('page-send');
    await expect(send).toBeVisible();
    // The review with "Auftrag senden" in its footer.
    await expect(send.locator('ion-footer').getByRole('button', { name: 'Auftrag senden' })).toBeVisible();
    await expectAccessible(page);
    // The network stays off from here to the end of the test, so that sending stores the order
    // instead of delivering it.
    await switchNetwork(page, false);
    await expect(send.locator('.offline-line')).toBeVisible();
    await expectAccessible(page);
    await send.getByRole('button', { name: 'Auftrag löschen' }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Auftrag löschen');
    await expectAccessible(page);
    // Declined, because the same order is still needed for sending and for the archive row.
    await alertBox(page).getByRole('button', { name: 'Nein' }).click();
    await expect(alertBox(page)).toHaveCount(0);
    // Offline, the copies are saved and the agent is told so. After "OK" the app is back on the
    // home screen, where the archive tile is clicked next.
    await send.getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(alertBox(page)).toContainText('Die Kopien wurden gespeichert');
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await page.locator('page-home .tile').nth(1).click();
    // The archive was empty at the start of this test, so the single row must be the order just
    // stored.
    await expect(archiv.locator('.order')).toHaveCount(1);
    await expect(archiv.locator('.order .document')).toHaveText(
      'Ausweisdokumente (Ausland) · Risikolebensversicherung Prämie · 1 Seite',
    );
    await expectAccessible(page);
  });

  test('the review sending: its loading overlay and "Upload erfolgreich"', async ({ page, openApp, stack }) => {
    await openApp();
    const order = await openSendWithNewOrder(page, stack, 'photo');
    // Set before the click: the upload takes 1.5 seconds, which holds the loading overlay on
    // screen for its check. A quick answer could replace it with the success message first.
    await stack.control(order.jti, { upload: 'slow', delayMs: 1500 });
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    await expect(page.locator('ion-loading')).toContainText('Uploading...');
    await expectAccessible(page);
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    await expectAccessible(page);
  });

  test('the archive while orders are being sent, after a failed automatic try, and after "alle Aufträge senden"', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp('?platform=android');
    // The callback runs the accessibility check while the helper takes the archive through its
    // sending states. The archive is still open afterwards, and the batch below starts from there.
    await archiveWhileResending(page, stack, () => expectAccessible(page));
    const archiv = page.locator('page-archiv');
    await archiv.locator('.archiv-footer').getByRole('button', { name: 'alle Aufträge senden' }).click();
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Es konnten nicht alle Aufträge versendet werden.',
    );
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    // The batch ends mixed, one order sent and one waiting, so the summary shows both of its parts
    // when it is checked.
    await expect(archiv.locator('.archiv-footer .batch-summary')).toHaveText(
      '1 Auftrag wurde versendet, 1 Auftrag wartet noch.',
    );
    await expectAccessible(page);
  });
});
