import type { Page, Route } from '@playwright/test';
import { hasUploadNote, noteUploadBegun, readOrders, storeOrders } from './support/app-data';
import { choosePicture } from './support/capture';
import { type Mode, type Stack, alertBox, expect, pressBack, test } from './support/fixtures';
import { type CaptureWay, openSendWithNewOrder, shownNotifications, switchNetwork } from './support/road';
import { type OutsideServer, startOutsideServer } from './support/outside-server';
import { scanPicture } from './support/scan';
import { answerExistsAsOne, cameraPage, openArchiv, openOrder, watchUploads } from './support/sent-orders';

/**
 * Every answer of the order server against the send screen (a new order and a stored one), the
 * archive's batch and the automatic resend.
 * Each case ends with the order either received by the server exactly once and gone from the phone,
 * or still in the phone's store (a new order whose check failed: still on its screen), never both and
 * never twice.
 */

const BEREITS = 'QR-Code wurde bereits zum Fotoversand verwendet bzw. ist nicht mehr gültig.';
const FEHLERHAFT = 'Der verwendete QR-Codes ist fehlerhaft, kein versenden möglich.';

type Check =
  'not there' | 'exists' | '1' | 'null' | 'not JSON' | 'empty 200' | '204' | '401' | '404' | '429' | '500' | 'dropped';
type Upload = 'done' | 'support' | 'block page' | 'empty 200' | '204' | '401' | '500' | 'dropped';

const CHECKS: readonly Check[] = [
  'not there',
  'exists',
  '1',
  'null',
  'not JSON',
  'empty 200',
  '204',
  '401',
  '404',
  '429',
  '500',
  'dropped',
];
const UPLOADS: readonly Upload[] = ['done', 'support', 'block page', 'empty 200', '204', '401', '500', 'dropped'];

const CHECK_MODE: Record<Check, Mode | 'answer 1'> = {
  'not there': 'normal',
  exists: 'exists',
  '1': 'answer 1',
  null: 'json-null',
  'not JSON': 'not-json',
  'empty 200': 'empty',
  '204': '204',
  '401': '401',
  '404': '404',
  '429': '429',
  '500': '500',
  dropped: 'drop',
};
const UPLOAD_MODE: Record<Upload, Mode> = {
  done: 'normal',
  support: 'support',
  // A gateway's page (200, text/html) in place of the server's answer: no answer of the protocol.
  'block page': 'not-json',
  // A 2xx that is not the server's (nothing is kept): the check right after it finds no order.
  'empty 200': 'empty',
  '204': '204',
  '401': '401',
  '500': '500',
  dropped: 'drop',
};

/** Where an order ends: its stored status, or gone (null) after the server took it. */
interface Fate {
  readonly status: string | null;
  /** Uploads the app sends. */
  readonly uploads: 0 | 1;
}

const checkSaysExists = (check: Check) => check === 'exists' || check === '1';

/** The send screen: only "exists" and 1 stop with a status; every other failed check changes nothing. */
function sendScreenCase(check: Check, upload: Upload): Fate & { boxes: string[]; stays: boolean } {
  if (checkSaysExists(check)) return { status: BEREITS, uploads: 0, boxes: [BEREITS], stays: true };
  if (check !== 'not there') {
    return {
      status: 'offen',
      uploads: 0,
      boxes: ['Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.'],
      stays: true,
    };
  }
  switch (upload) {
    case 'done':
      return { status: null, uploads: 1, boxes: ['Upload erfolgreich'], stays: false };
    case '401':
      return { status: BEREITS, uploads: 1, boxes: ['Fehler beim Senden.', BEREITS], stays: true };
    default:
      return { status: 'offen', uploads: 1, boxes: ['Fehler beim Senden.'], stays: true };
  }
}

/** The batch: only a verdict (JSON null, 401) brands an order; every check without one keeps it open. */
function batchCase(check: Check, upload: Upload): Fate {
  if (checkSaysExists(check)) return { status: BEREITS, uploads: 0 };
  if (check === 'null' || check === '401') return { status: FEHLERHAFT, uploads: 0 };
  if (check !== 'not there') return { status: 'offen', uploads: 0 };
  if (upload === 'done') return { status: null, uploads: 1 };
  return { status: upload === '401' ? BEREITS : 'offen', uploads: 1 };
}

/** Where a new order ends: kept in the store (its status), on the screen, sent, or kept and shown in the archive. */
interface NewOrderFate {
  /** Status of the record the screen kept; null when nothing was stored. */
  readonly stored: string | null;
  readonly uploads: 0 | 1;
  /** Whether the server took the documents. */
  readonly received: boolean;
  readonly boxes: string[];
  readonly screen: 'page-send' | 'page-home' | 'page-archiv';
  /** The status the send screen shows when it stays. */
  readonly shown?: string;
}

