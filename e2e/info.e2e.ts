/*
 * Checks the question cards and the legal notice, the latter for each source its text can come
 * from: a download, the stored copy or the packaged copy. The notice tests start as "mobileweb",
 * so a recorded download comes from opening the screen. They set up the network, the server's
 * answer or the storage first, then open the notice and read which text arrived. Where it matters,
 * recorded requests show whether a download was tried.
 */
import type { Page } from '@playwright/test';
import { expect, pressBack, test } from './support/fixtures';
import { startOutsideServer } from './support/outside-server';

/**
 * The served page carries this line and the packaged copy does not, so its presence or absence
 * tells which of them is on show.
 */
const STAND = 'Stand: 1. Dezember 2026';

test.describe('FAQ', () => {
  test('shows 18 closed cards that open and close independently', async ({ page, openApp }) => {
    await openApp();
    await page.getByText('FAQ', { exact: true }).click();
    const faq = page.locator('page-faq');
    await expect(faq).toContainText('Antworten auf die häufigsten Fragen zur Lumidok APP.');
    const cards = faq.locator('accordion');
    await expect(cards).toHaveCount(18);
    await expect(faq.locator('ion-icon.accordion-icon[name="add"]')).toHaveCount(18);

    const body = (n: number) => cards.nth(n).locator('ion-card-content');
    // Reads the inline style once, without retrying. The inline values switch at the click
    // although the visible movement takes 500 ms, so the result does not depend on how far the
    // animation has run.
    const style = (n: number) =>
      body(n).evaluate((el: HTMLElement) => [el.style.maxHeight, el.style.padding, el.style.transition]);
    expect(await style(2)).toEqual(['0px', '0px 16px', 'max-height 500ms, padding 500ms']);
    // This is the computed height, which shows that the inline style really collapses the answer.
    await expect(body(2)).toHaveCSS('height', '0px');

    await cards.nth(2).locator('.accordion-header').click();
    await cards.nth(4).locator('.accordion-header').click();
    // Read after card 4 was opened as well, so it also shows that opening one card leaves another
    // open. Indexes start at 0: card 2 is the third on the screen.
    expect(await style(2)).toEqual(['100%', '13px 16px 13px 25px', 'max-height 500ms, padding 500ms']);
    await expect(cards.nth(2).locator('ion-icon.accordion-icon')).toHaveAttribute('name', 'remove');
    await expect(cards.nth(4).locator('ion-icon.accordion-icon')).toHaveAttribute('name', 'remove');

    await cards.nth(2).locator('.accordion-header').click();
    expect(await style(2)).toEqual(['0px', '0px 16px', 'max-height 500ms, padding 500ms']);
    await expect(cards.nth(2).locator('ion-icon.accordion-icon')).toHaveAttribute('name', 'add');

    // Returns positions counted from 1: a card at index 8 with a mail link gives 9, and a card
    // without one adds nothing.
    const mailCards = await cards.evaluateAll((all) =>
      all.flatMap((card, i) => (card.querySelector('a[href^="mailto:"]') ? [i + 1] : [])),
    );
    expect(mailCards).toEqual([9, 10]);
  });

  test('the house button returns to the home screen', async ({ page, openApp }) => {
    await openApp();
    await page.getByText('FAQ', { exact: true }).click();
    await page.locator('page-faq').getByRole('button', { name: 'Startseite' }).click();
    await expect(page.locator('page-faq')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });
});

/** Opens the legal notice; as "mobileweb" the shell downloads nothing at start. */
async function openImpressum(page: Page): Promise<void> {
  await page.locator('page-home').getByText('Impressum', { exact: true }).click();
  await expect(page.locator('page-impressum')).toContainText(
    'Herausgeber dieser App sind die Konzerngesellschaften der KELVAST.',
  );
}

/**
 * The locator is looked up afresh on each use, so it also fits after the screen was closed and
 * opened again.
 */
function notice(page: Page) {
  return page.locator('page-impressum .notice');
}

/**
 * Returns a live list that keeps growing while the test runs. Call it before the app opens, since
 * earlier requests are not recorded. The address must match exactly, query included.
 */
function watchDownloads(page: Page, url: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => void (request.url() === url && seen.push(url)));
  return seen;
}

