/*
 * Drives the app against prepared server answers and prepared store records, then compares what
 * the archive shows with what the store and the server hold. New orders go through the real
 * screens with a failing check; the other tests write their records straight into the store after
 * the app has opened and before the archive is entered. Server modes are set before the send that
 * meets them, and the fake clock is installed before the app loads.
 */
import { expectAccessible } from './support/a11y';
import { readOrders, removeStoredOrder, storeDamagedOrder, storeMisplacedOrder, storeOrders } from './support/app-data';
import { type Mode, alertBox, expect, pressBack, test } from './support/fixtures';
import { flickerNetwork, openSendWithNewOrder } from './support/road';
import { cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

/**
 * What the agent decides holds, and the outbox tells the truth: a new order whose check failed is not
 * kept behind the agent's back, refused orders are set apart and lose their pictures after a while, and
 * rows that cannot open leave or can be deleted.
 */

const CHECK_FAILED = 'Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.';
/**
 * Serves twice: as the text shown in the archive row and as the status saved in the order's
 * record.
 */
const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Each pair holds the words for the test title and the mode handed to the server. All four must
 * end alike, with the same error box and an empty store; even the 401 counts as a failed check
 * here.
 */
const FAILED_CHECKS: [string, Mode][] = [
  ['no answer', 'drop'],
  ['204', '204'],
  ['an empty 200', 'empty'],
  ['a refusal (401)', '401'],
];

test.describe('a new order whose check failed, then discarded', () => {
  // Four answers times two ways of discarding give eight tests.
  for (const [name, mode] of FAILED_CHECKS) {
    for (const discard of ['Aufnahmen verwerfen?', 'Auftrag löschen'] as const) {
      test(`check answered with ${name}, "${discard}" → "Ja": nothing stays, nothing is ever sent`, async ({
        page,
        openApp,
        stack,
      }) => {
        // Watching starts before the app opens, so that an upload right at the start would be
        // counted too.
        const uploads = watchUploads(page, stack.serverUrl);
        // A native shell: the automatic resend runs on every connect.
        await openApp('?platform=android');
        const order = await openSendWithNewOrder(page, stack, 'photo');
        // The mode is tied to the order's id, so it can only be set once the order exists, and it
        // must be set before the tap that triggers the check.
        await stack.control(order.jti, { check: mode });
        const send = page.locator('page-send');
        await send.getByRole('button', { name: 'Auftrag senden' }).click();
        await expect(alertBox(page).locator('.alert-message')).toHaveText(CHECK_FAILED);
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
        await expect(alertBox(page)).toHaveCount(0);
        // Nothing was saved, as the box says: the store holds nothing of it.
        expect(await readOrders(page)).toEqual({});

        // Deleting from the review leads home after one question. The way back takes more steps:
        // the first press returns to the capture, the second raises the question, and after "Ja" a
        // third press leaves the selection for home.
        if (discard === 'Auftrag löschen') {
          await send.getByRole('button', { name: 'Auftrag löschen' }).click();
          await alertBox(page).getByRole('button', { name: 'Ja' }).click();
        } else {
          await pressBack(page);
          await expect(page.locator('page-scan')).toBeVisible();
          await pressBack(page);
          await expect(alertBox(page)).toContainText(discard);
          await alertBox(page).getByRole('button', { name: 'Ja' }).click();
          // Back on the choice of the document, and from there home.
          await expect(page.locator('page-scan')).toHaveCount(0);
          await expect(page.locator('page-select')).toBeVisible();
          await pressBack(page);
        }
        await expect(page.locator('page-home')).toBeVisible();
        expect(await readOrders(page)).toEqual({});

        // The server takes everything now; the connect's resend finds nothing to send.
        await stack.control(order.jti, { check: 'normal', upload: 'normal' });
        // With the server accepting again, an order kept by mistake would now be delivered by the
        // resend and show up in the counts below.
        await flickerNetwork(page);
        // A fixed wait is needed because nothing is expected to happen: polling for 0 would
        // succeed at once, before a late upload had its chance.
        await page.waitForTimeout(1_000);
        // Counted on both sides: requests leaving the browser and uploads received by the server.
        expect(uploads(order.jti)).toBe(0);
        expect(await stack.uploadCount(order.jti)).toBe(0);
        await openArchiv(page);
        await expect(page.locator('page-archiv .empty')).toHaveText('Keine offenen Aufträge.');
      });
    }
  }
});

test('a refused order is set apart, and its pictures are removed after the retention time while its row stays', async ({
  page,
  openApp,
  stack,
}) => {
  // The app must load with this clock, since the removal date derives from it: refused on 2 March,
  // plus 14 days, gives 16 March.
  await page.clock.install({ time: new Date('2026-03-02T09:00:00') });
  await openApp();
  const image = await cameraPage(page);
  const refused = stack.issue({ produkt: 'Kfz-Versicherung' });
  const open = stack.issue();
  // The two modes part the orders: "exists" is final and marks the order as refused, while a 500
  // leaves it open for a later try.
  await stack.control(refused.jti, { check: 'exists' });
  await stack.control(open.jti, { check: '500' });
  // The creation times lie one hour apart, which fixes the row order the assertions below rely on:
  // the refused order comes first.
  await storeOrders(page, {
    [refused.token]: openOrder(refused, image, { erstellt: '2026-03-01T08:00:00.000Z', produkt: 'Kfz-Versicherung' }),
    [open.token]: openOrder(open, image, { erstellt: '2026-03-01T09:00:00.000Z' }),
  });
  await openArchiv(page);
  const archiv = page.locator('page-archiv');
  await archiv.getByRole('button', { name: 'alle Aufträge senden' }).click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText('Es konnten nicht alle Aufträge versendet werden.');
  await alertBox(page).getByRole('button', { name: 'OK' }).click();

  // Oldest first; the refused one in a style of its own, saying when its pictures go.
  const rows = archiv.locator('.order');
  await expect(rows.locator('.status')).toHaveText([BEREITS, 'offen']);
  await expect(rows.first()).toHaveClass(/refused/);
  await expect(rows.nth(1)).not.toHaveClass(/refused/);
  await expect(rows.first().locator('.document')).toHaveText('Ausweisdokumente (Ausland) · Kfz-Versicherung · 1 Seite');
  await expect(rows.first().locator('.removal')).toHaveText('Bilder werden am 16.03.2026 gelöscht');
  // The colours are compared with each other, not with fixed values, so a change of the palette
  // does not break the test as long as the two states differ.
  const colours = await rows
    .locator('.status')
    .evaluateAll((spans) => spans.map((span) => getComputedStyle(span).color));
  expect(colours[0]).not.toBe(colours[1]);
  // Its sign is a white mark on a disc of the status's colour, not white on white.
  const sign = await rows
    .first()
    .locator('.status')
    .evaluate((span) => {
      // A pseudo-element is no node a locator could find; its colours can only be read through
      // getComputedStyle.
      const before = getComputedStyle(span, '::before');
      return { disc: before.backgroundColor, mark: before.color, status: getComputedStyle(span).color };
    });
  expect(sign).toEqual({ disc: colours[0], mark: 'rgb(255, 255, 255)', status: colours[0] });
  await expectAccessible(page);
  // Shows that the picture is still there before the time is up, so that its absence later is owed
  // to the retention time.
  expect((await readOrders(page))[refused.token]).toHaveProperty('image1');

  // Jumps to 16 March, 09:00, exactly 14 days after the refusal. The archive is then left and
  // entered again, so that its rows are read afresh.
  await page.clock.fastForward(14 * DAY_MS);
  await archiv.getByRole('button', { name: 'Startseite' }).click();
  await openArchiv(page);
  await expect(rows.first().locator('.document')).toHaveText(
    'Ausweisdokumente (Ausland) · Kfz-Versicherung · Bilder gelöscht am 16.03.2026',
  );
  await expect(rows.first().locator('.removal')).toHaveCount(0);
  const stored = await readOrders(page);
  // Only the pictures go. The record stays with its status, which is why the row and the badge
  // still count it.
  expect(stored[refused.token]).toMatchObject({ status: BEREITS });
  expect(stored[refused.token]).not.toHaveProperty('image1');
  // The open order keeps its pages; the badge still counts both.
  expect(stored[open.token]).toHaveProperty('image1', image);
  await archiv.getByRole('button', { name: 'Startseite' }).click();
  await expect(page.locator('page-home .badge')).toHaveText('2');
});

test('a record whose key does not name its folder is listed as damaged and can be deleted', async ({
  page,
  openApp,
}) => {
  await openApp();
  // The two tokens differ in their middle part, so the key and the folder contradict each other.
  await storeMisplacedOrder(page, 'eyJ.ordner.sig', 'eyJ.anderer.sig');
  await openArchiv(page);
  const archiv = page.locator('page-archiv');
  await expect(archiv.locator('.order')).toHaveCount(1);
  await expect(archiv.locator('.order.damaged .status')).toHaveText('Auftrag beschädigt');
  await archiv.locator('.order.damaged').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Der Auftrag konnte nicht geladen werden. Möchten Sie den Auftrag löschen?',
  );
  await alertBox(page).getByRole('button', { name: 'Ja' }).click();
  await expect(page.locator('page-archiv .empty')).toHaveText('Keine offenen Aufträge.');
  // The deletion has to reach the store as well as the list. With nothing left, the home screen
  // shows no badge at all, not a 0.
  expect(await readOrders(page)).toEqual({});
  await archiv.getByRole('button', { name: 'Startseite' }).click();
  await expect(page.locator('page-home .badge')).toHaveCount(0);
});