/**
 * A new order: written "offen" before its check goes out (to outlast a kill), it is taken out again when
 * the check fails or the server says it exists, and stays only on its screen; a failed upload keeps it and
 * opens the archive.
 */
function newOrderCase(check: Check, upload: Upload): NewOrderFate {
  const stays = { uploads: 0, received: false, screen: 'page-send' } as const;
  if (checkSaysExists(check)) return { ...stays, stored: null, boxes: [BEREITS], shown: BEREITS };
  if (check !== 'not there') {
    return {
      ...stays,
      stored: null,
      boxes: ['Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.'],
      shown: 'offen',
    };
  }
  if (upload === 'done') {
    return { stored: null, uploads: 1, received: true, boxes: ['Upload erfolgreich'], screen: 'page-home' };
  }
  // A 401 finds the record written before the check, which takes the status.
  return {
    stored: upload === '401' ? BEREITS : 'offen',
    uploads: 1,
    received: false,
    boxes: ['Fehler beim Senden. Die Kopien wurden gespeichert.', ...(upload === '401' ? [BEREITS] : [])],
    screen: 'page-archiv',
  };
}

type Issued = ReturnType<Stack['issue']>;

/** Makes the order's server answer as the case says. */
async function answerAs(page: Page, stack: Stack, order: Issued, check: Check, upload: Upload): Promise<void> {
  const mode = CHECK_MODE[check];
  if (mode === 'answer 1') await answerExistsAsOne(page, order.orderUrl, stack.appUrl);
  await stack.control(order.jti, { check: mode === 'answer 1' ? 'normal' : mode, upload: UPLOAD_MODE[upload] });
}

/** An open order stored on the phone whose server answers as the case says. */
async function storedCase(page: Page, stack: Stack, check: Check, upload: Upload): Promise<Issued> {
  const order = stack.issue();
  await answerAs(page, stack, order, check, upload);
  return order;
}

/** The order is either stored (and the server holds nothing) or gone (and the server holds it once). */
async function expectFate(
  page: Page,
  stack: Stack,
  order: Issued,
  fate: Fate,
  uploadsSent: () => number,
): Promise<void> {
  await expect
    .poll(async () => ((await readOrders(page))[order.token]?.['status'] as string | undefined) ?? null)
    .toBe(fate.status);
  expect(uploadsSent()).toBe(fate.uploads);
  expect(stack.received(order.jti).stored).toBe(fate.status === null ? 1 : 0);
}

/** The boxes that are open, in the order they opened: the later one lies on top. */
async function expectBoxes(page: Page, texts: readonly string[]): Promise<void> {
  await expect(alertBox(page)).toHaveCount(texts.length);
  for (const [index, text] of texts.entries()) {
    await expect(alertBox(page).nth(index).locator('.alert-message')).toHaveText(text);
  }
}

test.describe('send screen with a new order', () => {
  for (const check of CHECKS) {
    // As with a stored order: behind a failed check only "done" is tried, the answer a stray upload would get.
    for (const upload of check === 'not there' ? UPLOADS : (['done'] as const)) {
      const expected = newOrderCase(check, upload);
      // Identity cards through the kit for some, so that identity data is sent and kept; photographs elsewhere.
      const way: CaptureWay =
        check === 'exists' || (check === 'not there' && (upload === 'done' || upload === '401')) ? 'kit' : 'photo';
      test(`check ${check}, upload ${upload} (${way}): ${expected.boxes.join(' + ')}`, async ({
        page,
        openApp,
        stack,
      }) => {
        const uploads = watchUploads(page, stack.serverUrl);
        await openApp();
        // The home screen's own existence check lets the order through; the send screen's meets the case.
        const order = await openSendWithNewOrder(page, stack, way);
        await answerAs(page, stack, order, check, upload);
        const send = page.locator('page-send');
        await send.getByRole('button', { name: 'Auftrag senden' }).click();

        await expectBoxes(page, expected.boxes);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect
          .poll(async () => ((await readOrders(page))[order.token]?.['status'] as string | undefined) ?? null)
          .toBe(expected.stored);
        expect(uploads(order.jti)).toBe(expected.uploads);
        expect(stack.received(order.jti).stored).toBe(expected.received ? 1 : 0);
        expect(await stack.uploadCount(order.jti)).toBe(expected.received ? 1 : 0);
        switch (expected.screen) {
          case 'page-send':
            // The order stays on this screen (and, still open, in the store), sendable again only while open.
            await expect(send).toBeVisible();
            await expect(send.locator('.status')).toHaveText(expected.shown ?? '');
            // The box still open above the screen hides it from assistive technology.
            await expect(send.getByRole('button', { name: 'Auftrag senden', includeHidden: true })).toHaveCount(
              expected.shown === 'offen' ? 1 : 0,
            );
            await alertBox(page).last().getByRole('button', { name: 'OK' }).click();
            await expect(alertBox(page)).toHaveCount(0);
            if (expected.shown === 'offen') {
              // Nothing lost: once the server answers, the same screen sends the order, once.
              await page.unrouteAll();
              await stack.control(order.jti, { check: 'normal', upload: 'normal' });
              await send.getByRole('button', { name: 'Auftrag senden' }).click();
              await expectBoxes(page, ['Upload erfolgreich']);
              await expect(page.locator('page-home')).toBeVisible();
              expect(await stack.uploadCount(order.jti)).toBe(1);
            } else {
              // The server no longer takes it: "Auftrag löschen" is the way home.
              await send.getByRole('button', { name: 'Auftrag löschen' }).click();
              await alertBox(page).getByRole('button', { name: 'Ja' }).click();
              await expect(page.locator('page-home')).toBeVisible();
              expect(uploads(order.jti)).toBe(0);
            }
            expect(await readOrders(page)).toEqual({});
            break;
          case 'page-home':
            await expect(page.locator('page-home')).toBeVisible();
            await expect(send).toHaveCount(0);
            break;
          case 'page-archiv': {
            // The archive opens on top of the send screen and lists the kept order.
            const archiv = page.locator('page-archiv');
            await expect(archiv.locator('ion-title')).toHaveText('offene Aufträge');
            await expect(archiv.locator('.order .status')).toHaveText([expected.stored ?? '']);
            const kept = (await readOrders(page))[order.token];
            expect(kept).toMatchObject({ token: order.token, uuid: order.jti, status: expected.stored });
            expect(kept['metaData'] === null).toBe(way === 'photo');
            break;
          }
        }
      });
    }
  }
});

