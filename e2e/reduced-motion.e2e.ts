import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/**
 * A phone set to reduce motion: screens change without sliding, and the FAQ's answers open at once.
 * The same steps run with the setting off, so that the watch on the animations is shown to see a slide.
 */

/** Notes the properties of every animation the page starts (the framework animates through `Element.animate`). */
async function watchAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[][] = [];
    (window as unknown as { animatedProperties: string[][] }).animatedProperties = seen;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const frames = Array.isArray(keyframes) ? keyframes : keyframes ? [keyframes] : [];
      seen.push([...new Set(frames.flatMap((frame) => Object.keys(frame)))]);
      return animate.call(this, keyframes, options);
    };
  });
}

async function animatedProperties(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...new Set((window as unknown as { animatedProperties: string[][] }).animatedProperties.flat())].sort(),
  );
}

/** Opens the FAQ and goes back home; then opens one answer and gives its body's transition. */
async function faqRoad(page: Page): Promise<{ properties: string[]; transition: string }> {
  await page.locator('page-home .tile').nth(2).click();
  const faq = page.locator('page-faq');
  await expect(faq.locator('accordion')).toHaveCount(18);
  await faq.getByRole('button', { name: 'Startseite' }).click();
  await expect(faq).toHaveCount(0);
  await expect(page.locator('page-home')).toBeVisible();
  const properties = await animatedProperties(page);
  await page.locator('page-home .tile').nth(2).click();
  const card = page.locator('page-faq accordion').nth(2);
  await card.locator('.accordion-header').click();
  await expect(card.locator('.accordion-header')).toHaveAttribute('aria-expanded', 'true');
  const transition = await card
    .locator('ion-card-content')
    .evaluate((body) => getComputedStyle(body).transitionDuration);
  return { properties, transition };
}

for (const platform of ['', '?platform=ios']) {
  test.describe(`reduced motion${platform ? ' on iOS' : ''}`, () => {
    test.describe('asked for', () => {
      test.use({ reducedMotion: 'reduce' });

      test('screens fade without moving, and an answer opens at once', async ({ page, openApp }) => {
        await watchAnimations(page);
        await openApp(platform);
        const { properties, transition } = await faqRoad(page);
        expect(properties).toEqual(['offset', 'opacity']);
        expect(transition).toBe('0s');
        // Open at once: its full height without waiting for an animation.
        const body = page.locator('page-faq accordion').nth(2).locator('ion-card-content');
        expect(await body.evaluate((element) => element.getBoundingClientRect().height)).toBeGreaterThan(20);
      });
    });

    test.describe('not asked for', () => {
      test.use({ reducedMotion: 'no-preference' });

      test('screens slide, and an answer opens over 500 ms', async ({ page, openApp }) => {
        await watchAnimations(page);
        await openApp(platform);
        const { properties, transition } = await faqRoad(page);
        expect(properties).toContain('transform');
        expect(transition).toBe('0.5s, 0.5s');
      });
    });
  });
}
