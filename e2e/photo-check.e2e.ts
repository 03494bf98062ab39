import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { FIELD_PHOTOS, testPhotos } from '../scripts/test-photos';
import { expectAccessible } from './support/a11y';
import { openCapture, pageBlock } from './support/capture';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { expectFocus } from './support/keyboard';
import { PHOTO_QUESTIONS, captureSettled, chooseTestPhoto, photoQuestion, testPhoto } from './support/photos';
import { pageBytes, readUpload } from './support/uploads-page';

test("every test photo, drawn or from the field, is sorted by the app's check as it should be", async ({ page }) => {
  const bundle = await build({
    entryPoints: ['src/app/capture/photo-quality.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'globalThis.photoQuality',
    write: false,
    logLevel: 'error',
  });
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  const drawn = testPhotos();
  const photos = [...drawn, ...FIELD_PHOTOS];
  const found = await page.evaluate(
    async (files) => {
      const check = (window as unknown as { photoQuality: typeof import('../src/app/capture/photo-quality') })
        .photoQuality;
      const verdicts: Record<string, string> = {};
      for (const [file, base64] of Object.entries(files)) {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const measures = await check.measureJpeg(bytes, (width, height) =>
          new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true }),
        );
        verdicts[file] = check.judgePhoto(measures) ?? 'good';
      }
      return verdicts;
    },
    Object.fromEntries(photos.map((photo) => [photo.file, readFileSync(testPhoto(photo.file)).toString('base64')])),
  );
  expect(found).toEqual(Object.fromEntries(photos.map((photo) => [photo.file, photo.verdict ?? 'good'])));
  // Each set holds photos to keep and photos to take again.
  for (const fault of ['blurred', 'dark', 'glare', 'small', 'cut'] as const) {
    expect(drawn.filter((photo) => photo.verdict === fault).length).toBeGreaterThan(1);
  }
});

test('a photographed page is checked: the question comes exactly for a blurred, a dark and a glaring photo; "Erneut aufnehmen" (preferred) replaces the page, "Foto behalten" keeps it byte for byte with a mark on capture and review', async ({
  page,
  context,
  openApp,
  stack,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  // Started from a blob of the app's page, so that it runs under the page's policy, on the app's own script.
  const scripts: string[] = [];
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/worker-[A-Z0-9]+\.js$/.test(path)) scripts.push(path);
  });
  await openApp();
  const order = await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
  const scan = page.locator('page-scan');
  const picture = (number: number) => pageBlock(page, number).locator('img').getAttribute('src');

  // A sharp photo: taken without a word, and the focus on its renew button.
  await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
  await chooseTestPhoto(page, 'ausweis-scharf.jpg');
  await captureSettled(page);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
  await expectFocus(page, 'Seite 1 erneuern');
  // Measured off the app's thread, in a worker of the app's own.
  expect(workers).toEqual([expect.stringMatching(/^blob:http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/)]);
  expect(scripts).toHaveLength(1);

  // A blurred one: asked about; "Erneut aufnehmen" opens the camera for the same page, whose new photo replaces it.
  await scan.getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
  await chooseTestPhoto(page, 'reisepass-unscharf-6.jpg');
  await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.blurred);
  const blurred = await picture(2);
  expect(blurred).toMatch(/^data:image\/jpg;base64,/);
  await expectAccessible(page);
  // "Erneut aufnehmen" is the answer to take: last (the main action's place), bold and focused.
  await expect(photoQuestion(page).locator('.alert-button')).toHaveText(['Foto behalten', 'Erneut aufnehmen']);
  await expect(photoQuestion(page).getByRole('button', { name: 'Erneut aufnehmen' })).toHaveCSS('font-weight', '700');
  await expect(photoQuestion(page).getByRole('button', { name: 'Foto behalten' })).not.toHaveCSS('font-weight', '700');
  await expectFocus(page, 'Erneut aufnehmen');
  // A double tap on the answer opens the camera once, and no viewer.
  await photoQuestion(page).getByRole('button', { name: 'Erneut aufnehmen' }).dblclick();
  await chooseTestPhoto(page, 'reisepass-scharf.jpg');
  await captureSettled(page);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.locator('dev-camera-capture-view')).toHaveCount(0);
  await expect(page.locator('app-image-viewer')).toHaveCount(0);
  const replaced = await picture(2);
  expect(replaced).not.toBe(blurred);
  await expect(scan.locator('figcaption')).toHaveText(['Seite 1', 'Seite 2']);

  // A dark one, kept by "Foto behalten" (tapped twice).
  await scan.getByRole('button', { name: 'Seite 3 aufnehmen (Optional)' }).click();
  await chooseTestPhoto(page, 'ausweis-dunkel.jpg');
  await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.dark);
  await photoQuestion(page).getByRole('button', { name: 'Foto behalten' }).dblclick();
  await captureSettled(page);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(page.locator('dev-camera-capture-view')).toHaveCount(0);
  // The second tap, landing on the page's thumbnail beneath, opens no viewer over the capture.
  await expect(page.locator('app-image-viewer')).toHaveCount(0);

  // A glaring one; the back key over the question keeps the photo, as "Foto behalten" does.
  await scan.getByRole('button', { name: 'Seite 4 aufnehmen (Optional)' }).click();
  await chooseTestPhoto(page, 'reisepass-spiegelung.jpg');
  await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.glare);
  await pressBack(page);
  await pressBack(page);
  await captureSettled(page);
  // The second press went to the screen, which asks before it throws the pages away: "Nein" stays.
  await expect(alertBox(page).locator('.alert-title')).toHaveText('Aufnahmen verwerfen?');
  await alertBox(page).getByRole('button', { name: 'Nein' }).click();
  await expect(alertBox(page)).toHaveCount(0);
  await expectFocus(page, 'Seite 4 erneuern');
  await expect(scan.locator('figcaption')).toHaveText(['Seite 1', 'Seite 2', 'Seite 3', 'Seite 4']);
  const kept = [await picture(1), replaced, await picture(3), await picture(4)];
  // The two faulty photos kept say so on their pages, also to a screen reader on their thumbnails.
  await expect(scan.locator('.flaw-mark')).toHaveText(['Hinweis: zu dunkel', 'Hinweis: Spiegelungen']);
  await expect(pageBlock(page, 3).locator('.thumbnail')).toHaveAccessibleDescription('Hinweis: zu dunkel');
  await expect(pageBlock(page, 2).locator('.flaw-mark')).toHaveCount(0);
  await expectAccessible(page);

  await scan.getByRole('button', { name: 'weiter' }).click();
  const send = page.locator('page-send');
  await expect(send.locator('ion-title')).toHaveText('Auftrag senden');
  await expect(send.locator('.thumbnail')).toHaveText(['', '', 'Hinweis: zu dunkel', 'Hinweis: Spiegelungen']);
  await expect(send.getByRole('button', { name: 'Seite 4 Hinweis: Spiegelungen' })).toBeVisible();
  await expectAccessible(page);
  await send.getByRole('button', { name: 'Auftrag senden' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Upload erfolgreich');
  const upload = await readUpload(context, stack, order.jti);
  expect(Object.keys(upload.jpegs)).toHaveLength(4);
  for (const [index, image] of kept.entries()) {
    expect(upload.jpegs[index + 1].equals(pageBytes(image ?? '')), `page ${index + 1}`).toBe(true);
  }
});