test.describe('send screen with a stored order', () => {
  for (const check of CHECKS) {
    // Behind a failed check the upload is never reached; "done" is the answer that would show a stray one.
    for (const upload of check === 'not there' ? UPLOADS : (['done'] as const)) {
      const expected = sendScreenCase(check, upload);
      test(`check ${check}, upload ${upload}: ${expected.boxes.join(' + ')}`, async ({ page, openApp, stack }) => {
        const uploads = watchUploads(page, stack.serverUrl);
        await openApp();
        const order = await storedCase(page, stack, check, upload);
        await storeOrders(page, { [order.token]: openOrder(order, await cameraPage(page)) });
        await openArchiv(page);
        await page.locator('page-archiv .order').first().click();
        const send = page.locator('page-send');
        await send.getByRole('button', { name: 'Auftrag senden' }).click();

        await expect(alertBox(page)).toHaveCount(expected.boxes.length);
        // Boxes in the order they opened: the later one lies on top.
        for (const [index, text] of expected.boxes.entries()) {
          await expect(alertBox(page).nth(index).locator('.alert-message')).toHaveText(text);
        }
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expectFate(page, stack, order, expected, () => uploads(order.jti));
        if (expected.stays) {
          await expect(send).toBeVisible();
          await expect(send.locator('.status')).toHaveText(expected.status ?? '');
          // The boxes still open above the screen hide it from assistive technology.
          await expect(send.getByRole('button', { name: 'Auftrag senden', includeHidden: true })).toHaveCount(
            expected.status === 'offen' ? 1 : 0,
          );
        } else {
          await expect(send).toHaveCount(0);
          await expect(page.locator('page-archiv .order')).toHaveCount(0);
        }
      });
    }
  }
});

