import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.2 A and AA, every level of the standard up to it. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Fails on any serious or critical WCAG 2.2 A/AA finding on what the page shows now, and on a dialog
 * without an accessible name (a best-practice rule, outside the WCAG tags).
 */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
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

/**
 * Colours are judged on the settled screen, not half-way through a box's fade-in: no animation may run
 * or wait to start for three looks in a row, a frame apart at least, since a box that was just asked for
 * starts its animation only a moment later, and later still on a busy machine.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        let quiet = 0;
        const look = () => {
          const moving = document.getAnimations().some(
            (animation) =>
              // A spinner turns for ever; only what comes to an end is waited for.
              animation.effect?.getComputedTiming().iterations !== Infinity &&
              (animation.pending || animation.playState === 'running'),
          );
          quiet = moving ? 0 : quiet + 1;
          if (quiet >= 3) resolve(true);
          else setTimeout(() => requestAnimationFrame(look), 50);
        };
        requestAnimationFrame(look);
      }),
  );
}