test('a check that outruns its time limit lets the capture go on as for a photo it cannot measure; the next photo is checked anew', async ({
  page,
  openApp,
  stack,
}) => {
  // The check's worker never arrives: the check waits for it until the time limit.
  const worker = /\/worker-[A-Z0-9]+\.js$/;
  await page.route(worker, () => undefined);
  await openApp();
  await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
  const scan = page.locator('page-scan');
  await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
  await chooseTestPhoto(page, 'reisepass-unscharf-6.jpg');
  await expect(scan.locator('.pages')).toHaveAttribute('aria-busy', 'true');
  await captureSettled(page);
  await expect(alertBox(page)).toHaveCount(0);
  await expect(scan.locator('.flaw-mark')).toHaveCount(0);
  await expect(scan.getByRole('button', { name: 'weiter' })).toBeVisible();
  await expectFocus(page, 'Seite 1 erneuern');

  // With the worker let through, the next blurred photo is asked about.
  await page.unroute(worker);
  await scan.getByRole('button', { name: 'Seite 2 aufnehmen (Optional)' }).click();
  await chooseTestPhoto(page, 'reisepass-unscharf-6.jpg');
  await expect(photoQuestion(page).locator('.alert-message')).toHaveText(PHOTO_QUESTIONS.blurred);
});

test('the check looks at the document: sharp cards on a black and a white desk pass, a card far away or cut off is asked about', async ({
  page,
  openApp,
  stack,
}) => {
  await openApp();
  await openCapture(page, stack, 'Ausweisdokumente (Ausland)');
  const scan = page.locator('page-scan');
  const photos: [string, string, keyof typeof PHOTO_QUESTIONS | undefined][] = [
    ['Seite 1 aufnehmen (Pflicht)', 'ausweis-dunkler-tisch.jpg', undefined],
    ['Seite 1 erneuern', 'reisepass-heller-tisch.jpg', undefined],
    ['Seite 1 erneuern', 'ausweis-anteil-10.jpg', 'small'],
    ['Seite 1 erneuern', 'reisepass-abgeschnitten-unten.jpg', 'cut'],
  ];
  for (const [button, file, fault] of photos) {
    await scan.getByRole('button', { name: button }).click();
    await chooseTestPhoto(page, file);
    if (fault) {
      await expect(photoQuestion(page).locator('.alert-message'), file).toHaveText(PHOTO_QUESTIONS[fault]);
      await photoQuestion(page).getByRole('button', { name: 'Foto behalten' }).click();
    }
    await captureSettled(page);
    await expect(alertBox(page), file).toHaveCount(0);
  }
  await expect(scan.locator('.flaw-mark')).toHaveText('Hinweis: Dokument abgeschnitten');
});