test.describe('archive batch', () => {
  for (const check of CHECKS) {
    // One order per upload answer, all in one batch: the whole row of the matrix at once.
    const uploads = UPLOADS;
    test(`check ${check}, one order per upload answer`, async ({ page, openApp, stack }) => {
      const sent = watchUploads(page, stack.serverUrl);
      await openApp();
      const image = await cameraPage(page);
      const orders = [];
      for (const upload of uploads) orders.push({ upload, order: await storedCase(page, stack, check, upload) });
      await storeOrders(page, Object.fromEntries(orders.map(({ order }) => [order.token, openOrder(order, image)])));
      await openArchiv(page);
      const archiv = page.locator('page-archiv');
      await expect(archiv.locator('.order')).toHaveCount(orders.length);
      await archiv.getByRole('button', { name: 'alle Aufträge senden' }).click();

      const fates = orders.map(({ upload }) => batchCase(check, upload));
      const allSent = fates.every((fate) => fate.status === null);
      await expect(alertBox(page).locator('.alert-message')).toHaveText(
        allSent ? 'Upload erfolgreich' : 'Es konnten nicht alle Aufträge versendet werden.',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      for (const [index, { order }] of orders.entries()) {
        await expectFate(page, stack, order, fates[index], () => sent(order.jti));
      }
      // The reloaded list shows what stayed, each with its status; the button only while one is open.
      const left = fates.filter((fate) => fate.status !== null).map((fate) => fate.status ?? '');
      await expect
        .poll(async () => (await archiv.locator('.order .status').allInnerTexts()).sort())
        .toEqual(left.sort());
      await expect(archiv.getByRole('button', { name: 'alle Aufträge senden', includeHidden: true })).toHaveCount(
        left.includes('offen') ? 1 : 0,
      );
    });
  }
});

test.describe('automatic resend', () => {
  const SUMMARY_TITLE = 'Offene Aufträge abgearbeitet.';
  for (const check of CHECKS) {
    const fates = UPLOADS.map((upload) => batchCase(check, upload));
    const summary =
      check === 'not there'
        ? `1 Auftrag wurde versendet. \n${UPLOADS.length - 1} Aufträge konnten nicht versendet werden.`
        : `${UPLOADS.length} Aufträge konnten nicht versendet werden.`;
    test(`check ${check}, one order per upload answer: ${JSON.stringify(summary)}`, async ({
      page,
      openApp,
      stack,
    }) => {
      const sent = watchUploads(page, stack.serverUrl);
      // The page's clock, to move past the wait after a failed automatic try.
      await page.clock.install();
      await openApp('?platform=android');
      const image = await cameraPage(page);
      const orders = [];
      for (const upload of UPLOADS) orders.push(await storedCase(page, stack, check, upload));
      await storeOrders(page, Object.fromEntries(orders.map((order) => [order.token, openOrder(order, image)])));

      await switchNetwork(page, false);
      await switchNetwork(page, true);
      await expect.poll(() => shownNotifications(page)).toEqual([{ title: SUMMARY_TITLE, text: summary }]);
      for (const [index, order] of orders.entries()) {
        await expectFate(page, stack, order, fates[index], () => sent(order.jti));
      }

      // The server now takes everything. Coming online again within the minute sends at once only the
      // orders whose try reached no server (a dropped connection): every order that the server answered
      // with a failure waits. Once the wait is over, the timer sends the orders still open, once; the ones
      // it branded are never tried again; the first summary, still there, stays the only one.
      await page.unrouteAll();
      for (const order of orders) await stack.control(order.jti, { check: 'normal', upload: 'normal' });
      const unreached = UPLOADS.map((upload) => check === 'dropped' || (check === 'not there' && upload === 'dropped'));
      const before = orders.map((order) => sent(order.jti));
      await switchNetwork(page, false);
      await switchNetwork(page, true);
      for (const [index, order] of orders.entries()) {
        if (!unreached[index]) continue;
        await expectFate(page, stack, order, { status: null, uploads: 1 }, () => sent(order.jti) - before[index]);
      }
      await page.waitForTimeout(500);
      expect(orders.map((order, index) => sent(order.jti) - (unreached[index] ? 1 : 0))).toEqual(before);
      await page.clock.fastForward('01:01');
      for (const [index, order] of orders.entries()) {
        const open = fates[index].status === 'offen';
        const fate: Fate = open ? { status: null, uploads: 1 } : fates[index];
        await expectFate(page, stack, order, fate, () => sent(order.jti) - (open ? fates[index].uploads : 0));
      }
      expect(await shownNotifications(page)).toEqual([{ title: SUMMARY_TITLE, text: summary }]);
    });
  }
});

test.describe('a redirect to another origin', () => {
  let outside: OutsideServer;
  test.beforeAll(async () => {
    outside = await startOutsideServer();
  });
  test.afterAll(async () => {
    await outside.close();
  });

  for (const code of [301, 302, 303, 307, 308]) {
    for (const at of ['check', 'upload'] as const) {
      test(`${code} on the ${at}: no answer, the order kept, nothing sent elsewhere`, async ({
        page,
        openApp,
        stack,
      }) => {
        const uploads = watchUploads(page, stack.serverUrl);
        await openApp();
        const order = await openSendWithNewOrder(page, stack, 'photo');
        const elsewhere = `${outside.url}/abgefangen/`;
        await stack.control(order.jti, { [at]: 'redirect', redirectCode: code, redirectTo: elsewhere });
        await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();

        await expectBoxes(page, [
          at === 'check'
            ? 'Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.'
            : 'Fehler beim Senden. Die Kopien wurden gespeichert.',
        ]);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        // Behind a failed check nothing is kept but the screen's order; a failed upload keeps it stored.
        expect((await readOrders(page))[order.token]?.['status']).toBe(at === 'check' ? undefined : 'offen');
        expect(uploads(order.jti)).toBe(at === 'check' ? 0 : 1);
        expect(await stack.uploadCount(order.jti)).toBe(0);
        expect(outside.requests.filter((request) => request.includes(order.jti))).toEqual([]);

        // The server answers as usual again: the next send reaches it, no redirect kept from before.
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
        await expect(alertBox(page)).toHaveCount(0);
        if (at === 'upload') {
          await expect(page.locator('page-archiv')).toBeVisible();
          await page.locator('page-archiv').getByRole('button', { name: 'Startseite' }).click();
          return;
        }
        await stack.control(order.jti, { check: 'normal', upload: 'normal' });
        await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
        await expectBoxes(page, ['Upload erfolgreich']);
        expect(await stack.uploadCount(order.jti)).toBe(1);
        expect(outside.requests.filter((request) => request.includes(order.jti))).toEqual([]);
      });
    }
  }
});

test.describe('a stored order whose address the app does not allow', () => {
  const NICHT_ZUGELASSEN = 'Die Serveradresse dieses Auftrags ist nicht mehr zugelassen, kein Versand möglich.';
  let outside: OutsideServer;
  test.beforeAll(async () => {
    outside = await startOutsideServer();
  });
  test.afterAll(async () => {
    await outside.close();
  });

  /** The stored addresses, each for the order's own id: none of them is on the app's list. */
  const ADDRESSES = {
    'another host': () => `${outside.url.replace('127.0.0.1', 'localhost')}/auftraege/`,
    'another port of the server': () => `${outside.url}/auftraege/`,
    // As after a release that narrowed the list: the stand-in server under a name the list does not have.
    'the server under a name no longer listed': (stack: Stack) =>
      `${stack.serverUrl.replace('127.0.0.1', 'localhost')}/auftraege/`,
  } as const;
  type Address = keyof typeof ADDRESSES;
  const NAMES = Object.keys(ADDRESSES) as Address[];

  /** Every request the page or its workers make for these order ids, wherever it goes. */
  function watchRequests(page: Page, jtis: () => readonly string[]): string[] {
    const seen: string[] = [];
    page.context().on('request', (request) => {
      if (jtis().some((jti) => request.url().includes(jti))) seen.push(`${request.method()} ${request.url()}`);
    });
    return seen;
  }

  async function storeRefusable(page: Page, stack: Stack, names: readonly Address[]): Promise<Issued[]> {
    const image = await cameraPage(page);
    const orders = names.map(() => stack.issue());
    await storeOrders(
      page,
      Object.fromEntries(
        orders.map((order, index) => [order.token, openOrder(order, image, { url: ADDRESSES[names[index]](stack) })]),
      ),
    );
    return orders;
  }

  async function expectNeverSent(page: Page, stack: Stack, orders: readonly Issued[], seen: string[]): Promise<void> {
    for (const order of orders) {
      await expect.poll(async () => (await readOrders(page))[order.token]?.['status']).toBe(NICHT_ZUGELASSEN);
      expect((await readOrders(page))[order.token]?.['refusedAt']).toEqual(expect.any(String));
      expect(await stack.uploadCount(order.jti)).toBe(0);
    }
    expect(seen).toEqual([]);
    expect(outside.requests).toEqual([]);
  }

  for (const name of NAMES) {
    test(`send screen, ${name}: nothing sent, the order says why, and it can be deleted`, async ({
      page,
      openApp,
      stack,
    }) => {
      outside.requests.length = 0;
      let jtis: string[] = [];
      const seen = watchRequests(page, () => jtis);
      await openApp();
      const orders = await storeRefusable(page, stack, [name]);
      jtis = orders.map((order) => order.jti);
      await openArchiv(page);
      await page.locator('page-archiv .order').first().click();
      const send = page.locator('page-send');
      await send.getByRole('button', { name: 'Auftrag senden' }).click();

      await expectBoxes(page, [NICHT_ZUGELASSEN]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectNeverSent(page, stack, orders, seen);
      await expect(send.locator('.status')).toHaveText(NICHT_ZUGELASSEN);
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(send.getByRole('button', { name: 'Auftrag senden' })).toHaveCount(0);
      await send.getByRole('button', { name: 'Auftrag löschen' }).click();
      await alertBox(page).getByRole('button', { name: 'Ja' }).click();
      await expect(page.locator('page-archiv')).toBeVisible();
      await expect(page.locator('page-archiv .order')).toHaveCount(0);
      expect(await readOrders(page)).toEqual({});
      expect(seen).toEqual([]);
    });
  }

  test('archive batch, one order per address: none sent, each row says why until deleted', async ({
    page,
    openApp,
    stack,
  }) => {
    outside.requests.length = 0;
    let jtis: string[] = [];
    const seen = watchRequests(page, () => jtis);
    await openApp();
    const orders = await storeRefusable(page, stack, NAMES);
    jtis = orders.map((order) => order.jti);
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    await expect(archiv.locator('.order')).toHaveCount(orders.length);
    await archiv.getByRole('button', { name: 'alle Aufträge senden' }).click();

    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Es konnten nicht alle Aufträge versendet werden.',
    );
    await expectNeverSent(page, stack, orders, seen);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => archiv.locator('.order .status').allInnerTexts())
      .toEqual(NAMES.map(() => NICHT_ZUGELASSEN));
    await expect(archiv.getByRole('button', { name: 'alle Aufträge senden' })).toHaveCount(0);
    // A second try sends nothing either.
    await pressBack(page);
    await openArchiv(page);
    await expect(archiv.locator('.order .status')).toHaveText(NAMES.map(() => NICHT_ZUGELASSEN));
    expect(seen).toEqual([]);
  });

  test('automatic resend, one order per address: none sent, none tried again', async ({ page, openApp, stack }) => {
    outside.requests.length = 0;
    let jtis: string[] = [];
    const seen = watchRequests(page, () => jtis);
    await page.clock.install();
    await openApp('?platform=android');
    const orders = await storeRefusable(page, stack, NAMES);
    jtis = orders.map((order) => order.jti);
    await switchNetwork(page, false);
    await switchNetwork(page, true);
    await expect
      .poll(() => shownNotifications(page))
      .toEqual([
        { title: 'Offene Aufträge abgearbeitet.', text: `${NAMES.length} Aufträge konnten nicht versendet werden.` },
      ]);
    await expectNeverSent(page, stack, orders, seen);
    // Later runs leave them be: they are no longer open.
    await page.clock.fastForward('01:01:00');
    await switchNetwork(page, false);
    await switchNetwork(page, true);
    await openArchiv(page);
    await expect(page.locator('page-archiv .order .status')).toHaveText(NAMES.map(() => NICHT_ZUGELASSEN));
    expect(seen).toEqual([]);
    expect(outside.requests).toEqual([]);
  });
});

