import type { FileChooser, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { alertBox, expect, test } from './support/fixtures';
import {
  countPointerPresses,
  expectFocus,
  expectTitleFocus,
  focusContrast,
  focusRing,
  focused,
  tabTo,
} from './support/keyboard';
import { PHOTO_QUESTIONS, captureSettled, photoQuestion, testPhoto } from './support/photos';
import { archiveWhileResending, watchUploads } from './support/sent-orders';
import { openCapture } from './support/capture';

/**
 * The focused control shows the app's focus ring, which stands out at 3:1 at least against what lies
 * around it, and its text stays at 4.5:1 at least against its background while it has the focus.
 */
async function expectRing(page: Page): Promise<void> {
  await expect
    .poll(() => focusRing(page))
    .toEqual({ outline: 'solid rgb(255, 255, 255)', boxShadow: 'rgb(0, 51, 92) 0px 0px 0px 5px' });
  const name = (await focused(page)).name;
  await expect
    .poll(
      async () => {
        const { text, ring } = await focusContrast(page);
        return { text: text >= 4.5 || text, ring: ring >= 3 || ring };
      },
      { message: `contrasts of the focused "${name}"` },
    )
    .toEqual({ text: true, ring: true });
}

/** A full-screen view has finished opening and holds the focus. */
async function viewShown(page: Page): Promise<void> {
  const modal = page.locator('ion-modal').last();
  await expect(modal).not.toHaveAttribute('aria-hidden');
  await expect.poll(async () => (await focused(page)).screen).toBe('ion-modal');
}

/**
 * Space on the focused file field opens the system's file chooser. The browser now and then lets a
 * press that comes right after the view opened go by; a person presses again, and so does this.
 */
async function openFileChooser(page: Page): Promise<FileChooser> {
  for (let attempt = 1; ; attempt++) {
    const chooser = page.waitForEvent('filechooser', { timeout: 3000 });
    await page.keyboard.press('Space');
    try {
      return await chooser;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

test.describe('the keyboard alone', () => {
  test('a German identity card through the kit, from the QR code to "Upload erfolgreich", never touching the mouse', async ({
    page,
    openApp,
    stack,
  }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const pointerPresses = await countPointerPresses(page);
    const order = stack.issue();

    // Home: the first tile, then the scanner's "Bild wählen" with the QR code's picture.
    await tabTo(page, 'QR-Code scannen');
    await expectRing(page);
    await page.keyboard.press('Enter');
    await expect(page.locator('qr-scan-view')).toBeVisible();
    await viewShown(page);
    await tabTo(page, 'Bild wählen');
    const png = await QRCode.toBuffer(order.token, { errorCorrectionLevel: 'M', margin: 4, scale: 6 });
    await (await openFileChooser(page)).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: png });

    // Selection: focus on its title; the identity card is chosen, arrows move the choice.
    await expect(page.locator('page-select')).toBeVisible();
    await expectTitleFocus(page, 'Dokumentenauswahl');
    await tabTo(page, 'Personalausweis (Deutschland)');
    await expectRing(page);
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('page-select ion-radio-group')).toHaveJSProperty('value', 2);
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('page-select ion-radio-group')).toHaveJSProperty('value', 1);
    await tabTo(page, 'weiter');
    await expectRing(page);
    await page.keyboard.press('Enter');

    // Capture: front and back through the kit's stand-in.
    const scan = page.locator('page-scan');
    await expect(scan).toBeVisible();
    await expectTitleFocus(page, 'Fotoerstellung');
    for (const [button, specimen] of [
      ['Vorderseite aufnehmen', 'Personalausweis, Vorderseite'],
      ['Rückseite aufnehmen', 'Personalausweis, Rückseite'],
    ] as const) {
      await tabTo(page, button);
      await expectRing(page);
      await page.keyboard.press('Enter');
      await expect(page.locator('dev-kit-scan-view')).toBeVisible();
      await viewShown(page);
      await tabTo(page, specimen);
      await page.keyboard.press('Enter');
      await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
    }
    // The notice takes the focus on its "OK": Enter closes it.
    await expect(alertBox(page).locator('.alert-message')).toContainText(
      'Der Ausweis konnte erfolgreich erkannt werden.',
    );
    await expectFocus(page, 'OK');
    await expectRing(page);
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    // The focus is back on the page just captured.
    await expectFocus(page, 'Rückseite erneuern');
    await expectRing(page);
    await expect(scan.locator('figcaption')).toHaveText(['Vorderseite', 'Rückseite']);
    // The image viewer takes the focus, hides the screen beneath, and gives the focus back to its thumbnail.
    await tabTo(page, 'Rückseite ansehen');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-image-viewer')).toBeVisible();
    await viewShown(page);
    await expect(page.locator('#ion-view-container-root')).toHaveAttribute('aria-hidden', 'true');
    await tabTo(page, 'Bild schließen');
    await page.keyboard.press('Enter');
    await expect(page.locator('app-image-viewer')).toHaveCount(0);
    await expectFocus(page, 'Rückseite ansehen');
    await expect(page.locator('#ion-view-container-root')).not.toHaveAttribute('aria-hidden');
    await tabTo(page, 'weiter');
    await page.keyboard.press('Enter');

    // Review: focus on its title, then "Auftrag senden"; the success notice is answered by Enter.
    const send = page.locator('page-send');
    await expect(send).toBeVisible();
    await expectTitleFocus(page, 'Auftrag senden');
    await tabTo(page, 'Auftrag senden');
    expect((await focused(page)).tag).toBe('ion-button');
    await expectRing(page);
    await expect(send.locator('ion-footer').getByRole('button', { name: 'Auftrag senden' })).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
    await expectFocus(page, 'OK');
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(send).toHaveCount(0);
    // Back home, the focus is on the home screen, not lost on the page body.
    await expectTitleFocus(page, 'Lumidok');

    expect(uploads(order.jti)).toBe(1);
    expect(await stack.uploadCount(order.jti)).toBe(1);
    expect(await pointerPresses()).toBe(0);
  });

  test('photographed pages by "Bild wählen": the question after a faulty photo, answered by the keyboard alone', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    const order = await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
    const pointerPresses = await countPointerPresses(page);
    const scan = page.locator('page-scan');
    const photograph = async (button: string, file: string) => {
      await tabTo(page, button);
      await page.keyboard.press('Enter');
      await viewShown(page);
      await tabTo(page, 'Bild wählen');
      await (await openFileChooser(page)).setFiles(testPhoto(file));
      await expect(page.locator('dev-camera-capture-view')).toHaveCount(0);
    };

    // A dark photo: the question takes the focus on "Erneut aufnehmen", which Enter gives; "Foto behalten"
    // is a Shift+Tab away.
    await photograph('Seite 1 aufnehmen (Pflicht)', 'reisepass-sehr-dunkel.jpg');
    await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.dark);
    await expectFocus(page, 'Erneut aufnehmen');
    await expectRing(page);
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'Foto behalten');
    await expectRing(page);
    await page.keyboard.press('Tab');
    await expectFocus(page, 'Erneut aufnehmen');
    await page.keyboard.press('Enter');
    await viewShown(page);
    await tabTo(page, 'Bild wählen');
    await (await openFileChooser(page)).setFiles(testPhoto('reisepass-scharf.jpg'));
    await captureSettled(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expectFocus(page, 'Seite 1 erneuern');
    await expectRing(page);

    // A glaring one, kept by Enter on "Foto behalten"; the focus stays on the page, which carries the mark.
    await photograph('Seite 2 aufnehmen (Optional)', 'ausweis-zwei-spiegelungen.jpg');
    await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.glare);
    await expectFocus(page, 'Erneut aufnehmen');
    await page.keyboard.press('Shift+Tab');
    await expectFocus(page, 'Foto behalten');
    await page.keyboard.press('Enter');
    await captureSettled(page);
    await expect(alertBox(page)).toHaveCount(0);
    await expectFocus(page, 'Seite 2 erneuern');
    await expect(scan.locator('.flaw-mark')).toHaveText(['Hinweis: Spiegelungen']);

    // Deleting page 2 puts the focus on the capture button in its place.
    await tabTo(page, 'Seite 2 löschen');
    await expectRing(page);
    await page.keyboard.press('Enter');
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Bild löschen');
    await tabTo(page, 'Ja');
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    await expectFocus(page, 'Seite 2 aufnehmen (Optional)');
    await expectRing(page);
    await expect(scan.locator('figcaption')).toHaveText(['Seite 1']);
    expect(order.jti).not.toBe('');
    expect(await pointerPresses()).toBe(0);
  });

  test('the FAQ opens by Enter and Space; the exit question takes the focus and leaves it on the screen', async ({
    page,
    openApp,
  }) => {
    await openApp();
    const pointerPresses = await countPointerPresses(page);
    await tabTo(page, 'FAQ');
    await page.keyboard.press('Enter');
    const faq = page.locator('page-faq');
    await expect(faq).toBeVisible();
    await expectTitleFocus(page, 'FAQ');

    const questions = faq.locator('accordion .accordion-header');
    const answers = faq.locator('accordion ion-card-content');
    await expect(questions).toHaveCount(18);
    // Collapsed answers are out of reach of a screen reader and of the Tab key.
    await expect(faq.getByRole('link')).toHaveCount(0);
    const first = (await questions.first().textContent())?.trim() ?? '';
    await tabTo(page, first);
    await expect(questions.first()).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Enter');
    await expect(questions.first()).toHaveAttribute('aria-expanded', 'true');
    await expect(answers.first()).not.toHaveAttribute('aria-hidden');
    await expect(faq.locator('accordion ion-icon.accordion-icon').first()).toHaveAttribute('name', 'remove');
    await page.keyboard.press('Space');
    await expect(questions.first()).toHaveAttribute('aria-expanded', 'false');
    await expect(answers.first()).toHaveAttribute('aria-hidden', 'true');

    // The ninth answer holds a mail link: open, Tab reaches it; closed again, Tab passes it by.
    const ninth = questions.nth(8);
    const ninthName = (await ninth.textContent())?.trim() ?? '';
    await tabTo(page, ninthName);
    await page.keyboard.press('Space');
    await expect(ninth).toHaveAttribute('aria-expanded', 'true');
    await expect(faq.getByRole('link')).toHaveCount(1);
    await page.keyboard.press('Tab');
    expect((await focused(page)).tag).toBe('a');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(ninth).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe((await questions.nth(9).textContent())?.trim());

    // The exit question from the home screen: focus on "Nein", and back on the home screen after it.
    await tabTo(page, 'Startseite', 60);
    await page.keyboard.press('Enter');
    await expect(faq).toHaveCount(0);
    await expectTitleFocus(page, 'Lumidok');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');
    await expectFocus(page, 'Nein');
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    await expectTitleFocus(page, 'Lumidok');
    expect(await pointerPresses()).toBe(0);
  });

  test('the archive: a row being sent, a failed try, "alle Aufträge senden" in the footer and the count after it', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp('?platform=android');
    const pointerPresses = await countPointerPresses(page);
    const archiv = page.locator('page-archiv');
    await archiveWhileResending(
      page,
      stack,
      async (state) => {
        if (state === 'being sent') {
          // The first row, which says that its order is being sent.
          await page.keyboard.press('Tab');
          expect((await focused(page)).name).toMatch(/^01\.03\.2026 .*Wird gesendet\.\.\.$/);
          await expectRing(page);
          return;
        }
        await tabTo(page, 'alle Aufträge senden');
        await expectRing(page);
      },
      async () => {
        await tabTo(page, 'offene Aufträge');
        await page.keyboard.press('Enter');
        await expectTitleFocus(page, 'offene Aufträge');
      },
    );
    expect((await focused(page)).name).toBe('alle Aufträge senden');
    await page.keyboard.press('Enter');
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Es konnten nicht alle Aufträge versendet werden.',
    );
    await expectFocus(page, 'OK');
    await page.keyboard.press('Enter');
    await expect(alertBox(page)).toHaveCount(0);
    await expect(archiv.locator('.archiv-footer .batch-summary')).toHaveText(
      '1 Auftrag wurde versendet, 1 Auftrag wartet noch.',
    );
    // The box came over the overlay, which is gone: the focus goes to the screen's title, and the button
    // is the next stop.
    await expectTitleFocus(page, 'offene Aufträge');
    await tabTo(page, 'alle Aufträge senden');
    await expectRing(page);
    expect(await pointerPresses()).toBe(0);
  });
});
