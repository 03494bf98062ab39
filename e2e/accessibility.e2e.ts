import { expectAccessible } from './support/a11y';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { scanPicture } from './support/scan';

test.describe('accessibility', () => {
  test('home screen and its exit question', async ({ page, openApp }) => {
    await openApp();
    await expectAccessible(page);
    await pressBack(page);
    await expect(alertBox(page)).toContainText('Möchten Sie die App verlassen?');
    await expectAccessible(page);
  });

  test('FAQ with a card open, and the legal notice', async ({ page, openApp }) => {
    await openApp();
    await page.locator('page-home .tile').nth(2).click();
    const faq = page.locator('page-faq');
    await expect(faq).toBeVisible();
    await faq.locator('.accordion-header, ion-card-header').first().click();
    await expectAccessible(page);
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
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    await scanPicture(page, stack.issue({ test: true }).token);
    await expect(alertBox(page)).toHaveText(/Achtung Testantrag/);
    await expectAccessible(page);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('page-select')).toBeVisible();
    await expectAccessible(page);
  });
});