test('a damaged order is listed as such and can be deleted; a row whose order went meanwhile leaves quietly', async ({
  page,
  openApp,
  stack,
}) => {
  await openApp();
  const image = await cameraPage(page);
  const gone = stack.issue();
  await storeOrders(page, { [gone.token]: openOrder(gone, image) });
  await storeDamagedOrder(page, 'eyJ.damaged.sig');
  await openArchiv(page);
  const archiv = page.locator('page-archiv');
  await expect(archiv.locator('.order')).toHaveCount(2);
  await expect(archiv.locator('.order.damaged .status')).toHaveText('Auftrag beschädigt');
  await expectAccessible(page);

  // The first order goes while the list is shown (delivered by another send a moment before).
  await removeStoredOrder(page, gone.token);
  // The first row belongs to the order just removed. Tapping it must only take the row away,
  // whereas the damaged row below asks before it goes.
  await archiv.locator('.order').first().click();
  // The count is awaited first, so the check for a missing box runs after the tap has taken
  // effect.
  await expect(archiv.locator('.order')).toHaveCount(1);
  await expect(alertBox(page)).toHaveCount(0);

  await archiv.locator('.order.damaged').click();
  await expect(alertBox(page).locator('.alert-message')).toHaveText(
    'Der Auftrag konnte nicht geladen werden. Möchten Sie den Auftrag löschen?',
  );
  await alertBox(page).getByRole('button', { name: 'Ja' }).click();
  await expect(page.locator('page-archiv .empty')).toHaveText('Keine offenen Aufträge.');
});