test.describe('an answer that never ends', () => {
  for (const [at, mode] of [
    ['check', 'slow'],
    ['check', 'trickle'],
    ['upload', 'slow'],
  ] as const) {
    test(`on the ${at} (${mode}): the time limit ends it as no answer, the overlay closes, the order is kept`, async ({
      page,
      openApp,
      stack,
    }) => {
      // The page's clock, to pass the time limit without waiting for it.
      await page.clock.install();
      await openApp();
      const order = await openSendWithNewOrder(page, stack, 'photo');
      await stack.control(order.jti, { [at]: mode, delayMs: 10 * 60_000 });
      const send = page.locator('page-send');
      // The clock passes the limit only once the request is out: packing comes before the upload.
      const requestOut = page.waitForRequest(
        (request) => request.method() === (at === 'check' ? 'GET' : 'POST') && request.url().endsWith(order.jti),
      );
      await send.getByRole('button', { name: 'Auftrag senden' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
      // The back key over the overlay changes nothing.
      await pressBack(page);
      await expect(send).toBeVisible();
      await requestOut;
      await page.clock.fastForward('01:00');

      await expectBoxes(page, [
        at === 'check'
          ? 'Fehler beim Fotoversand. Bitte versuchen Sie es zu einem späteren Zeitpunkt erneut.'
          : 'Fehler beim Senden. Die Kopien wurden gespeichert.',
      ]);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Behind a failed check nothing is kept but the screen's order; a failed upload keeps it stored.
      expect((await readOrders(page))[order.token]?.['status']).toBe(at === 'check' ? undefined : 'offen');
      expect(await stack.uploadCount(order.jti)).toBe(0);
    });
  }
});

test.describe('an order id delivered and captured again', () => {
  for (const server of ['says no upload', 'says it exists'] as const) {
    test(`the server ${server}: the send screen asks it, and nothing is "sent" from memory`, async ({
      page,
      openApp,
      stack,
    }) => {
      const uploads = watchUploads(page, stack.serverUrl);
      await openApp();
      const order = await openSendWithNewOrder(page, stack, 'photo');
      await page.locator('page-send').getByRole('button', { name: 'Auftrag senden' }).click();
      await expectBoxes(page, ['Upload erfolgreich']);
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('page-home')).toBeVisible();

      // The same code again. The home screen's check is told there is no upload, so the order goes on;
      // the send screen's check meets the case.
      const noUpload = (route: Route) =>
        route.request().method() === 'GET'
          ? route.fulfill({
              status: 200,
              contentType: 'application/json',
              headers: { 'access-control-allow-origin': stack.appUrl },
              body: '{"Existiert":false}',
            })
          : route.fallback();
      await page.route(order.orderUrl, noUpload, { times: server === 'says no upload' ? 2 : 1 });
      await scanPicture(page, order.token);
      await page.locator('page-select ion-radio', { hasText: 'Ausweisdokumente (Ausland)' }).click();
      await page.locator('page-select').getByRole('button', { name: 'weiter' }).click();
      const scan = page.locator('page-scan');
      await scan.getByRole('button', { name: 'Seite 1 aufnehmen (Pflicht)' }).click();
      await choosePicture(page, 'Seite 1 neu', 'image/jpeg');
      await scan.getByRole('button', { name: 'weiter' }).click();
      const send = page.locator('page-send');
      await expect(send.locator('.status')).toHaveText('offen');
      await send.getByRole('button', { name: 'Auftrag senden' }).click();

      if (server === 'says no upload') {
        // The new copies go out; the stand-in server, which holds the first, refuses them, and they are kept.
        await expectBoxes(page, ['Fehler beim Senden. Die Kopien wurden gespeichert.']);
        await expect.poll(() => uploads(order.jti)).toBe(2);
        expect((await readOrders(page))[order.token]).toMatchObject({ status: 'offen' });
      } else {
        await expectBoxes(page, [BEREITS]);
        await expect(send.locator('.status')).toHaveText(BEREITS);
        expect(uploads(order.jti)).toBe(1);
        expect(await readOrders(page)).toEqual({});
      }
      expect(stack.received(order.jti).stored).toBe(1);
    });
  }
});

/**
 * An upload, then a check saying the order exists (its token expired meanwhile, say). Only an upload whose
 * outcome the app never learnt (a dropped connection, the app killed while it was out) counts as delivered
 * by that "exists"; one the server answered with a failure keeps the order, with the status.
 */
type Before = 'support' | '500' | '404' | 'web page' | 'dropped' | 'killed';
const BEFORE: readonly Before[] = ['support', '500', '404', 'web page', 'dropped', 'killed'];
const BEFORE_MODE: Record<Exclude<Before, 'killed'>, Mode> = {
  support: 'support',
  '500': '500',
  '404': '404',
  'web page': 'not-json',
  dropped: 'drop',
};
/** Whether the upload's outcome stayed unknown: then "exists" is its delivery. */
const unknownOutcome = (before: Before) => before === 'dropped' || before === 'killed';

test.describe('an upload, then "exists"', () => {
  for (const before of BEFORE.filter((each) => each !== 'killed')) {
    const delivered = unknownOutcome(before);
    test(`send screen with a new order: ${before}, then "exists": ${delivered ? 'delivered' : 'kept with the status'}`, async ({
      page,
      openApp,
      stack,
    }) => {
      const uploads = watchUploads(page, stack.serverUrl);
      await openApp();
      const order = await openSendWithNewOrder(page, stack, 'photo');
      await stack.control(order.jti, { check: 'normal', upload: BEFORE_MODE[before as Exclude<Before, 'killed'>] });
      const send = page.locator('page-send');
      await send.getByRole('button', { name: 'Auftrag senden' }).click();
      await expectBoxes(page, ['Fehler beim Senden. Die Kopien wurden gespeichert.']);
      await expect(page.locator('page-archiv')).toBeVisible();
      await alertBox(page).getByRole('button', { name: 'OK' }).click();
      expect((await readOrders(page))[order.token]?.['status']).toBe('offen');
      expect(await hasUploadNote(page, order.token)).toBe(delivered);

      // Back on the order's screen, the server now says it exists.
      await stack.control(order.jti, { check: 'exists' });
      await pressBack(page);
      await expect(page.locator('page-archiv')).toHaveCount(0);
      await send.getByRole('button', { name: 'Auftrag senden' }).click();
      if (delivered) {
        await expectBoxes(page, ['Upload erfolgreich']);
        await expect(page.locator('page-home')).toBeVisible();
        await expect.poll(async () => (await readOrders(page))[order.token]).toBeUndefined();
      } else {
        await expectBoxes(page, [BEREITS]);
        await expect(send.locator('.status')).toHaveText(BEREITS);
        await expect.poll(async () => (await readOrders(page))[order.token]?.['status']).toBe(BEREITS);
      }
      expect(uploads(order.jti)).toBe(1);
      expect(stack.received(order.jti).stored).toBe(0);
    });
  }

  for (const before of BEFORE) {
    const delivered = unknownOutcome(before);
    test(`send screen with a stored order: ${before}, then "exists": ${delivered ? 'delivered' : 'kept with the status'}`, async ({
      page,
      openApp,
      stack,
    }) => {
      const uploads = watchUploads(page, stack.serverUrl);
      await openApp();
      const order = stack.issue();
      await storeOrders(page, { [order.token]: openOrder(order, await cameraPage(page)) });
      if (before === 'killed') await noteUploadBegun(page, order.token);
      await openArchiv(page);
      await page.locator('page-archiv .order').first().click();
      const send = page.locator('page-send');
      if (before !== 'killed') {
        await stack.control(order.jti, { check: 'normal', upload: BEFORE_MODE[before] });
        await send.getByRole('button', { name: 'Auftrag senden' }).click();
        await expectBoxes(page, ['Fehler beim Senden.']);
        await alertBox(page).getByRole('button', { name: 'OK' }).click();
        await expect(alertBox(page)).toHaveCount(0);
        expect(await hasUploadNote(page, order.token)).toBe(delivered);
      }

      await stack.control(order.jti, { check: 'exists' });
      await send.getByRole('button', { name: 'Auftrag senden' }).click();
      if (delivered) {
        await expectBoxes(page, ['Upload erfolgreich']);
        await expect(send).toHaveCount(0);
        await expect(page.locator('page-archiv .order')).toHaveCount(0);
        expect(await readOrders(page)).toEqual({});
      } else {
        await expectBoxes(page, [BEREITS]);
        await expect(send.locator('.status')).toHaveText(BEREITS);
        await expect.poll(async () => (await readOrders(page))[order.token]?.['status']).toBe(BEREITS);
      }
      expect(uploads(order.jti)).toBe(before === 'killed' ? 0 : 1);
      expect(stack.received(order.jti).stored).toBe(0);
    });
  }

  /** Stored orders, one per case: the killed one with the note its kill left, its first check unanswered. */
  async function storedCases(page: Page, stack: Stack): Promise<{ before: Before; order: Issued }[]> {
    const image = await cameraPage(page);
    const cases = [];
    for (const before of BEFORE) {
      const order = stack.issue();
      await stack.control(order.jti, before === 'killed' ? { check: '500' } : { upload: BEFORE_MODE[before] });
      cases.push({ before, order });
    }
    await storeOrders(page, Object.fromEntries(cases.map(({ order }) => [order.token, openOrder(order, image)])));
    const killed = cases.find(({ before }) => before === 'killed');
    if (killed) await noteUploadBegun(page, killed.order.token);
    return cases;
  }

  /** After the second try: the answered ones kept with the status, the others gone; nothing at the server. */
  async function expectAfterExists(page: Page, stack: Stack, cases: { before: Before; order: Issued }[]) {
    for (const { before, order } of cases) {
      await expect
        .poll(async () => ((await readOrders(page))[order.token]?.['status'] as string | undefined) ?? null)
        .toBe(unknownOutcome(before) ? null : BEREITS);
      expect(stack.received(order.jti).stored).toBe(0);
    }
  }

  test('archive batch: each case, then "exists"', async ({ page, openApp, stack }) => {
    const uploads = watchUploads(page, stack.serverUrl);
    await openApp();
    const cases = await storedCases(page, stack);
    await openArchiv(page);
    const archiv = page.locator('page-archiv');
    const sendAll = archiv.getByRole('button', { name: 'alle Aufträge senden' });
    await sendAll.click();
    await expectBoxes(page, ['Es konnten nicht alle Aufträge versendet werden.']);
    await alertBox(page).getByRole('button', { name: 'OK' }).click();
    for (const { before, order } of cases) {
      expect((await readOrders(page))[order.token]?.['status']).toBe('offen');
      expect(await hasUploadNote(page, order.token)).toBe(unknownOutcome(before));
      expect(uploads(order.jti)).toBe(before === 'killed' ? 0 : 1);
    }

    for (const { order } of cases) await stack.control(order.jti, { check: 'exists' });
    await sendAll.click();
    await expectBoxes(page, ['Es konnten nicht alle Aufträge versendet werden.']);
    await expectAfterExists(page, stack, cases);
    await expect(archiv.locator('.order .status')).toHaveText(
      cases.filter(({ before }) => !unknownOutcome(before)).map(() => BEREITS),
    );
    for (const { before, order } of cases) expect(uploads(order.jti)).toBe(before === 'killed' ? 0 : 1);
  });

  test('automatic resend: each case, then "exists"', async ({ page, openApp, stack }) => {
    const SUMMARY_TITLE = 'Offene Aufträge abgearbeitet.';
    const uploads = watchUploads(page, stack.serverUrl);
    await page.clock.install();
    await openApp('?platform=android');
    const cases = await storedCases(page, stack);
    await switchNetwork(page, false);
    await switchNetwork(page, true);
    const summary = `${cases.length} Aufträge konnten nicht versendet werden.`;
    await expect.poll(() => shownNotifications(page)).toEqual([{ title: SUMMARY_TITLE, text: summary }]);
    for (const { before, order } of cases) {
      expect((await readOrders(page))[order.token]?.['status']).toBe('offen');
      expect(await hasUploadNote(page, order.token)).toBe(unknownOutcome(before));
    }

    // Once their wait is over, the timer tries them again, and the server says they exist.
    for (const { order } of cases) await stack.control(order.jti, { check: 'exists' });
    await page.clock.fastForward('01:01');
    await expectAfterExists(page, stack, cases);
    for (const { before, order } of cases) expect(uploads(order.jti)).toBe(before === 'killed' ? 0 : 1);
    // The first summary is still there: it stays the only one.
    expect(await shownNotifications(page)).toEqual([{ title: SUMMARY_TITLE, text: summary }]);
  });
});