test.describe('legal notice', () => {
  test('downloads the page once, stores it and shows it without links, also offline afterwards', async ({
    page,
    openApp,
    stack,
  }) => {
    const downloads = watchDownloads(page, stack.impressumUrl);
    await openApp('?platform=mobileweb');
    await openImpressum(page);
    await expect(notice(page)).toContainText(STAND);
    await expect(notice(page)).toContainText('KELVAST Holding AG');
    await expect(notice(page).locator('a')).toHaveCount(0);
    await expect(notice(page).locator('script, style')).toHaveCount(0);
    await expect(page.locator('page-impressum .version')).toHaveText(/App-Version: 1\.0\.0\s+App-Build: browser/);
    // The text is already on show here, so the download that brought it has been counted.
    expect(downloads).toHaveLength(1);

    await pressBack(page);
    // The old screen must be gone before the notice is opened again, otherwise its text could
    // satisfy the checks meant for the second visit.
    await expect(page.locator('page-impressum')).toHaveCount(0);
    // The button is named after the current state, so clicking "Netz: an" switches the network
    // off.
    await page.getByRole('button', { name: 'Netz: an' }).click();
    await openImpressum(page);
    await expect(notice(page)).toContainText(STAND);
    // The count stays at 1 although the dated text appears again, so the second showing came from
    // the stored copy.
    expect(downloads).toHaveLength(1);
  });

  test('a downloaded notice loads nothing from outside, leads nowhere and stays within the screen', async ({
    page,
    openApp,
    stack,
  }) => {
    const outside = await startOutsideServer();
    try {
      const remote = (name: string) => `${outside.url}/${name}.png`;
      // Each remote picture has its own name and its own way of being loaded: image source, source
      // set, table background and video poster. A recorded request would therefore name the way
      // that got through. The table asks for 1600 pixels and holds an unbroken word of 180 letters
      // (15 times 12) to push against the screen width. The link tag is split over several lines,
      // so removal has to cope with line breaks inside a tag.
      const markup =
        `<h3>KELVAST Holding AG</h3><p>Mit Bild: <img src="${remote('img')}" alt="Logo" width="40" height="40"></p>` +
        `<p><img srcset="${remote('srcset')} 2x" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""></p>` +
        `<table background="${remote('background')}" width="1600"><tr>` +
        `<td width="900">Sitz der Gesellschaft und Registergericht ${'Handelsregister'.repeat(12)}</td>` +
        `<td width="700">HRB 12345</td></tr></table>` +
        `<p><a\nhref="${outside.url}/weg"\n>Konzerngesellschaften</a></p><h4>Anschrift</h4>` +
        `<video poster="${remote('poster')}"></video><p>${STAND}</p>`;
      // Answers in the server's place, so the markup takes the same path as a real download. It
      // has to be set before the notice is opened.
      await page.route(stack.impressumUrl, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: markup }),
      );
      await openApp('?platform=mobileweb');
      await openImpressum(page);
      await expect(notice(page)).toContainText(STAND);
      const image = notice(page).locator('img[alt="Logo"]');
      await expect(image).toHaveCount(1);
      // Settled as broken: not loaded, and no request left the phone for it or the others.
      await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
      // Complete with a natural width of 0 means that loading ended without a picture.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
      // Leaves time for a straggling request before the outside server's list is read.
      await page.waitForTimeout(300);
      expect(outside.requests).toEqual([]);

      // The link is gone, so the heading below it is no way out of the app.
      await expect(notice(page).locator('a')).toHaveCount(0);
      await notice(page).getByText('Anschrift').click();
      await expect(page.locator('page-impressum')).toBeVisible();
      expect(new URL(page.url()).origin).toBe(stack.appUrl);

      // The size is null only when the browser runs without a fixed viewport, hence the assertion.
      const width = page.viewportSize()!.width;
      const table = await notice(page).locator('table').boundingBox();
      expect(table!.x + table!.width).toBeLessThanOrEqual(width);
      // The table's right edge alone would miss other content sticking out; equal scroll and
      // client widths mean nothing in the notice has to be scrolled sideways.
      expect(await notice(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    } finally {
      // Closes the server even when an expectation above fails, so it does not outlive the test.
      await outside.close();
    }
  });

  test('with no stored copy and the server down shows the packaged copy', async ({ page, openApp, stack }) => {
    // Only the notice's address changes; the other settings stay as the stack gives them. The
    // route must be set before the app opens and reads them. The network counts as on here, so the
    // download is tried and fails.
    await page.route('**/settings.json', (route) =>
      route.fulfill({
        json: { ...stack.appSettings, impressumUrl: 'http://127.0.0.1:9/Sonstiges/PA/Impressum.html' },
      }),
    );
    await openApp('?platform=mobileweb');
    await openImpressum(page);
    await expect(notice(page)).toContainText('KELVAST Holding AG');
    await expect(notice(page)).not.toContainText(STAND);
  });

  test('offline with no stored copy shows the packaged copy without any request', async ({ page, openApp, stack }) => {
    const downloads = watchDownloads(page, stack.impressumUrl);
    await openApp('?platform=mobileweb');
    await page.getByRole('button', { name: 'Netz: an' }).click();
    await openImpressum(page);
    await expect(notice(page)).toContainText('KELVAST Holding AG');
    await expect(notice(page)).not.toContainText(STAND);
    // Unlike a server that is down, being offline means no attempt at all, which only the empty
    // list can show.
    expect(downloads).toEqual([]);
  });

  test('an unreadable stored copy falls back to the packaged copy', async ({ page, openApp }) => {
    await openApp('?platform=mobileweb');
    // A stored entry whose content is no text, as a damaged file would read.
    await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('Disc', 1);
        // Runs only if the database does not exist yet. The store then has to be created here, or
        // the transaction below would find nothing to write to.
        request.onupgradeneeded = () => {
          const store = request.result.createObjectStore('FileStorage', { keyPath: 'path' });
          store.createIndex('by_folder', 'folder');
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('FileStorage', 'readwrite');
        // The path is the key, so this replaces an entry already stored under it instead of adding
        // a second.
        tx.objectStore('FileStorage').put({
          path: '/DATA/impressum.html',
          folder: '/DATA',
          type: 'file',
          size: 3,
          ctime: 0,
          mtime: 0,
          content: 404,
        });
        // Resolves when the transaction is complete, not when the single write succeeds, so the
        // entry is in place before the notice is opened.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    });
    await openImpressum(page);
    await expect(notice(page)).toContainText('KELVAST Holding AG');
    await expect(notice(page)).not.toContainText(STAND);
  });
});
