import type { Page } from '@playwright/test';
import { alertBox, expect, test } from './support/fixtures';
import { scanPicture } from './support/scan';

/** Every console error, uncaught error, failed request and answer of 400 or more on the page. */
function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) => problems.push(`failed: ${request.url()} ${request.failure()?.errorText}`));
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`${response.status()}: ${response.url()}`);
  });
  return problems;
}

test('a normal load and the QR scan view log no error and miss no file', async ({ page, openApp }) => {
  const problems = watchProblems(page);
  await openApp();
  await expect(page.locator('page-home img').first()).toHaveJSProperty('complete', true);

  // Opened and cancelled, then opened with a picture of a code that is no order's.
  await page.locator('page-home .tile').first().click();
  const view = page.locator('qr-scan-view');
  await expect(view).toBeVisible();
  await view.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(view).toHaveCount(0);
  await scanPicture(page, 'Hallo Welt');
  await expect(alertBox(page)).toContainText('QR-Code nicht lesbar (FAQ)');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();

  expect(problems).toEqual([]);

  // The tab's icon: linked, so the browser asks for no /favicon.ico, and there.
  await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const answer = await page.request.get(new URL(icon ?? '', page.url()).href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('image/png');
  expect((await page.request.get(new URL('/favicon.ico', page.url()).href)).status()).toBe(404);
});
