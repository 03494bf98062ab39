/*
 * Opens the app with doubled text or doubled zoom and measures each screen it reaches for cut
 * content and controls that are too small. The rows of a table supply viewport, scale, root font
 * size and platform, and the same three walks run for each row; two further tests stand outside
 * the table. Within a walk the screens build on each other, so a step that leaves a box open or
 * drops the order breaks the steps after it. The enlargement has to be in place before the app
 * loads, because the screens are to be laid out with it from the start.
 */
import { type Page } from '@playwright/test';
import { choosePicture, openCapture } from './support/capture';
import { PHOTO_QUESTIONS, captureSettled, chooseTestPhoto, photoQuestion } from './support/photos';
import { alertBox, expect, test } from './support/fixtures';
import { presentSpecimen } from './support/kit';
import { overflowingElements, smallTargets } from './support/layout';
import { openSendWithNewOrder } from './support/road';
import { archiveWhileResending } from './support/sent-orders';
import { scanPicture } from './support/scan';

/** What the agent sees now fits: nothing cut off, nothing past the edge, every control at least 44 × 44 px. */
async function expectNothingCut(page: Page, where: string): Promise<void> {
  // Judged on the settled screen: a screen sliding in, or a box fading in, counts once it is in place.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  // Overflow is polled, since late layout may still shift elements; target sizes are read once,
  // after the overflow list has come out empty. Both helpers give lists, so a failure prints the
  // offending entries next to the name of the screen in `where`.
  await expect.poll(() => overflowingElements(page), { message: where }).toEqual([]);
  expect(await smallTargets(page), where).toEqual([]);
}

/**
 * The zoom row halves 390 × 844 to 195 × 422 CSS pixels and doubles the scale factor, so the
 * device pixels stay the same: 195 × 2 = 390 and 422 × 2 = 844. The text rows keep the viewport
 * and enlarge only the root font size, which reaches just the sizes that depend on it.
 */
const WAYS = [
  // Android's largest font: the root font size doubled on the phone's 390 × 844 viewport.
  { name: '200 % text', viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, rootFontSize: '200%', query: '' },
  // The same on an iPhone, whose screens the framework draws in its iOS style.
  {
    name: '200 % text on iOS',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    rootFontSize: '200%',
    query: '?platform=ios',
  },
  // Page zoom at 200 %: the same phone with half as many CSS pixels each way.
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 2, rootFontSize: '', query: '' },
] as const;

/** Opens the app the way the row says: its text size set before the first screen, its platform. */
async function openAt(
  page: Page,
  way: (typeof WAYS)[number],
  openApp: (query?: string) => Promise<void>,
): Promise<void> {
  if (way.rootFontSize) {
    // Init scripts run in documents loaded after their registration, so this has to come before
    // openApp. The function is serialised into the browser and cannot see `way`; the size
    // therefore travels as an argument.
    await page.addInitScript((size) => {
      // At the time an init script runs the page's markup is not parsed yet, hence the wait for
      // DOMContentLoaded. With the usual browser default of 16 px, 200% makes 1rem 32 px.
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
    }, way.rootFontSize);
  }
  await openApp(way.query);
}

