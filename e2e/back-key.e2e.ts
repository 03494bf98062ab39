/*
 * Presses the back key, or taps, at moments when a screen change, a box or a scan is still under
 * way, and checks that the app neither goes too far back nor opens a screen twice. `screenOpened`
 * brings the app to rest so that the timing starts from a known point, `thenBackKey` fires two
 * events a set time apart, and `settle` lets late effects appear before anything is counted. Where
 * a test collects `pageErrors`, it does so from before the app opens and expects the list to be
 * empty at the end.
 */
import type { Page } from '@playwright/test';
import { alertBox, expect, pressBack, test } from './support/fixtures';
import { scanPicture } from './support/scan';

const EXIT_QUESTION = 'Möchten Sie die App verlassen?';

/** Uncaught errors and unhandled rejections of the page. */
function pageErrors(page: Page): string[] {
  // The array is returned empty and fills as errors arrive, so call this before `openApp` and
  // compare at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Runs `first` in the page, then presses the back key `afterMs` later, as a hurried agent would. */
async function thenBackKey(page: Page, first: string, afterMs: number): Promise<void> {
  // Both events are fired inside one `evaluate`, so no round trip between test and browser
  // stretches the gap. Even 0 ms goes through `setTimeout`: the second press comes in a later
  // task, after the synchronous work of the first.
  await page.evaluate(
    async ({ first, afterMs }) => {
      // The selector names the element to tap, or "back" for the back key itself.
      if (first === 'back') document.dispatchEvent(new Event('backbutton'));
      else (document.querySelector(first) as HTMLElement).click();
      await new Promise((resolve) => setTimeout(resolve, afterMs));
      document.dispatchEvent(new Event('backbutton'));
    },
    { first, afterMs },
  );
}

/** Lets transitions and boxes settle before counting what is left. */
async function settle(page: Page): Promise<void> {
  // A fixed wait, because the checks after it are often about something that must not appear, and
  // there is no event to wait for in that case.
  await page.waitForTimeout(800);
}

/** Waits until no screen or box is still sliding in: the home screen is hidden under the one opened. */
async function screenOpened(page: Page): Promise<void> {
  // The class alone is not enough, as a box may still be sliding in over the new screen. Without a
  // `page-home` the comparison is `undefined === true`, so it keeps waiting; with no animations at
  // all `every` is true.
  await page.waitForFunction(
    () =>
      document.querySelector('page-home')?.classList.contains('ion-page-hidden') === true &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

test.describe('back key during a screen change', () => {
  // `issue` is a function so that only a case that scans asks for a token. `first` is handed to
  // `thenBackKey`: a selector to click, or "back" for the key.
  const cases: { name: string; open: (page: Page, issue: () => string) => Promise<void>; first: string }[] = [
    {
      name: 'two back presses on the FAQ',
      open: async (page) => {
        await page.getByText('FAQ', { exact: true }).click();
        await expect(page.locator('page-faq')).toBeVisible();
      },
      first: 'back',
    },
    {
      name: "the FAQ's house button and then the back key",
      open: async (page) => {
        await page.getByText('FAQ', { exact: true }).click();
        await expect(page.locator('page-faq')).toBeVisible();
      },
      first: 'page-faq ion-header ion-buttons ion-button',
    },
    {
      name: "the selection's back arrow and then the back key",
      open: async (page, issue) => {
        await scanPicture(page, issue());
        await expect(page.locator('page-select')).toBeVisible();
      },
      first: 'page-select app-back-button ion-button',
    },
  ];
  for (const { name, open, first } of cases) {
    // Three cases with two gaps make six tests: 0 ms hits the very start of the change, 120 ms
    // comes a little into it.
    for (const afterMs of [0, 120]) {
      test(`${name} ${afterMs} ms apart: one screen back, then the exit question, nothing thrown`, async ({
        page,
        openApp,
        stack,
      }) => {
        const errors = pageErrors(page);
        await openApp();
        await open(page, () => stack.issue().token);
        await screenOpened(page);
        await thenBackKey(page, first, afterMs);
        // The first event leaves the opened screen and the second counts for home, hence the
        // question. Two steps back for one press, or a lost second press, would not end here.
        await expect(alertBox(page)).toContainText(EXIT_QUESTION);
        await settle(page);
        await expect(page.locator('page-home')).toBeVisible();
        await expect(page.locator('page-faq, page-select')).toHaveCount(0);
        // Counted again after settling, so that a second question stacked on the first would be
        // noticed.
        await expect(alertBox(page)).toHaveCount(1);
        expect(errors).toEqual([]);
      });
    }
  }
});

test.describe('back key over an overlay', () => {
  test('with the exit question open closes it instead of asking again', async ({ page, openApp }) => {
    await openApp();
    await pressBack(page);
    await expect(alertBox(page)).toContainText(EXIT_QUESTION);
    await pressBack(page);
    await expect(alertBox(page)).toHaveCount(0);
    // Closing the question with the back key must not count as a yes.
    await expect(page.getByText('Die App ist minimiert')).toHaveCount(0);
  });

  test('with a box open on a screen above home closes the box and keeps the screen', async ({
    page,
    openApp,
    stack,
  }) => {
    await openApp();
    await scanPicture(page, stack.issue({ test: true }).token);
    await expect(alertBox(page)).toContainText('Achtung Testantrag');
    await pressBack(page);
    await expect(alertBox(page)).toHaveCount(0);
    // Gives a wrong step back time to show: without the wait, `page-select` could still be visible
    // while already leaving.
    await settle(page);
    await expect(page.locator('page-select')).toBeVisible();
    // With the box gone, the next press goes to the screen itself, and home appears without the
    // exit question.
    await pressBack(page);
    await expect(page.locator('page-select')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('two quick presses with a box open on a screen above home: the box closes, then the screen', async ({
    page,
    openApp,
    stack,
  }) => {
    const errors = pageErrors(page);
    await openApp();
    await scanPicture(page, stack.issue({ test: true }).token);
    await expect(alertBox(page)).toContainText('Achtung Testantrag');
    // The box text can be there while box and screen are still moving; waiting makes sure that the
    // two presses meet an open box.
    await screenOpened(page);
    await thenBackKey(page, 'back', 120);
    // The second press is used up by the selection. Were it to reach home as well, the exit
    // question would be found below.
    await expect(page.locator('page-select')).toHaveCount(0);
    await settle(page);
    await expect(page.locator('page-home')).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('the loading overlay swallows the press; the check goes on to the selection', async ({
    page,
    openApp,
    stack,
  }) => {
    const order = stack.issue();
    // The delay keeps the overlay up long enough for both presses. It is tied to this order's
    // `jti`, so it has to be set before the code is scanned.
    await stack.control(order.jti, { check: 'slow', delayMs: 1500 });
    await openApp();
    await scanPicture(page, order.token);
    await expect(page.locator('ion-loading')).toContainText('QR-Code Prüfung...');
    // Neither press may close the overlay, and neither may be saved up for later: the selection
    // has to remain after settling too.
    await pressBack(page);
    await pressBack(page);
    await expect(page.locator('page-select')).toBeVisible();
    await settle(page);
    await expect(page.locator('page-select')).toBeVisible();
    await expect(alertBox(page)).toHaveCount(0);
  });

  test('just after the code is read, before the loading overlay shows, is dropped; the check goes on to the selection', async ({
    page,
    openApp,
    stack,
  }) => {
    const errors = pageErrors(page);
    const order = stack.issue();
    await stack.control(order.jti, { check: 'slow', delayMs: 1500 });
    await openApp();
    await scanPicture(page, order.token);
    // The scanner view marks the moment it has read the code; it is closing from then on.
    await page.waitForFunction(() => performance.getEntriesByName('qr-decoded', 'mark').length > 0);
    // Falls in the gap where the scanner is closing and the overlay is not up yet. Handled by the
    // home screen, it would bring up the exit question.
    await pressBack(page);
    await expect(page.locator('ion-loading')).toContainText('QR-Code Prüfung...');
    await expect(page.locator('page-select')).toBeVisible();
    await settle(page);
    await expect(page.locator('page-select')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('while the scanner view opens is dropped, never asking to leave under it; the open scanner then takes it', async ({
    page,
    openApp,
  }) => {
    const errors = pageErrors(page);
    // The phone takes a moment to say whether it has a camera.
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to `devices`, because the native method throws when called without its own object.
      const enumerate = devices.enumerateDevices.bind(devices);
      // 300 ms leave a wide gap between the tap and the scanner view, so the press at 0 ms surely
      // lands in it.
      devices.enumerateDevices = () => new Promise((resolve) => setTimeout(() => resolve(enumerate()), 300));
    });
    // An init script runs only in documents loaded after it was added, so the app is opened after
    // it.
    await openApp();
    // `querySelector` takes the first match, which is the tile that opens the scanner.
    await thenBackKey(page, 'page-home .tile', 0);
    await expect(page.locator('qr-scan-view')).toBeVisible();
    await settle(page);
    await expect(alertBox(page)).toHaveCount(0);
    // The dropped press must leave nothing behind: this one closes the scanner at once.
    await pressBack(page);
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    await expect(alertBox(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('two quick presses on the scanner: it closes, and the second is the press swallowed after a cancelled scan', async ({
    page,
    openApp,
  }) => {
    await openApp();
    await page.locator('page-home .tile').first().click();
    await expect(page.locator('qr-scan-view')).toBeVisible();
    // The first press cancels the scan; the second, 50 ms later, arrives when home is coming back
    // and must not raise the exit question.
    await thenBackKey(page, 'back', 50);
    await expect(page.locator('qr-scan-view')).toHaveCount(0);
    await settle(page);
    await expect(alertBox(page)).toHaveCount(0);
    // Shows that the swallowing ends: a later press on home asks as usual.
    await pressBack(page);
    await expect(alertBox(page)).toContainText(EXIT_QUESTION);
  });
});

test.describe('repeated taps', () => {
  test('Enter pressed twice on a tile opens its screen once', async ({ page, openApp }) => {
    await openApp();
    await page.locator('page-home .tile', { hasText: 'FAQ' }).focus();
    await page.keyboard.press('Enter');
    // Sent without waiting for the first to take effect, while the focus may still be on the tile.
    await page.keyboard.press('Enter');
    await expect(page.locator('page-faq')).toBeVisible();
    await settle(page);
    await expect(page.locator('page-faq')).toHaveCount(1);
    // One press has to lead home; a second FAQ underneath would still be found here.
    await pressBack(page);
    await expect(page.locator('page-faq')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });

  for (const [first, second, opened, notOpened] of [
    ['FAQ', 'Impressum', 'page-faq', 'page-impressum'],
    ['QR-Code', 'FAQ', 'qr-scan-view', 'page-faq'],
  ] as const) {
    test(`"${first}" and then "${second}" tapped during the change open only ${opened}`, async ({ page, openApp }) => {
      await openApp();
      // The clicks come from within the page, in one loop and without a pause. Playwright's own
      // click would first wait for the tile to be clickable and so miss the change.
      await page.evaluate(
        ([first, second]) => {
          const tiles = [...document.querySelectorAll<HTMLElement>('page-home .tile')];
          for (const label of [first, second]) tiles.find((tile) => tile.textContent?.includes(label))?.click();
        },
        [first, second],
      );
      await expect(page.locator(opened)).toBeVisible();
      // The second screen could open late, so its absence is checked only after the wait.
      await settle(page);
      await expect(page.locator(notOpened)).toHaveCount(0);
    });
  }
});

test.describe('a tap just after going back', () => {
  for (const way of ['the back key', 'the house button'] as const) {
    // Two ways with four gaps make eight tests, from a tap right at the start of the way back to
    // one 200 ms later.
    for (const afterMs of [0, 50, 100, 200]) {
      test(`a home tile tapped ${afterMs} ms after leaving the archive by ${way} opens its screen, once`, async ({
        page,
        openApp,
      }) => {
        const errors = pageErrors(page);
        await openApp();
        await page.locator('page-home .tile').nth(1).click();
        await expect(page.locator('page-archiv ion-title')).toHaveText('offene Aufträge');
        // The archive must be at rest, so that the tap meets only the change back to home and not
        // the one before.
        await screenOpened(page);
        await page.evaluate(
          async ({ way, afterMs }) => {
            if (way === 'the back key') document.dispatchEvent(new Event('backbutton'));
            else document.querySelector<HTMLElement>('page-archiv ion-header ion-buttons ion-button')?.click();
            await new Promise((resolve) => setTimeout(resolve, afterMs));
            // Looked up after the wait, by text and not by position. If the tile is not found, the
            // clicks do nothing and the FAQ expectation fails.
            const faq = [...document.querySelectorAll<HTMLElement>('page-home .tile')].find((tile) =>
              tile.textContent?.includes('FAQ'),
            );
            // A hurried double tap: the screen still opens once.
            faq?.click();
            faq?.click();
          },
          { way, afterMs },
        );
        // Unlike a tap during an opening change, this one must not be dropped: the FAQ opens
        // although home is still coming back.
        await expect(page.locator('page-faq')).toBeVisible();
        await settle(page);
        await expect(page.locator('page-faq')).toHaveCount(1);
        // The archive has to be really gone, not merely covered by the FAQ.
        await expect(page.locator('page-archiv')).toHaveCount(0);
        expect(errors).toEqual([]);
      });
    }
  }
});
