/*
 * Drives the capture screen for documents that are photographed and not read: foreign papers with
 * up to four pages, and other driving licences with one. Since the camera view finds no camera,
 * pictures are given to it as files, and the app turns them into JPEG data URLs. The tests follow
 * those pictures through renewing, deleting, viewing full-screen, going on to the review and going
 * back. Button labels show which pages are held, and an open question has to be answered before
 * the next step, which the shared helper waits for.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { choosePicture, openCapture, pageBlock, pictureFile } from './support/capture';
import { alertBox, expect, pressBack, test } from './support/fixtures';

/**
 * There is no space after the comma in these sources. The pattern also holds for pages chosen as
 * PNG, because the app stores them as JPEG.
 */
const JPEG_PHOTO = /^data:image\/jpg;base64,\/9j\//;

/** The buttons of the capture screen's page area, in order. */
function pageButtons(page: Page) {
  // The thumbnails are plain button elements and do not match "ion-button", so they never appear
  // in the lists of labels below.
  return page.locator('page-scan .pages ion-button');
}

/**
 * Returns once the box has gone. Without that wait, a following check for a new box could still
 * find the old one.
 */
async function answer(page: Page, text: 'Ja' | 'Nein' | 'OK'): Promise<void> {
  await alertBox(page).getByRole('button', { name: text }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

/** The natural size of a page's picture as the app holds it. */
async function pictureSize(page: Page, number: number): Promise<{ width: number; height: number }> {
  const image = pageBlock(page, number).locator('img');
  // An image that is still loading reports a natural size of 0 × 0, so the size may be read only
  // after "complete". A broken image is complete as well, but its size stays 0 and would fail the
  // comparison.
  await expect(image).toHaveJSProperty('complete', true);
  return image.evaluate((element: HTMLImageElement) => ({
    width: element.naturalWidth,
    height: element.naturalHeight,
  }));
}

test.describe('capture screen', () => {
  test('a foreign document: pages 1 to 4 by picture, only the highest page from 2 upwards deletable', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    const scan = page.locator('page-scan');
    await expect(scan).toContainText('Art des Dokuments:');
    await expect(scan.locator('.document-type')).toHaveText('Ausweisdokumente (Ausland)');
    await expect(scan).toContainText('max. 4 Seiten');
    // The list has one entry, so page 2 is not offered before page 1 exists.
    await expect(pageButtons(page)).toHaveText(['Seite 1 aufnehmen (Pflicht)']);
    await expect(scan.getByRole('button', { name: 'weiter' })).toHaveCount(0);

    await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1');
    // Page 1 gets no delete button, only "erneuern"; it is the mandatory page, and with it the
    // order is already complete.
    await expect(pageButtons(page)).toHaveText(['Seite 1 erneuern', 'Seite 2 aufnehmen (Optional)']);
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', JPEG_PHOTO);
    // Large enough to tell the page, its name beneath it.
    const thumbnail = await pageBlock(page, 1).locator('button.thumbnail').boundingBox();
    // The box is measured once; with no visible thumbnail the value is undefined and the check
    // fails. The limit is 200, half of the 400 pixels that the picture fills in the image viewer.
    expect(thumbnail?.width).toBeGreaterThan(400 / 2);
    await expect(pageBlock(page, 1).locator('figcaption')).toHaveText('Seite 1');

    // The order matters: the button for a page appears only when the page before it is held. Page
    // 3 is chosen as a JPEG and the others as PNG, so both types pass through the same path.
    for (const number of [2, 3, 4]) {
      await scan.getByRole('button', { name: `Seite ${number} aufnehmen (Optional)` }).click();
      await choosePicture(page, `Seite ${number}`, number === 3 ? 'image/jpeg' : 'image/png');
    }
    // With four pages held no capture button is left, and only the last page can be deleted, so no
    // gap can arise in the numbering.
    await expect(pageButtons(page)).toHaveText([
      'Seite 1 erneuern',
      'Seite 2 erneuern',
      'Seite 3 erneuern',
      'Seite 4 erneuern',
      'Seite 4 löschen',
    ]);
    await expect(page.locator('page-scan .pages img')).toHaveCount(4);

    await scan.getByRole('button', { name: 'Seite 4 löschen' }).click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Bild löschen');
    await expect(alertBox(page)).toContainText('Möchten Sie das Bild löschen?');
    await expect(alertBox(page).locator('button')).toHaveText(['Nein', 'Ja']);
    await answer(page, 'Nein');
    // Still four pictures: the question alone must not remove anything.
    await expect(page.locator('page-scan .pages img')).toHaveCount(4);

    await scan.getByRole('button', { name: 'Seite 4 löschen' }).click();
    await answer(page, 'Ja');
    // Deleting page 4 moves the delete button to page 3 and offers page 4 for capture again.
    await expect(pageButtons(page)).toHaveText([
      'Seite 1 erneuern',
      'Seite 2 erneuern',
      'Seite 3 erneuern',
      'Seite 3 löschen',
      'Seite 4 aufnehmen (Optional)',
    ]);
    // Pages go from the top down: 3, then 2. Each click works only because the deletion before it
    // has made that page the highest one.
    await scan.getByRole('button', { name: 'Seite 3 löschen' }).click();
    await answer(page, 'Ja');
    await scan.getByRole('button', { name: 'Seite 2 löschen' }).click();
    await answer(page, 'Ja');
    // Back to the state after the first capture, with no delete button for page 1.
    await expect(pageButtons(page)).toHaveText(['Seite 1 erneuern', 'Seite 2 aufnehmen (Optional)']);
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
    await expect(scan.locator('table.identity')).toHaveCount(0);

    // "weiter" opens the review: only the page that is left travels on, and no identity data.
    await scan.getByRole('button', { name: 'weiter' }).click();
    const send = page.locator('page-send');
    await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
    await expect(send.locator('.thumbnail img')).toHaveCount(1);
    await expect(send.locator('.thumbnail img')).toHaveAttribute('src', JPEG_PHOTO);
    await expect(send.locator('table.identity')).toHaveCount(0);
    // Checked after the review has shown its title and picture, so a message raised on the way
    // there would be seen.
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('the cancelled camera: "Kein Bild erkannt.", pages kept, and "weiter" with them while the order is complete', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    const scan = page.locator('page-scan');
    await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1');
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();

    // Cancelling on an optional page is the telling case: something is already held and must
    // survive the missing picture.
    await scan.getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
    const view = page.locator('dev-camera-capture-view');
    await view.getByRole('button', { name: 'Abbrechen' }).click();
    // The view has to be closed before the message is answered, as it would otherwise lie over the
    // capture screen.
    await expect(view).toHaveCount(0);
    await expect(alertBox(page)).toContainText('Kein Bild erkannt.');
    await answer(page, 'OK');
    await expect(page.locator('page-scan .pages img')).toHaveCount(1);
    // Page 1 is all a foreign document needs: the way on stays.
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();

    // The back key closes the camera the same way, and leaves the capture screen open.
    await scan.getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
    // The back key acts on whatever is open, so the view must be there first; pressed too early,
    // the key would reach the capture screen, which holds a page and would ask whether to discard
    // it.
    await view.waitFor();
    await pressBack(page);
    await expect(view).toHaveCount(0);
    await expect(alertBox(page)).toContainText('Kein Bild erkannt.');
    await answer(page, 'OK');
    await expect(page.locator('page-scan ion-title')).toBeVisible();
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();

    // Renewing still works after two cancelled attempts.
    await scan.getByRole('button', { name: 'Seite 1 erneuern' }).click();
    await choosePicture(page, 'Seite 1 neu');
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
  });

  test('without a camera the view says so, "Aufnehmen" is off and a picture can still be chosen', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Führerschein (sonstige)', 'Kfz');
    await page.locator('page-scan').getByRole('button', { name: 'Führerschein aufnehmen' }).click();
    const view = page.locator('dev-camera-capture-view');
    // The test depends on a browser without a camera; with one, this text would not appear and the
    // button below would not be disabled.
    await expect(view).toContainText('Keine Kamera verfügbar. Sie können ein Bild wählen.');
    await expect(view.getByRole('button', { name: 'Aufnehmen' })).toBeDisabled();
    await choosePicture(page, 'Führerschein');
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', JPEG_PHOTO);
  });

  test('another driving licence: one photo, renewed, no data table, then "weiter"', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Führerschein (sonstige)', 'Kfz');
    const scan = page.locator('page-scan');
    await expect(scan.locator('.document-type')).toHaveText('Führerschein (sonstige)');
    await expect(scan).not.toContainText('max. 4 Seiten');
    await expect(pageButtons(page)).toHaveText(['Führerschein aufnehmen']);
    await scan.getByRole('button', { name: 'Führerschein aufnehmen' }).click();
    await choosePicture(page, 'Führerschein');
    await expect(pageButtons(page)).toHaveText(['Führerschein erneuern']);
    // Both pictures match the same JPEG pattern, so the exact source is needed to prove that the
    // second one took the place of the first.
    const first = await pageBlock(page, 1).locator('img').getAttribute('src');
    await scan.getByRole('button', { name: 'Führerschein erneuern' }).click();
    await choosePicture(page, 'Führerschein Rückseite', 'image/jpeg');
    await expect(pageBlock(page, 1).locator('img')).not.toHaveAttribute('src', first ?? '');
    // A single page is replaced on renewal, not added to.
    await expect(page.locator('page-scan .pages img')).toHaveCount(1);
    await expect(scan.locator('table.identity')).toHaveCount(0);
    await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
  });

  test('a large picture is brought within 2048×1536 and re-encoded as JPEG', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Führerschein (sonstige)', 'Kfz');
    await page.locator('page-scan').getByRole('button', { name: 'Führerschein aufnehmen' }).click();
    const view = page.locator('dev-camera-capture-view');
    await view.waitFor();
    // The file is set directly because the size matters in this test: 2400 × 4000 is portrait and
    // larger than the limit on both sides.
    await view
      .locator('input[type=file]')
      .setInputFiles(await pictureFile(page, 'Hochformat', 'image/png', 2400, 4000));
    await expect(view).toHaveCount(0);
    await expect(pageBlock(page, 1).locator('img')).toHaveAttribute('src', JPEG_PHOTO);
    // For a portrait picture the limit is turned to 1536 × 2048. The factors are 1536 / 2400 =
    // 0.64 and 2048 / 4000 = 0.512; the smaller one applies, giving 2400 × 0.512 = 1228.8, rounded
    // to 1229, and 4000 × 0.512 = 2048. With the limit not turned, the result would be about 922 ×
    // 1536.
    expect(await pictureSize(page, 1)).toEqual({ width: 1229, height: 2048 });
  });

  test('the image viewer shows one picture full-screen; its button and the back key close it', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await page.locator('page-scan').getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1');
    const src = await pageBlock(page, 1).locator('img').getAttribute('src');

    await page.getByRole('button', { name: 'Seite 1 ansehen' }).click();
    const viewer = page.locator('app-image-viewer');
    // The viewer must show the very picture of the thumbnail. In the width check that follows, a
    // box that does not exist yet counts as 0, which keeps the polling going; the result must lie
    // within half a pixel of 400.
    await expect(viewer.locator('img')).toHaveAttribute('src', src ?? '');
    // The picture has its size once the viewer has come in; it may still be on its way.
    await expect.poll(async () => (await viewer.locator('img').boundingBox())?.width ?? 0).toBeCloseTo(400, 0);
    await viewer.getByRole('button', { name: 'Bild schließen' }).click();
    await expect(viewer).toHaveCount(0);

    await page.getByRole('button', { name: 'Seite 1 ansehen' }).click();
    // The viewer has to be open before the key is pressed, or the key would go to the capture
    // screen beneath it.
    await expect(viewer).toBeVisible();
    await pressBack(page);
    await expect(viewer).toHaveCount(0);
    // The key closed one layer only: the capture screen is still there and keeps its page.
    await expect(page.locator('page-scan ion-title')).toBeVisible();
    await expect(page.locator('page-scan .pages img')).toHaveCount(1);
  });

  // The word is the text expected to be visible beside the arrow; the empty string for Android
  // stands for an arrow alone.
  for (const [platform, word] of [
    ['ios', 'zurück'],
    ['android', ''],
  ] as const) {
    test(`on ${platform} the back button shows ${word ? `"${word}" beside` : 'only'} its arrow, named "zurück"`, async ({
      page,
      openApp,
      stack,
    }) => {
      await openApp(`?platform=${platform}`);
      await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
      const back = page.locator('page-scan app-back-button ion-button');
      // The accessible name has to be exactly "zurück" on both platforms, even where no word is
      // visible. The visible text is compared separately below.
      await expect(page.locator('page-scan').getByRole('button', { name: 'zurück', exact: true })).toBeVisible();
      await expect(back.locator('ion-icon')).toBeVisible();
      expect((await back.innerText()).trim()).toBe(word);
      await expectAccessible(page);
      // No page has been captured, so the button leaves at once without a question.
      await back.click();
      await expect(page.locator('page-select')).toBeVisible();
      await expect(page.locator('page-scan')).toHaveCount(0);
    });
  }

  test('the back arrow returns to the selection, which throws the pages away', async ({ page, openApp, stack }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    await page.locator('page-scan').getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await choosePicture(page, 'Seite 1');
    // Pages are held: the arrow and the back key ask first; "Nein", or the back key on the question, stays.
    const back = page.locator('page-scan').getByRole('button', { name: 'zurück' });
    await back.click();
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Aufnahmen verwerfen?');
    await answer(page, 'Nein');
    await pressBack(page);
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Aufnahmen verwerfen?');
    // Pressed while the question is open, the key closes the question and counts as "Nein"; it
    // does not leave the screen.
    await pressBack(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('page-scan .pages img')).toHaveCount(1);
    await expect(page.locator('page-scan')).toBeVisible();
    await back.click();
    await answer(page, 'Ja');
    const select = page.locator('page-select');
    await expect(page.locator('page-scan')).toHaveCount(0);
    // The selection survives the way back, so "weiter" can be pressed without choosing the
    // document type again. The pages, in contrast, must be gone.
    await expect(select.locator('ion-radio-group')).toHaveJSProperty('value', 3);
    await select.getByRole('button', { name: 'weiter' }).click();
    await expect(page.locator('page-scan .pages img')).toHaveCount(0);
    // This also proves that the new capture screen has been drawn; the check for zero pictures
    // before it would pass on an empty screen too.
    await expect(pageButtons(page)).toHaveText(['Seite 1 aufnehmen (Pflicht)']);
    // Without pages nothing is lost: back leaves at once.
    await pressBack(page);
    await expect(page.locator('page-scan')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('accessibility: capture screen, camera view, delete question and image viewer', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    // Each audit covers only what is on the page at that moment, so the state to be examined is
    // waited for before the call: here the opened capture screen, later view, question and viewer.
    await expectAccessible(page);
    const scan = page.locator('page-scan');
    await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
    await expect(page.locator('dev-camera-capture-view')).toContainText('Keine Kamera verfügbar.');
    await expectAccessible(page);
    await choosePicture(page, 'Seite 1');
    await scan.getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
    await choosePicture(page, 'Seite 2');
    // Two pages are held here, so the audit includes a delete button and two thumbnails.
    await expectAccessible(page);
    await scan.getByRole('button', { name: 'Seite 2 löschen' }).click();
    await expect(alertBox(page)).toContainText('Möchten Sie das Bild löschen?');
    await expectAccessible(page);
    // "Nein" keeps page 2, which the viewer opens next; after "Ja" there would be no such page to
    // look at.
    await answer(page, 'Nein');
    await page.getByRole('button', { name: 'Seite 2 ansehen' }).click();
    await expect(page.locator('app-image-viewer img')).toBeVisible();
    await expectAccessible(page);
  });
});