// Three rows with three tests each register nine tests. The row's name is part of the title, so
// names must stay distinct.
for (const way of WAYS) {
  test.describe(`at ${way.name}`, () => {
    // Viewport and scale factor belong to the browser context, which exists before the test body
    // starts; they are set here for the whole group, while openAt handles the font size for the
    // single page.
    test.use({ viewport: way.viewport, deviceScaleFactor: way.deviceScaleFactor });

    // One order is carried through the whole walk: scanned, photographed, reviewed, kept offline
    // and found again in the archive. Each measurement follows an assertion that the screen or box
    // in question is there, because measuring too early would judge the previous screen.
    test('the road of an identity card and the other screens: nothing is cut off, every control 44 × 44 px', async ({
      page,
      openApp,
      stack,
    }) => {
      await openAt(page, way, openApp);
      await expectNothingCut(page, 'home');

      // The product name contains a word of 24 letters without a space to wrap at, a hard case for
      // a narrow box. A test order also raises a box of its own, which must be confirmed before
      // the selection can be used.
      await scanPicture(page, stack.issue({ test: true, produkt: 'Risikolebensversicherung Prämie' }).token);
      await expect(alertBox(page)).toContainText('Achtung Testantrag');
      await expectNothingCut(page, 'test-order box');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      const select = page.locator('page-select');
      await expect(select).toBeVisible();
      await expectNothingCut(page, 'selection');

      await select.locator('ion-radio', { hasText: 'Personalausweis (Deutschland)' }).click();
      await select.getByRole('button', { name: 'weiter' }).click();
      const scan = page.locator('page-scan');
      await expect(scan).toBeVisible();
      await expectNothingCut(page, 'capture, empty');
      await scan.getByRole('button', { name: 'Vorderseite aufnehmen' }).click();
      await presentSpecimen(page, 'Personalausweis, Vorderseite');
      // The scan view of the front must have closed before the back is started, so that the second
      // specimen cannot meet the first view.
      await expect(page.locator('dev-kit-scan-view')).toHaveCount(0);
      await scan.getByRole('button', { name: 'Rückseite aufnehmen' }).click();
      await presentSpecimen(page, 'Personalausweis, Rückseite');
      await expect(alertBox(page)).toContainText('Der Ausweis konnte erfolgreich erkannt werden.');
      await expectNothingCut(page, 'recognition notice');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      // The notice has to be gone before the capture screen is measured, or its box would be
      // judged along with the screen.
      await expect(alertBox(page)).toHaveCount(0);
      await expect(scan.locator('table.identity')).toContainText('Probe');
      await expectNothingCut(page, 'capture with both sides and the identity data');
      // "weiter" stays in sight at the foot of the screen, however far the pages reach.
      const weiter = scan.locator('ion-footer').getByRole('button', { name: 'weiter' });
      // A click scrolls its target into view by itself, so the later tap on "weiter" would not
      // show that the button is reachable without scrolling. This assertion does, and it passes as
      // soon as some part of the button is visible.
      await expect(weiter).toBeInViewport();

      await scan.getByRole('button', { name: 'Vorderseite ansehen' }).click();
      await expect(page.locator('app-image-viewer')).toBeVisible();
      await expectNothingCut(page, 'image viewer');
      await page.locator('app-image-viewer').getByRole('button', { name: 'Bild schließen' }).click();
      await expect(page.locator('app-image-viewer')).toHaveCount(0);

      await weiter.click();
      const send = page.locator('page-send');
      await expect(send).toBeVisible();
      await expectNothingCut(page, 'review');
      // "Auftrag senden" stays in sight at the foot of the review, as "weiter" does on the capture.
      await expect(send.locator('ion-footer').getByRole('button', { name: 'Auftrag senden' })).toBeInViewport();
      // The question is opened only to be measured. "Nein" keeps the order, which the offline part
      // below still needs.
      await send.getByRole('button', { name: 'Auftrag löschen' }).click();
      await expect(alertBox(page)).toContainText('Möchten Sie den Auftrag löschen?');
      await expectNothingCut(page, 'delete question');
      await alertBox(page).getByRole('button', { name: 'Nein' }).click();
      await expect(alertBox(page)).toHaveCount(0);

      // Offline: the order is kept, and the archive shows it with its holder, type and pages.
      await page.getByRole('button', { name: 'Netz: an' }).click();
      // Waiting for this line makes sure the app has noticed the lost network before "Auftrag
      // senden" is tapped; otherwise the tap could still start an online send.
      await expect(send.locator('.offline-line')).toBeVisible();
      await expectNothingCut(page, 'review offline');
      await send.getByRole('button', { name: 'Auftrag senden' }).click();
      await expect(alertBox(page)).toContainText('Die Kopien wurden gespeichert');
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('page-home')).toBeVisible();
      await expectNothingCut(page, 'home offline');
      // Tiles are addressed by position, counted from 0: index 1 opens the archive and index 2,
      // further down, the FAQ. Reordering the home screen breaks both steps.
      await page.locator('page-home .tile').nth(1).click();
      const archiv = page.locator('page-archiv');
      await expect(archiv.locator('.order')).toHaveCount(1);
      await expect(archiv.locator('.order .holder')).toHaveText('Anna Lena Probe');
      await expectNothingCut(page, 'archive offline');

      await archiv.getByRole('button', { name: 'Startseite' }).click();
      await page.locator('page-home .tile').nth(2).click();
      const faq = page.locator('page-faq');
      // Index 8 is the ninth question. Its answer holds a link, and the link becoming visible
      // tells that the answer has unfolded before the screen is measured.
      await faq.locator('.accordion-header').nth(8).click();
      await expect(faq.locator('accordion').nth(8).getByRole('link')).toBeVisible();
      await expectNothingCut(page, 'FAQ with an answer open');
    });

    // The dark photo is kept on purpose: only then do the capture and the review carry the flaw
    // mark, an extra line that has to fit on both screens.
    test('a photographed page: the question after a dark photo and the review fit, nothing cut', async ({
      page,
      openApp,
      stack,
    }) => {
      await openAt(page, way, openApp);
      await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
      const scan = page.locator('page-scan');
      await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
      await chooseTestPhoto(page, 'ausweis-dunkel.jpg');
      await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.dark);
      await expectNothingCut(page, 'photo question');
      await photoQuestion(page).getByRole('button', { name: 'Foto behalten' }).click();
      await captureSettled(page);
      await expect(alertBox(page)).toHaveCount(0);
      await expect(scan.locator('.flaw-mark')).toHaveText('Hinweis: zu dunkel');
      await expectNothingCut(page, 'capture with a kept faulty photo');
      await scan.locator('ion-footer').getByRole('button', { name: 'weiter' }).click();
      const send = page.locator('page-send');
      await expect(send).toBeVisible();
      await expect(send.locator('.flaw-mark')).toHaveText('Hinweis: zu dunkel');
      await expectNothingCut(page, 'review of a photographed page');
      await expect(send.locator('ion-footer').getByRole('button', { name: 'Auftrag senden' })).toBeInViewport();
    });

    // The iOS row keeps its own platform query; the two other rows fall back to Android.
    test('the archive while orders are being sent, after a failed automatic try and after a batch: nothing cut', async ({
      page,
      openApp,
      stack,
    }) => {
      // A phone platform, whose automatic resend runs.
      await openAt(page, way, (query) => openApp(query || '?platform=android'));
      const archiv = page.locator('page-archiv');
      const sendAll = archiv.locator('.archiv-footer').getByRole('button', { name: 'alle Aufträge senden' });
      // The states in between pass by while orders are being sent, so the measuring happens inside
      // the callback. The state's name goes into the failure message.
      await archiveWhileResending(page, stack, async (state) => {
        await expectNothingCut(page, `archive, ${state}`);
        await expect(sendAll).toBeInViewport();
      });
      await sendAll.click();
      await expect(alertBox(page).locator('.alert-message')).toHaveText(
        'Es konnten nicht alle Aufträge versendet werden.',
      );
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      // The batch ends with one order sent and one waiting. The footer then holds this summary as
      // well as the button, so fit and visibility are checked once more.
      await expect(archiv.locator('.archiv-footer .batch-summary')).toHaveText(
        '1 Auftrag wurde versendet, 1 Auftrag wartet noch.',
      );
      await expectNothingCut(page, 'archive after a batch');
      await expect(sendAll).toBeInViewport();
    });
  });
}

