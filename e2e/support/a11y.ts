import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 A and AA, every level of the standard up to it. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Fails on any serious or critical WCAG 2.2 A/AA finding on what the page shows now, and on a dialog
 * without an accessible name (a best-practice rule, outside the WCAG tags).
 */
export async function expectAccessible(page: Page): Promise<void> {
  // Colours are judged on the settled screen, not half-way through a box's fade-in.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'aria-dialog-name': { enabled: true } } })
    .withTags(WCAG_TAGS)
    .exclude('dev-shell')
    .analyze();
  const serious = violations
    .filter(
      (violation) =>
        violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'aria-dialog-name',
    )
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious).toEqual([]);
}
