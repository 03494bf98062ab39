/*
 * Drives the app in a real browser through its home screen, the back key and start-up. Tests open
 * the app with the openApp fixture, or by address where the platform itself is being tested, then
 * act from outside with clicks, pressBack or orders put into its storage. Results are read from
 * the page, and at start-up also from the requests it sends.
 */
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { storeOrders, storedOrder } from './support/app-data';

test.describe('home screen', () => {
  test('shows the start picture and four tiles with their labels and pictures', async ({ page, openApp }) => {
    await openApp();
    const home = page.locator('page-home');
    await expect(home.locator('.tile')).toHaveText(['QR-Codescannen', 'offeneAufträge', 'FAQ', 'Impressum'], {
      useInnerText: false,
    });
    await expect(home.locator('ion-badge')).toHaveCount(0);
    // A broken picture also counts as complete, so only a natural width above 0 shows that it was
    // really decoded.
    const pictures = await home.locator('img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((img) => ({
        src: img.getAttribute('src'),
        loaded: img.complete && img.naturalWidth > 0,
      })),
    );
    expect(pictures).toEqual(
      ['start-screen', 'qr-scan', 'doku', 'faq', 'impressum'].map((name) => ({
        src: `assets/img/${name}.png`,
        loaded: true,
      })),
    );
  });

  test('counts stored orders of every status in the badge, refreshed on each entry', async ({ page, openApp }) => {
    await openApp();
    await storeOrders(page, {
      'a.b.c': storedOrder('a.b.c'),
      'd.e.f': storedOrder('d.e.f', 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.'),
      'g.h.i': storedOrder('g.h.i', 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.'),
    });
    const badge = page.locator('page-home ion-badge');
    // The orders were written behind the open screen, so the badge is still missing: the count is
    // taken on entry, not on a change in storage.
    await expect(badge).toHaveCount(0);
    await page.getByText('FAQ', { exact: true }).click();
    await expect(page.locator('page-faq')).toBeVisible();
    await pressBack(page);
    // One order without a status text and two with one give 3, so refused orders count too.
    await expect(badge).toHaveText('3');
  });
});

test.describe('back key', () => {
  test('on the home screen asks whether to leave; "Nein" stays, "Ja" minimises without ending', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await pressBack(page);
    const question = alertBox(page);
    await expect(question).toContainText('Möchten Sie die App verlassen?');
    await question.getByRole('button', { name: 'Nein' }).click();
    // The first box must be gone before the next press, or the later click could meet the old one.
    await expect(question).toHaveCount(0);
    await expect(page.getByText('Die App ist minimiert')).toHaveCount(0);

    await pressBack(page);
    await alertBox(page).getByRole('button', { name: 'Ja' }).click();
    await expect(page.getByText('Die App ist minimiert und läuft im Hintergrund weiter.')).toBeVisible();
    await page.getByRole('button', { name: 'App wieder öffnen' }).click();
    await expect(page.locator('page-home')).toBeVisible();
  });

  test('pops a screen above the home screen without asking', async ({ page, openApp }) => {
    await openApp();
    await page.getByText('Impressum', { exact: true }).click();
    await expect(page.locator('page-impressum')).toBeVisible();
    await pressBack(page);
    // Waiting until the screen has left the page comes first: the check for no box passes at once
    // and would prove nothing before the key took effect.
    await expect(page.locator('page-impressum')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('the dev shell button is the back key too', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: '◀ Zurück-Taste' }).click();
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');
  });
});

test.describe('start-up', () => {
  test('inside the native shell downloads the legal notice; as "mobileweb" it does not', async ({ page, stack }) => {
    const downloads: string[] = [];
    // Registered before the first load so that a download during start-up is caught; it stays in
    // force across both page loads.
    page.on('request', (request) => {
      if (request.url() === stack.impressumUrl) downloads.push(request.url());
    });
    await page.goto(`${stack.appUrl}/?platform=mobileweb`);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(page.getByLabel('Startbildschirm')).toHaveCount(0);
    // An absence cannot be polled for, so a late download gets half a second to show up.
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    await pressBack(page);
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');

    await page.goto(`${stack.appUrl}/?platform=android`);
    // The list was empty after the first load, so the single entry belongs to the android start.
    await expect.poll(() => downloads.length).toBe(1);
  });

  test('the dev shell loads the app again as the platform chosen', async ({ page, openApp }) => {
    await openApp();
    await page.getByLabel('Plattform').selectOption('ios');
    await expect(page).toHaveURL(/\?platform=ios$/);
    await expect(page.locator('html')).toHaveAttribute('mode', 'ios');
    await expect(page.locator('page-home')).toBeVisible();
  });
});