test('a foreign document at 200 % text: page names under the thumbnails, nothing cut', async ({
  page,
  openApp,
  stack,
}) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
  // The viewport is set here and not through test.use, which would apply to the whole file. It
  // precedes openApp so that the first layout already has this size.
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp();
  await scanPicture(page, stack.issue().token);
  const select = page.locator('page-select');
  await select.locator('ion-radio', { hasText: 'Ausweisdokumente (Ausland)' }).click();
  await select.getByRole('button', { name: 'weiter' }).click();
  const scan = page.locator('page-scan');
  // Only the first page is mandatory, and the caption says so: number 1 gives "Seite 1 aufnehmen
  // (Pflicht)", number 2 gives "Seite 2 aufnehmen (Optional)".
  for (const number of [1, 2, 3]) {
    const caption = number === 1 ? 'Seite 1 aufnehmen (Pflicht)' : `Seite ${number} aufnehmen (Optional)`;
    await scan.getByRole('button', { name: caption }).click();
    await choosePicture(page, `Seite ${number}`);
  }
  // Given an array, toHaveText also fixes the count and the order: exactly three captions, in the
  // order the pages were taken.
  await expect(scan.locator('figcaption')).toHaveText(['Seite 1', 'Seite 2', 'Seite 3']);
  await expectNothingCut(page, 'three pages');
  await expect(scan.locator('ion-footer').getByRole('button', { name: 'weiter' })).toBeInViewport();
});

test.describe('at 200 % zoom', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the upload progress box fits the screen, its percentage in full', async ({ page, openApp, stack }) => {
    await openApp();
    const order = await openSendWithNewOrder(page, stack, 'photo');
    // The delay must be set before the tap; it holds the upload for 4 s, long enough to measure
    // the progress box while it is shown.
    await stack.control(order.jti, { upload: 'slow', delayMs: 4_000 });
    await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
    const overlay = page.locator('ion-loading');
    await expect(overlay.getByRole('progressbar', { name: 'Fortschritt des Uploads' })).toBeVisible();
    // The bar of an upload moves all the time: the box is judged as it stands, not once all is still.
    const edges = () =>
      overlay.evaluate((loading) => {
        const width = document.documentElement.clientWidth;
        // A missing element counts as outside, so a percentage that is not rendered fails the
        // test. The right edge has 1 px of tolerance for rounding: at a width of 195, a right edge
        // of 196 passes and 196.5 fails.
        const outside = (element: Element | null | undefined) => {
          const box = element?.getBoundingClientRect();
          return !box || box.left < 0 || box.right > width + 1;
        };
        const content = loading.querySelector('.loading-content');
        return {
          box: outside(loading.querySelector('.loading-wrapper')),
          percent: outside(loading.querySelector('.progress-percent')),
          cut: !!content && content.scrollWidth > content.clientWidth + 1,
        };
      });
    // Polling bridges the box's entrance, during which it may not have its final place yet.
    await expect.poll(edges).toEqual({ box: false, percent: false, cut: false });
    // The longer timeout leaves room for the 4 s delay before the success box can appear.
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich', { timeout: 10_000 });
  });
});
